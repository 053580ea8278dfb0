import { create, toBinary } from "@bufbuild/protobuf";
import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { base64ToBytes } from "../src/bridge/base64";
import { decodeMessage, encodeMessage } from "../src/bridge/codec";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformException,
} from "../src/bridge/method_codec";
import { BrushingModel, decodeDataPackage, ReportData_rpSchema } from "../src/pb/index";
import { textForm } from "../src/utils/text_form";
import type { HostAnswer } from "../testkit/host_answers";
import { fullReport } from "../testkit/reports";
import { baseURL } from "./browser";
import type { HostDriver } from "./host_driver";
import { heapAfterGc, mutate, NASTY_TEXTS, type Rng, randomValue } from "./hostile";
import { type ModulePage, openModule, type PageOptions } from "./module_page";

// A host that means harm, on the real WebView transport: it hands
// `hostBridge.receive` whatever it likes, answers the module's calls with
// whatever it likes, and after every round checks what the module owes it:
// nothing thrown in the page, every message with an id answered exactly once
// and in a form the host contract gives, every module send well formed, a
// frame still painted, and the heap within a bound.

export const CH = {
  pageRoute: "plivon/methodChannel/page_route",
  reportMethods: "plivon/methodChannel/report",
  reportMessages: "plivon/messageChannel/report",
  brushingMessages: "plivon/messageChannel/brushing",
  brushingMethods: "plivon/methodChannel/brushing",
  expMethods: "plivon/methodChannel/expupdate",
  expMessages: "plivon/messageChannel/expupdate",
} as const;

const METHOD_CHANNELS: ReadonlySet<string> = new Set([
  CH.pageRoute,
  CH.reportMethods,
  CH.brushingMethods,
  CH.expMethods,
]);

/** The calls and messages the module may send, by channel (docs/host-contract.md). */
export const MODULE_SENDS: Readonly<Record<string, readonly string[]>> = {
  [CH.reportMethods]: [
    "getMonthedCalendarReport",
    "getOneDayAllReport",
    "getRecentHistory",
    "getEarliestRecordTimestamp",
    "setFlutterPageFullFrame",
    "reseFlutterPageFrame",
    "hiddenTabbar",
    "showTabbar",
    "hiddenNavibar",
    "toBrushRecord",
    "toReportShare",
    "popToViewControlle",
    "back",
    "selectSharePath",
    "fromflutterPage_selectSharePath",
    "openSideSlipBackGesture",
    "closeSideSlipBackGesture",
    "changeNavStatus",
  ],
  [CH.brushingMethods]: ["backToViewController"],
  [CH.expMethods]: ["back", "sure", "proDialogRetry", "proDialogCancel", "bleErrorConfirm"],
  [CH.expMessages]: ["字符串异常或者格式异常，正确格式：progress_66"],
};

/** Every route of the page-route channel, with the arguments a good host sends. */
export const ROUTES: readonly (readonly [string, () => unknown])[] = [
  ["page_brushing", () => null],
  ["showBrushingPage", () => null],
  ["page_report_root", () => null],
  ["page_report_detail", () => fullReport()],
  ["page_brush_record_list", () => [fullReport(), fullReport()]],
  ["page_report_share", () => null],
  ["page_exp_update", () => null],
  ["pushToReportDetailFromeNativeBrushing", () => fullReport()],
  ["page_not_in_the_table", () => null],
];

/**
 * A value handed to `hostBridge` as it stands (`v`, anything JSON can carry), or
 * made inside the page, for what cannot cross as JSON.
 */
export type Arg =
  | { v: unknown }
  | {
      make:
        | "undefined"
        | "NaN"
        | "Infinity"
        | "object"
        | "array"
        | "function"
        | "symbol"
        | "bigint"
        | "date"
        | "bytes"
        | "throwingToString"
        | "proxy";
    };

export const MADE_ARGS = [
  "undefined",
  "NaN",
  "Infinity",
  "object",
  "array",
  "function",
  "symbol",
  "bigint",
  "date",
  "bytes",
  "throwingToString",
  "proxy",
] as const;

