import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { buildReport, encodeReport } from "../dev/host/report_record";
import { planSession } from "../dev/host/toothbrush";
import { checkFile } from "../scripts/check_host";
import { base64ToBytes } from "../src/bridge/base64";
import { decodeMessage, encodeMessage } from "../src/bridge/codec";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "../src/bridge/method_codec";
import { fromTagged, hexOf, type Tagged, toTagged } from "../testkit/tagged_values";
import { artefactPath, baseURL, closeBrowser } from "./browser";
import { moduleCounts } from "./hostile";
import { newWatchedPage, type WatchedPage } from "./module_page";
import { atRest, picturesLoaded } from "./wait";

// The Android host kit (host/android) against the real module: a Java process
// built from the kit plays the host app, its standard input and output stand in
// for the WebView, and this test carries scripts and envelopes between it and
// the module in Chromium. The kit encodes every host message and decodes every
// module reply; the test checks each byte that crosses against the module's own
// codec as well.

const root = resolve(import.meta.dirname, "..");
const BRUSHING = "plivon/messageChannel/brushing";
const BRUSHING_METHODS = "plivon/methodChannel/brushing";
const PAGE_ROUTE = "plivon/methodChannel/page_route";
const REPORT = "plivon/methodChannel/report";
const REPORT_MESSAGES = "plivon/messageChannel/report";
const EXP_MESSAGES = "plivon/messageChannel/expupdate";
const EXP_METHODS = "plivon/methodChannel/expupdate";

function compileKit(): { classpath?: string; skip?: string; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), "android-kit-"));
  const r = spawnSync("bash", [join(root, "host/android/build.sh"), "classpath", dir], { encoding: "utf8" });
  if (r.status === 3) return { skip: r.stderr.trim(), dir };
  if (r.status !== 0) throw new Error(`the Android kit did not compile:\n${r.stdout}${r.stderr}`);
  return { classpath: r.stdout.trim().split("\n").pop(), dir };
}

const kit = compileKit();
if (kit.skip) console.log(`android kit browser test skipped: ${kit.skip}`);

afterAll(async () => {
  await closeBrowser();
  rmSync(kit.dir, { recursive: true, force: true });
});

let recordings = 0;

interface JavaEvent {
  event: "ready" | "reply" | "call" | "message";
  ref?: number;
  [key: string]: unknown;
}

type Command =
  | { op: "invoke"; ref: number; channel: string; method: string; arguments: Tagged }
  | { op: "message"; ref: number; channel: string; value: Tagged }
  | { op: "answer"; channel: string; method: string; result?: Tagged; error?: unknown }
  | { op: "pageStarted" };

type Envelope =
  | { type: "ready" }
  | { type: "send"; channel: string; data: string | null; id: number }
  | { type: "reply"; id: number | string; data: string | null };

const bytesOf = (b64: string | null) => (b64 === null ? null : base64ToBytes(b64));

/** The Java host process, and the WebView's part played between it and the page. */
class JavaHost {
  readonly events: JavaEvent[] = [];
  readonly logs: string[] = [];
  /** Scripts the kit had the page run, in order. */
  readonly scripts: string[] = [];
  readonly commands: Command[] = [];
  /** Envelopes the module posted to the kit, in order. */
  readonly envelopes: Envelope[] = [];
  private readonly waiters: { test: (e: JavaEvent) => boolean; done: (e: JavaEvent) => void }[] = [];
  private evaluating: Promise<unknown> = Promise.resolve();
  private nextRef = 1;
  private readonly exited: Promise<number | null>;

  private constructor(
    private readonly proc: ChildProcessWithoutNullStreams,
    private readonly page: Page,
    /** Where the kit's TrafficRecorder writes the session. */
    private readonly recording: string,
  ) {
    createInterface({ input: proc.stdout }).on("line", (l) => this.onLine(l));
    proc.stderr.on("data", (d) => this.logs.push(`stderr ${d}`));
    this.exited = new Promise((r) => proc.on("exit", r));
  }

  /** Starts the host and wires the page's HostBridgeAndroid to it; call before the page loads. */
  static async attach(page: Page, classpath: string): Promise<JavaHost> {
    const recording = join(kit.dir, `traffic-${++recordings}.jsonl`);
    const proc = spawn("java", ["-cp", classpath, "screenmodule.hostkit.tools.StdioHost", recording]);
    const host = new JavaHost(proc, page, recording);
    await page.exposeFunction("__javaPost", (json: string) => {
      host.envelopes.push(JSON.parse(json) as Envelope);
      proc.stdin.write(`env ${json}\n`);
    });
    await page.addInitScript(() => {
      const w = window as unknown as {
        __hostPlatform: string;
        __javaPost: (json: string) => void;
        HostBridgeAndroid: unknown;
      };
      w.__hostPlatform = "android";
      w.HostBridgeAndroid = { postMessage: (json: string) => w.__javaPost(json) };
    });
    return host;
  }

  private onLine(line: string): void {
    const space = line.indexOf(" ");
    const kind = line.slice(0, space);
    const rest = line.slice(space + 1);
    if (kind === "eval") {
      this.scripts.push(rest);
      // one after another, as a WebView runs them
      this.evaluating = this.evaluating
        .then(() => this.page.evaluate(rest))
        .catch((e) => this.logs.push(`evaluate failed: ${e}`));
    } else if (kind === "event") {
      const e = JSON.parse(rest) as JavaEvent;
      this.events.push(e);
      for (const w of this.waiters.filter((x) => x.test(e))) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.done(e);
      }
    } else {
      this.logs.push(line);
    }
  }

  /** Once every script the kit has sent so far has run in the page. */
  async scriptsRun(): Promise<void> {
    await this.evaluating;
  }

  command(cmd: Command): void {
    this.commands.push(cmd);
    this.proc.stdin.write(`cmd ${JSON.stringify(cmd)}\n`);
  }

  waitFor(test: (e: JavaEvent) => boolean, timeoutMs = 15_000): Promise<JavaEvent> {
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no such event from the Java host; logs:\n${this.logs.join("\n")}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        done: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  /** A host method call through the kit; resolves with the kit's reading of the module's reply. */
  invoke(channel: string, method: string, args: Tagged = { null: null }): Promise<JavaEvent> {
    const ref = this.nextRef++;
    this.command({ op: "invoke", ref, channel, method, arguments: args });
    return this.waitFor((e) => e.event === "reply" && e.ref === ref);
  }

  /** Host messages through the kit, all sent before any reply is awaited. */
  sendAll(channel: string, values: Tagged[]): Promise<JavaEvent[]> {
    const refs = values.map((value) => {
      const ref = this.nextRef++;
      this.command({ op: "message", ref, channel, value });
      return ref;
    });
    return Promise.all(refs.map((ref) => this.waitFor((e) => e.event === "reply" && e.ref === ref, 30_000)));
  }

  answer(channel: string, method: string, answer: { result: Tagged } | { error: unknown }): void {
    this.command({ op: "answer", channel, method, ...answer });
  }

  calls(channel?: string): { method: string; arguments: Tagged; text: string }[] {
    return this.events
      .filter((e) => e.event === "call" && (channel === undefined || e.channel === channel))
      .map((e) => ({ method: e.method as string, arguments: e.arguments as Tagged, text: e.text as string }));
  }

  /**
   * Every byte that crossed, read again with the module's own codec: the
   * kit's host messages and calls, its decoding of the module's replies,
   * calls and messages, and its answers to the module's calls.
   */
  async crossCheck(answers: Map<string, { result: Tagged } | { error: { code: string; message: string } }>) {
    await this.evaluating;
    const receives = this.scripts.filter((s) => s.startsWith("window.hostBridge.receive("));
    const sent = this.commands.filter((c) => c.op === "invoke" || c.op === "message");
    expect(receives.length).toBe(sent.length);
    const kinds = new Map<number, "invoke" | "message">();
    sent.forEach((cmd, i) => {
      const [, b64] = JSON.parse(`[${receives[i].slice(26, -1)}]`) as [string, string | null, number];
      const expected =
        cmd.op === "invoke"
          ? encodeMethodCall({ method: cmd.method, arguments: fromTagged(cmd.arguments) })
          : cmd.value.null === null
            ? null
            : encodeMessage(fromTagged(cmd.value));
      expect(b64 === null ? null : hexOf(base64ToBytes(b64)), `host message ${i}`).toBe(
        expected === null ? null : hexOf(expected),
      );
      kinds.set(cmd.ref, cmd.op);
    });

    // the module's replies, in the order the kit heard them
    const replies = this.envelopes.filter((e) => e.type === "reply");
    const heard = this.events.filter((e) => e.event === "reply");
    expect(heard.length).toBe(replies.length);
    heard.forEach((e, i) => {
      const bytes = bytesOf(replies[i].data);
      if (kinds.get(e.ref as number) === "message") {
        expect(e.value, `reply ${i}`).toEqual(toTagged(decodeMessage(bytes, { keepReals: true })));
      } else if (e.kind === "SUCCESS") {
        expect(e.result, `reply ${i}`).toEqual(toTagged(decodeEnvelope(bytes, { keepReals: true })));
      } else {
        expect(e.kind === "NOT_IMPLEMENTED" ? bytes : "an envelope", `reply ${i}`).toBeNull();
      }
    });

    // the module's calls and messages, and what the kit answered
    const sends = this.envelopes.filter((e) => e.type === "send");
    const decoded = this.events.filter((e) => e.event === "call" || e.event === "message");
    expect(decoded.length).toBe(sends.length);
    const answered = new Map<string, string | null>();
    for (const s of this.scripts.filter((x) => x.startsWith("window.hostBridge.reply("))) {
      const [id, b64] = JSON.parse(`[${s.slice(24, -1)}]`) as [number, string | null];
      answered.set(String(id), b64);
    }
    decoded.forEach((e, i) => {
      const send = sends[i] as Extract<Envelope, { type: "send" }>;
      expect(e.channel).toBe(send.channel);
      const reply = bytesOf(answered.get(String(send.id)) ?? null);
      if (e.event === "message") {
        expect(e.value).toEqual(toTagged(decodeMessage(bytesOf(send.data))));
        expect(reply).toBeNull();
        return;
      }
      const call = decodeMethodCall(bytesOf(send.data));
      expect([e.method, e.arguments]).toEqual([call.method, toTagged(call.arguments)]);
      const answer = answers.get(`${send.channel}/${call.method}`);
      const expected =
        answer && "error" in answer
          ? encodeErrorEnvelope(answer.error.code, answer.error.message)
          : encodeSuccessEnvelope(answer ? fromTagged(answer.result) : null);
      expect(hexOf(reply ?? new Uint8Array()), `answer to ${call.method}`).toBe(hexOf(expected));
    });
  }

  /** Ends the host; `faults` are the contract breaches the test made on purpose, as the checker words them. */
  async close(faults: { rule: string; found: string }[] = []): Promise<void> {
    this.proc.stdin.end();
    expect(await this.exited).toBe(0);
    expect(this.logs.filter((l) => !l.startsWith("log ModuleBridge: reply for unknown id"))).toEqual([]);
    // the kit recorded the session in the recording format, and it keeps the host contract
    const report = checkFile(this.recording);
    const errors = report.rules.flatMap((r) => r.findings.filter((f) => f.severity === "error"));
    expect(errors.map((f) => ({ rule: f.rule, found: f.found }))).toEqual(faults);
    expect(report.entries).toBeGreaterThan(10);
  }
}