/** One `hostBridge.receive` call and what the module may answer to it. */
export interface HostFrame {
  channel: Arg;
  data: Arg;
  id: Arg;
  /** Reply forms the contract allows ("empty", "success:null", "error:error", "message:received", …); null: no reply. */
  allowed: string[] | null;
  /** What the frame is, for failure messages. */
  label: string;
}

/** What the module must have registered for a reply to be foreseen. */
interface ModuleState {
  /** The brushing channels have handlers once a live page was built in this load. */
  brushing: boolean | "unknown";
  /** The expression channels have handlers while the expression page is open. */
  expression: boolean;
}

// Collects, inside the page, everything that shows the module failed: uncaught
// errors and rejections, what the content policy refused, and the toolkit's
// lines for failures nothing handled.
// Other console output is dropped, so that floods of debug lines do not cross
// to the test runner (the module's own log keeps them).
const WATCH_FAULTS = `
  window.__hostileFaults = [];
  const fault = (t) => { if (window.__hostileFaults.length < 50) window.__hostileFaults.push(String(t).slice(0, 2000)); };
  window.addEventListener("error", (e) => fault("uncaught: " + (e.error && e.error.stack || e.message)));
  window.addEventListener("unhandledrejection", (e) => fault("unhandled rejection: " + (e.reason && e.reason.stack || e.reason)));
  document.addEventListener("securitypolicyviolation", (e) => fault("refused by the content policy: " + e.effectiveDirective + " " + (e.blockedURI || "inline")));
  const log = console.log.bind(console);
  console.log = (...a) => {
    const t = typeof a[0] === "string" ? a[0] : "";
    if (t.startsWith("\u2550\u2550\u2561 EXCEPTION CAUGHT") || t.startsWith("Unhandled error in stream listener")) {
      fault(t);
      log(...a);
    }
  };
`;

declare global {
  interface Window {
    __hostileFaults?: string[];
    __hostileRan?: number;
  }
}

/** Heap allowed for each page or sheet on the navigator's stack above the root page. */
const PAGE_ALLOWANCE = 512 * 1024;

/** Reads a reply's data as the form it has: "empty", "success:…", "error:CODE", "message:…" or "undecodable". */
export function replyForm(channel: unknown, data: string | null): string {
  if (data === null) return "empty";
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(data);
  } catch {
    return "undecodable";
  }
  if (bytes.length === 0) return "empty";
  try {
    if (typeof channel === "string" && METHOD_CHANNELS.has(channel))
      return `success:${textForm(decodeEnvelope(bytes))}`;
    return `message:${textForm(decodeMessage(bytes))}`;
  } catch (e) {
    return e instanceof PlatformException ? `error:${e.code}` : "undecodable";
  }
}

function decodes<T>(f: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: f() };
  } catch {
    return { ok: false };
  }
}

/** The success result each method channel gives to every call it handles. */
const CALL_RESULT: Record<string, string> = {
  [CH.pageRoute]: "success:null",
  [CH.reportMethods]: "success:null",
  [CH.brushingMethods]: "success:null",
  [CH.expMethods]: "success:ok",
};

export class HostileHost {
  private state: ModuleState = { brushing: false, expression: false };
  private readonly expected = new Map<
    string,
    { allowed: string[] | null; label: string; channel: unknown }
  >();
  /** Reply forms by id, as posted. */
  private readonly got = new Map<string, string[]>();
  private scanned = 0;
  private nextKey = 1;
  private cdp: CDPSession | null = null;
  /** Heap after garbage collection once the first page was shown. */
  baseline = 0;
  private checkedEnvelopes = 0;
  private sendIds = new Set<number>();
  rounds = 0;

  private constructor(readonly m: ModulePage) {}

  /** The module behind a hostile host, showing `route`, its answers to module calls drawn from `rng`. */
  static async open(
    rng: Rng,
    opts: PageOptions & {
      route?: string;
      answers?: "fuzzed" | "good";
      /** False: the module's sends wait until the test answers them. */
      autoAnswer?: boolean;
      platform?: "android" | "ios";
      /** The page's clock starts here (TEST_TIME, where the pages' dates matter), then runs on. */
      clock?: Date;
      beforeLoad?: (page: Page) => Promise<void>;
    } = {},
  ): Promise<HostileHost> {
    const m = await openModule({
      ...opts,
      beforeLoad: async (page) => {
        await page.addInitScript({ content: WATCH_FAULTS });
        await opts.beforeLoad?.(page);
      },
    });
    const h = new HostileHost(m);
    h.answerModuleCalls(rng.fork("answers"), opts.answers ?? "fuzzed");
    await h.routeTo(opts.route ?? "page_report_root");
    h.baseline = await heapAfterGc(m.page);
    return h;
  }

  get page(): Page {
    return this.m.page;
  }

  get host(): HostDriver {
    return this.m.host;
  }

  /** Loads the module page again and waits for its "ready": a new load, with no page shown yet. */
  async reload(): Promise<void> {
    const readies = () => this.host.envelopes.filter((e) => e.type === "ready").length;
    const before = readies();
    await this.page.reload();
    await expect.poll(readies).toBe(before + 1);
    this.state = { brushing: false, expression: false };
  }

  /** Takes the heap after garbage collection as the baseline from now on (after a reload). */
  async rebase(): Promise<void> {
    this.baseline = await heapAfterGc(this.page);
  }

  /** Routes with a good call and waits for its reply; the module's state is then known. */
  async routeTo(route: string, args?: unknown): Promise<void> {
    const make = ROUTES.find(([r]) => r === route)?.[1];
    const reply = await this.host.routeCall(route, args ?? make?.() ?? null);
    expect(reply, `route ${route}`).toEqual({ kind: "success", result: null });
    this.noteRoute(route);
  }

  /**
   * Routes with good calls one after the other from inside the page, each
   * sent once the reply to the one before has come (so that every page is
   * built), without a round trip to the test for each.
   */
  async routeSeries(calls: { route: string; args?: unknown }[]): Promise<void> {
    const wire = calls.map(({ route, args }) => {
      const id = `series-${this.nextKey++}`;
      this.expectReply(id, CH.pageRoute, ["success:null"], `route ${route}`);
      const make = ROUTES.find(([r]) => r === route)?.[1];
      const bytes = encodeMethodCall({ method: route, arguments: args ?? make?.() ?? null });
      return { id, data: Buffer.from(bytes).toString("base64") };
    });
    await this.page.evaluate(async (list) => {
      const replied = (id: string) =>
        (window.__hostEnvelopes ?? []).some(
          (json) => json.includes(`"id":"${id}"`) && json.includes('"reply"'),
        );
      for (const { id, data } of list) {
        window.hostBridge?.receive("plivon/methodChannel/page_route", data, id);
        const start = performance.now();
        while (!replied(id)) {
          if (performance.now() - start > 10_000) throw new Error(`no reply to ${id} within 10 s`);
          await new Promise((r) => setTimeout(r, 1));
        }
      }
    }, wire);
    for (const { route } of calls) this.noteRoute(route);
  }

  /** Notes that `route` was routed with a good call: which channels now have handlers. */
  noteRoute(route: string): void {
    if (route === "pushToReportDetailFromeNativeBrushing") return;
    this.state.expression = route === "page_exp_update";
    if (route === "page_brushing" || route === "showBrushingPage") this.state.brushing = true;
  }

  /** A fresh id the module must echo: a number or a text. */
  newId(rng: Rng): { arg: Arg; key: string } {
    const n = this.nextKey++;
    if (rng.chance(0.5)) return { arg: { v: 1_000_000 + n }, key: `number:${1_000_000 + n}` };
    return { arg: { v: `z${n}` }, key: `string:z${n}` };
  }

  /** The forms the contract allows for `bytes` on `channel` with the module as it is now. */
  allowedReplies(channel: string, bytes: Uint8Array | null): string[] {
    const handled = this.handles(channel);
    if (handled === false) return ["empty"];
    const forms = METHOD_CHANNELS.has(channel) ? callReplies(channel, bytes) : messageReplies(channel, bytes);
    return handled === "unknown" ? [...new Set(["empty", ...forms])] : forms;
  }