const moduleLog = (page: Page) => page.evaluate(() => [...(window.__moduleDebugLog?.() ?? [])]);

const brushingTexts = (page: Page) =>
  page.evaluate(() => ({
    // as drawn: what only a screen reader gets left out
    phase: [...(document.querySelector(".bp-phase")?.childNodes ?? [])]
      .filter((n) => !(n instanceof Element && n.classList.contains("tk-sr-only")))
      .map((n) => n.textContent)
      .join(""),
    time: document.querySelector(".bp-time")?.textContent,
    back: document.querySelector(".bp-back") !== null,
    dialog: document.querySelector(".sbd-text")?.textContent ?? null,
  }));

async function open(classpath: string): Promise<{ watched: WatchedPage; java: JavaHost }> {
  const watched = await newWatchedPage({ width: 360, height: 690, deviceScaleFactor: 3 });
  const java = await JavaHost.attach(watched.page, classpath);
  return { watched, java };
}

describe.skipIf(kit.classpath === undefined)("the Android host kit drives the real module", () => {
  test("a whole brushing, then the session's report pushed and requested, every byte through the kit", async () => {
    const { watched, java } = await open(kit.classpath as string);
    const { page } = watched;
    const plan = planSession({ startTime: 1_700_000_000 });
    const report = encodeReport(buildReport(plan.summary));
    const answers = new Map<string, { result: Tagged }>([
      [
        `${REPORT}/getRecentHistory`,
        {
          result: {
            map: [
              [{ text: "title" }, { text: "report_detail_data" }],
              [{ text: "content" }, { bytes: hexOf(report) }],
            ],
          },
        },
      ],
    ]);
    for (const [key, answer] of answers) {
      const [channel, method] = [key.slice(0, key.lastIndexOf("/")), key.slice(key.lastIndexOf("/") + 1)];
      java.answer(channel, method, answer);
    }

    // asked for before the page exists: the kit holds it until the module is ready
    const routed = java.invoke(PAGE_ROUTE, "page_brushing");
    await page.goto(`${baseURL()}/index.html`);
    expect(await routed).toMatchObject({ kind: "SUCCESS", result: { null: null }, text: "null" });
    expect(java.events[0]).toEqual({ event: "ready" });
    await page.waitForSelector(".bp-page");

    // the whole session as the toothbrush sends it, relayed without waiting between packets
    const acks = await java.sendAll(
      BRUSHING,
      plan.packets.map((p) => ({ bytes: hexOf(p.bytes) })),
    );
    expect(new Set(acks.map((a) => a.text))).toEqual(new Set(["received"]));
    const realTimes = plan.packets.flatMap((p) => {
      const m = /^real-time: (?:\D*)(\d+) s$/.exec(p.label);
      return m ? [Number(m[1])] : [];
    });
    const times = (await moduleLog(page))
      .filter((l) => l.startsWith("brushRealTime====="))
      .map((l) => Number(l.slice(18)));
    // every packet reached the page, in the order the toothbrush sent it
    expect(times).toEqual(realTimes);
    await expect
      .poll(() => brushingTexts(page))
      .toMatchObject({ phase: "刷牙暂停中", back: true, dialog: null });
    await picturesLoaded(page);
    await page.screenshot({ path: artefactPath("android-kit-brushing-end") });

    // the live page's back control: a module call the kit decodes and answers
    await page.click(".bp-back");
    await expect
      .poll(() => java.calls(BRUSHING_METHODS).map((c) => c.method))
      .toEqual(["backToViewController"]);

    // the host pushes the stored report, then says reports changed: the page asks for the newest
    expect(
      await java.invoke(PAGE_ROUTE, "pushToReportDetailFromeNativeBrushing", { bytes: hexOf(report) }),
    ).toMatchObject({ kind: "SUCCESS", result: { null: null } });
    const detail = page.locator("[data-page=BrushReportPageNR5]");
    await detail.waitFor();
    await expect.poll(() => detail.locator(".rd-score").textContent()).toBe(`${plan.summary.score}分`);
    const refreshed = await java.sendAll(REPORT_MESSAGES, [
      { map: [[{ text: "title" }, { text: "refreshReportData" }]] },
    ]);
    expect(refreshed[0]).toMatchObject({ value: { null: null } });
    await java.waitFor((e) => e.event === "call" && e.method === "getRecentHistory");
    await expect
      .poll(async () => (await moduleLog(page)).find((l) => l.startsWith("-------主动获取数据-------")))
      .toContain("report_detail_data");
    expect(java.calls(REPORT).map((c) => c.method)).toContain("getRecentHistory");
    await atRest(page); // the slide-in
    await picturesLoaded(page);
    await page.screenshot({ path: artefactPath("android-kit-report-detail") });

    await java.crossCheck(answers);
    await java.close();
    await watched.close();
  });

  test("a platform error, a missing handler and a reload: the module and the kit each keep to their side", async () => {
    const { watched, java } = await open(kit.classpath as string);
    const { page } = watched;
    const answers = new Map([
      [`${REPORT}/getRecentHistory`, { error: { code: "E_STORE", message: "store closed" } }],
    ]);
    java.answer(REPORT, "getRecentHistory", answers.get(`${REPORT}/getRecentHistory`) as { error: unknown });
    const routed = java.invoke(PAGE_ROUTE, "page_report_detail", {
      bytes: hexOf(encodeReport(buildReport(planSession({ startTime: 1_700_000_000 }).summary))),
    });
    await page.goto(`${baseURL()}/index.html`);
    expect(await routed).toMatchObject({ kind: "SUCCESS" });
    await java.sendAll(REPORT_MESSAGES, [{ map: [[{ text: "title" }, { text: "refreshReportData" }]] }]);
    await expect
      .poll(async () => (await moduleLog(page)).filter((l) => l.includes("store closed")).length, {
        timeout: 5000,
      })
      .toBeGreaterThan(0);

    // a channel the module has no handler for: the module answers empty, the kit reads "not implemented"
    expect(await java.invoke("no/such/channel", "anything")).toMatchObject({ kind: "NOT_IMPLEMENTED" });

    // images for the share sheet: byte arrays in the two- and the four-byte size forms
    expect(await java.invoke(PAGE_ROUTE, "page_report_share")).toMatchObject({ kind: "SUCCESS" });
    const small = readFileSync(join(root, "public/images/brushing_bg_KX2@3x.png"));
    const large = readFileSync(join(root, "public/images/report_top_bg.png"));
    expect([small.length > 253 && small.length < 65536, large.length > 65535]).toEqual([true, true]);
    const shared = await java.sendAll(
      REPORT_MESSAGES,
      [small, large].map((image) => ({
        map: [
          [{ text: "title" }, { text: "report_share_data" }],
          [{ text: "content" }, { bytes: hexOf(image) }],
        ],
      })),
    );
    expect(shared.map((r) => r.value)).toEqual([{ null: null }, { null: null }]);
    await expect
      .poll(() =>
        page.locator(".sp-image").evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]),
      )
      .toEqual([930, 780]);
    await page.locator(".sp-control[data-path=wechat]").click();
    await expect.poll(() => java.calls(REPORT).map((c) => c.text)).toContain("wechat");
    // the old page's calls answered first: a script of the kit's that runs as the page goes is lost, and logged
    await expect.poll(async () => (await moduleCounts(page)).pendingSends).toBe(0);
    await java.scriptsRun();

    // the page loads again: the kit holds the next route for the new page's ready
    java.command({ op: "pageStarted" });
    await page.reload();
    const exp = await java.invoke(PAGE_ROUTE, "page_exp_update");
    expect(exp).toMatchObject({ kind: "SUCCESS" });
    expect(java.events.filter((e) => e.event === "ready")).toHaveLength(2);
    const [ok] = await java.sendAll(EXP_MESSAGES, [{ text: "msg_using_pink" }]);
    expect(ok).toMatchObject({ value: { text: "ok" } });
    await expect.poll(() => page.locator("text=设备正在使用").count()).toBe(1);
    // a progress the page cannot read: the module's own message back to the host, decoded by the kit
    expect(await java.invoke(EXP_METHODS, "showProDialog")).toMatchObject({ result: { text: "ok" } });
    const [bad] = await java.sendAll(EXP_MESSAGES, [{ text: "progress_abc" }]);
    expect(bad).toMatchObject({ value: { text: "ok" } });
    const complaint = await java.waitFor((e) => e.event === "message");
    expect(complaint).toMatchObject({
      channel: EXP_MESSAGES,
      text: "字符串异常或者格式异常，正确格式：progress_66",
    });

    await java.crossCheck(answers);
    // the progress the page cannot read is the one breach of the contract in the session
    await java.close([{ rule: "argument-kinds", found: 'text "progress_abc"' }]);
    await watched.close();
  });
});