  private handles(channel: string): boolean | "unknown" {
    switch (channel) {
      case CH.pageRoute:
      case CH.reportMethods:
      case CH.reportMessages:
        return true;
      case CH.brushingMessages:
      case CH.brushingMethods:
        return this.state.brushing;
      case CH.expMethods:
      case CH.expMessages:
        return this.state.expression;
      default:
        return false;
    }
  }

  /** A frame of well-formed base64 bytes (or null) on `channel`, with a fresh id. */
  frame(rng: Rng, channel: string, bytes: Uint8Array | null, label: string): HostFrame {
    const { arg, key } = this.newId(rng);
    const f: HostFrame = {
      channel: { v: channel },
      data: { v: bytes === null ? null : Buffer.from(bytes).toString("base64") },
      id: arg,
      allowed: this.allowedReplies(channel, bytes),
      label: `${label} on ${channel}`,
    };
    this.expected.set(key, { allowed: f.allowed, label: f.label, channel });
    return f;
  }

  /** A frame built by hand; `allowed` null means no reply may come. */
  rawFrame(rng: Rng, f: Omit<HostFrame, "id"> & { id?: Arg }): HostFrame {
    if (f.id !== undefined) return { ...f, id: f.id };
    const { arg, key } = this.newId(rng);
    const channel = "v" in f.channel ? f.channel.v : undefined;
    this.expected.set(key, { allowed: f.allowed, label: f.label, channel });
    return { ...f, id: arg };
  }

  /** Foresees the reply to a message sent by other means (built inside the page) with text id `id`. */
  expectReply(id: string, channel: string, allowed: string[], label: string): void {
    this.expected.set(`string:${id}`, { allowed, label: `${label} on ${channel}`, channel });
  }

  /**
   * Hands the frames to `hostBridge.receive` in one task, in order. Route
   * calls among them change which page is open: the last call that routes
   * decides it, and whether a live page was built in between is unknown.
   */
  async fire(frames: HostFrame[]): Promise<void> {
    const routed = frames.flatMap((f) => {
      if (!("v" in f.channel) || f.channel.v !== CH.pageRoute || !("v" in f.data)) return [];
      const data = f.data.v;
      if (data !== null && typeof data !== "string") return [];
      const bytes = decodes(() => (data === null ? null : base64ToBytes(data)));
      if (!bytes.ok) return [];
      const call = decodes(() => decodeMethodCall(bytes.value));
      return call.ok ? [call.value.method] : [];
    });
    const wire = frames.map(({ channel, data, id }) => ({ channel, data, id })) as {
      channel: { v?: unknown; make?: string };
      data: { v?: unknown; make?: string };
      id: { v?: unknown; make?: string };
    }[];
    await this.page.evaluate((fs) => {
      const made: Record<string, () => unknown> = {
        undefined: () => undefined,
        NaN: () => Number.NaN,
        Infinity: () => Number.POSITIVE_INFINITY,
        object: () => ({ a: 1 }),
        array: () => [1, "2"],
        function: () => () => 1,
        symbol: () => Symbol("s"),
        bigint: () => 12n,
        date: () => new Date(0),
        bytes: () => new Uint8Array([7, 1, 97]),
        throwingToString: () => ({
          toString() {
            throw new Error("toString of a host value");
          },
        }),
        proxy: () =>
          new Proxy(
            {},
            {
              get() {
                throw new Error("a host value that throws on every read");
              },
            },
          ),
      };
      const value = (a: { v?: unknown; make?: string }) => ("make" in a ? made[a.make as string]() : a.v);
      for (const f of fs) {
        window.hostBridge?.receive(
          value(f.channel) as string,
          value(f.data) as string | null,
          value(f.id) as string | number,
        );
      }
    }, wire);
    if (routed.length > 0) {
      const routes = routed.filter((r) => r !== "pushToReportDetailFromeNativeBrushing");
      if (routes.length > 0) this.noteRoute(routes[routes.length - 1]);
      if (
        routed.some((r) => r === "page_brushing" || r === "showBrushingPage") &&
        this.state.brushing !== true
      )
        this.state.brushing = "unknown";
    }
  }

  /** Clicks up to `count` random controls of the page, as a restless user would. */
  async monkey(rng: Rng, count: number): Promise<void> {
    const picks = Array.from({ length: count }, () => rng.next());
    await this.page.evaluate((ps) => {
      const targets = () => [
        ...document.querySelectorAll<HTMLElement>(
          "#app button, #app .exp-item, #app .cal-day, #app .exp-dialog-cancel, #app .sp-barrier, #app .rl-card, #app [role=tab]",
        ),
      ];
      for (const p of ps) {
        const all = targets();
        if (all.length > 0) all[Math.floor(p * all.length)].click();
      }
    }, picks);
  }

  /**
   * The round's checks: every foreseen reply came once and in an allowed form
   * and no other came, nothing failed in the page, the module's sends are well
   * formed, a frame is painted, and the heap is within `heapBound` bytes of
   * the baseline (after garbage collection when `collect` is set).
   */
  async checkRound(label: string, opts: { heapBound?: number; collect?: boolean } = {}): Promise<void> {
    this.rounds++;
    const where = `round ${this.rounds} (${label})`;
    await this.repliesSettled(where);
    expect(
      await this.page.evaluate(() => window.__hostileFaults ?? []),
      `${where}: faults in the page`,
    ).toEqual([]);
    expect(this.m.errors, `${where}: page errors`).toEqual([]);
    this.checkSends(where);
    await this.framePainted(where);
    // pages a host pushes and sheets it opens stay until closed, and take memory as they should
    const stacked = await this.page.evaluate(() => document.querySelectorAll("#app .tk-route").length);
    const bound = (opts.heapBound ?? 48 * 2 ** 20) + Math.max(0, stacked - 1) * PAGE_ALLOWANCE;
    const heap = opts.collect ? await heapAfterGc(this.page) : await this.heapUsed();
    expect(
      heap - this.baseline,
      `${where}: heap above the baseline of ${this.baseline} bytes, with ${stacked} routes stacked`,
    ).toBeLessThan(bound);
  }

  /** Waits until every foreseen reply has come, then checks each came once, in an allowed form. */
  private async repliesSettled(where: string): Promise<void> {
    const missing = () => {
      this.scanReplies();
      return [...this.expected].filter(([k, e]) => e.allowed !== null && !this.got.has(k)).length;
    };
    await expect.poll(missing, { timeout: 20_000, message: `${where}: replies still missing` }).toBe(0);
    const wrong: string[] = [];
    for (const [key, e] of this.expected) {
      const got = this.got.get(key) ?? [];
      if (e.allowed === null) {
        if (got.length > 0) wrong.push(`${e.label}: no reply was due, got ${got}`);
      } else if (got.length !== 1) wrong.push(`${e.label} (${key}): ${got.length} replies`);
      else if (!e.allowed.includes(got[0])) wrong.push(`${e.label} (${key}): ${got[0]}, not ${e.allowed}`);
    }
    for (const key of this.got.keys()) {
      if (!this.expected.has(key) && !key.startsWith("string:h"))
        wrong.push(`a reply to ${key}, never asked`);
    }
    expect(wrong, `${where}: replies`).toEqual([]);
  }

  /** Reads the replies posted since the last scan into `got`, by id. */
  private scanReplies(): void {
    const envelopes = this.host.envelopes;
    for (; this.scanned < envelopes.length; this.scanned++) {
      const e = envelopes[this.scanned];
      if (e.type !== "reply") continue;
      const key = `${typeof e.id}:${e.id}`;
      const list = this.got.get(key) ?? [];
      list.push(replyForm(this.expected.get(key)?.channel, e.data));
      this.got.set(key, list);
    }
  }

  /** Every send since the last check: an id within 1 … 2^31 − 1 used once, a documented call or message. */
  private checkSends(where: string): void {
    const fresh = this.host.envelopes.slice(this.checkedEnvelopes);
    this.checkedEnvelopes = this.host.envelopes.length;
    const wrong: string[] = [];
    for (const e of fresh) {
      if (e.type === "ready") {
        this.sendIds.clear();
        continue;
      }
      if (e.type !== "send") continue;
      if (!Number.isInteger(e.id) || e.id < 1 || e.id > 2 ** 31 - 1) wrong.push(`send id ${e.id}`);
      if (this.sendIds.has(e.id)) wrong.push(`send id ${e.id} used twice`);
      this.sendIds.add(e.id);
      const known = MODULE_SENDS[e.channel];
      if (!known) {
        wrong.push(`a send on ${e.channel}`);
        continue;
      }
      const bytes = e.data === null ? null : base64ToBytes(e.data);
      const name = METHOD_CHANNELS.has(e.channel)
        ? decodes(() => decodeMethodCall(bytes).method)
        : decodes(() => decodeMessage(bytes));
      if (!name.ok || !known.includes(name.value as string))
        wrong.push(`${e.channel}: ${name.ok ? textForm(name.value) : "undecodable bytes"}`);
    }
    expect(wrong, `${where}: module sends`).toEqual([]);
  }

  /** Two animation frames come, and the root route holds a page. */
  async framePainted(where: string): Promise<void> {
    const painted = await this.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const timer = setTimeout(() => resolve("no animation frame within 2 s"), 2000);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              clearTimeout(timer);
              // the root route holds a page, or the empty page behind a live page in a sheet
              const shown = document.querySelector("#app .tk-route[data-route='/'] > *");
              resolve(
                shown
                  ? "painted"
                  : `nothing shown: ${document.querySelector("#app")?.innerHTML.slice(0, 200)}`,
              );
            }),
          );
        }),
    );
    expect(painted, `${where}: a frame`).toBe("painted");
  }

  /** The page's heap in use now, without collecting garbage first. */
  async heapUsed(): Promise<number> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return (await this.cdp.send("Runtime.getHeapUsage")).usedSize;
  }

  /** The page still routes and answers; then the page is closed, with no uncaught error. */
  async close(): Promise<void> {
    await this.routeTo("page_report_root");
    await this.checkRound("closing", { collect: true, heapBound: 16 * 2 ** 20 });
    await this.cdp?.detach().catch(() => {});
    await this.m.close();
  }

  /**
   * Answers the module's calls as a hostile host: half of the data calls get a
   * good answer with odd content, the rest (and every command) anything from
   * an error envelope or a wrong type to bytes that are no envelope at all.
   */
  private answerModuleCalls(rng: Rng, kind: "fuzzed" | "good"): void {
    const host = this.host;
    const counts = new Map<string, number>();
    // each method's answers come from a generator of its own, so the order of calls does not shift them
    const next = (method: string) => {
      const n = counts.get(method) ?? 0;
      counts.set(method, n + 1);
      return rng.fork(`${method}:${n}`);
    };
    const good: Record<string, (r: Rng) => unknown> = {
      getRecentHistory: (r) =>
        new Map([
          ["title", "report_detail_data"],
          ["content", r.chance(0.2) ? "" : oddReport(r)],
        ]),
      getMonthedCalendarReport: (r) =>
        new Map([
          ["title", "report_calendar_data"],
          ["content", oddMonth(r)],
        ]),
      getOneDayAllReport: (r) =>
        new Map<string, unknown>([
          ["title", "report_oneDayAllReport_data"],
          ["content", Array.from({ length: r.int(4) }, () => oddReport(r))],
        ]),
      getEarliestRecordTimestamp: (r) => (r.chance(0.5) ? 1_690_000_000_000 : Date.now() - r.int(4e10)),
    };
    for (const [method, make] of Object.entries(good)) {
      host.answer(CH.reportMethods, method, () => {
        const r = next(method);
        return kind === "good" || r.chance(0.5) ? { result: make(r) } : hostileAnswer(r, make(r));
      });
    }
    host.defaultAnswer = () => {
      const r = next("command");
      return kind === "good" || r.chance(0.3) ? { result: null } : hostileAnswer(r, null);
    };
  }
}

/** Forms the contract gives for a call on a method channel that has a handler. */
function callReplies(channel: string, bytes: Uint8Array | null): string[] {
  return decodes(() => decodeMethodCall(bytes)).ok ? [CALL_RESULT[channel]] : ["error:error"];
}

/** Forms the contract gives for a message on a message channel that has a handler. */
function messageReplies(channel: string, bytes: Uint8Array | null): string[] {
  const message = decodes(() => decodeMessage(bytes));
  if (!message.ok) return ["empty"];
  switch (channel) {
    case CH.brushingMessages:
      if (!(message.value instanceof Uint8Array)) return ["message:received"];
      return decodes(() => decodeDataPackage(message.value as Uint8Array)).ok
        ? ["message:received"]
        : ["empty"];
    case CH.expMessages:
      return ["message:ok"];
    default:
      return ["empty"];
  }
}

/** Anything but the answer a good host gives: wrong types, errors, no handler, broken bytes. */
export function hostileAnswer(rng: Rng, good: unknown): HostAnswer {
  const goodBytes = encodeSuccessEnvelope(good);
  switch (rng.int(7)) {
    case 0:
      return { result: randomValue(rng) };
    case 1:
      return {
        error: {
          code: rng.pick(NASTY_TEXTS),
          message: rng.chance(0.5) ? null : rng.pick(NASTY_TEXTS),
          details: randomValue(rng),
        },
      };
    case 2:
      return "missing";
    case 3:
      return { raw: mutate(rng, goodBytes) };
    case 4:
      return { raw: rng.bytes(rng.int(24)) };
    case 5:
      return { raw: Uint8Array.from([...encodeErrorEnvelope("E", "m", null), ...rng.bytes(1 + rng.int(3))]) };
    default:
      return { raw: encodeMessage(good) };
  }
}

/** A report record with odd but decodable content, or now and then bytes that are no record. */
export function oddReport(rng: Rng): Uint8Array {
  if (rng.chance(0.1)) return mutate(rng, fullReport());
  return toBinary(
    ReportData_rpSchema,
    create(ReportData_rpSchema, {
      timestamp: rng.pick([0, 1_700_000_000, 4_102_444_800, rng.int(2 ** 31)]),
      brushingModel: rng.pick([BrushingModel.CLEAN, BrushingModel.SMART, 99 as BrushingModel]),
      brushingRealTime: rng.pick([0, 125, 7200, 2 ** 31 - 1]),
      brushingScore: rng.pick([0, 86, 100, 250]),
      brushName: rng.pick(NASTY_TEXTS),
      detail: {
        case: "algorithmReport",
        value: {
          cariesRate: rng.pick([0, 45, 100, 1000]),
          habitBrushTime: rng.pick([0, 130, 100_000]),
          remindSingleResult: [{ type: rng.int(12), remindDetailResult: rng.bytes(rng.int(20)) }],
        },
      },
    }),
  );
}

/** A month's summary as JSON text, with odd days, levels and keys now and then. */
export function oddMonth(rng: Rng): string {
  if (rng.chance(0.15)) return rng.pick(["", "{", "null", "[1,2]", '{"days":[]}', rng.pick(NASTY_TEXTS)]);
  const now = new Date();
  const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
  return JSON.stringify(
    Array.from({ length: rng.int(8) }, () => ({
      amAvgScoreType: rng.pick(["0", "1", "2", "3", "4", 1, null]),
      date: rng.chance(0.8) ? `${ym}-${String(1 + rng.int(31)).padStart(2, "0")}` : rng.pick(NASTY_TEXTS),
      pmAvgScoreType: rng.pick(["0", "1", "2", "3", "-1"]),
    })),
  );
}

/** The module page's own origin, for request checks. */
export const moduleOrigin = () => new URL(baseURL()).origin;
