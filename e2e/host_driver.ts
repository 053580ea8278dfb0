// A small host for browser tests that speaks the WebView transport as an Android
// host does: the page gets `window.HostBridgeAndroid.postMessage(json)` before
// any of its scripts run, and every envelope the module posts is recorded here.
// Values are encoded and decoded in Node with the module's own codecs.
//
// Usage:
//   const { page, context } = await newPage();
//   const host = await HostDriver.attach(page);          // before page.goto
//   host.answer("plivon/methodChannel/report", "getRecentHistory", { result: new Map([...]) });
//   await page.goto(`${baseURL()}/index.html`);
//   await host.waitForReady();
//   expect(await host.routeCall("page_report_root")).toEqual({ kind: "success", result: null });
//   await host.sendMessage("plivon/messageChannel/report", new Map([["title", "refreshReportData"]]));
//   host.calls("plivon/methodChannel/report");           // the module's calls, decoded
//   await host.debugLog();                               // the module's debug lines
//
// Options of `attach`: `platform` ("android" by default, or "ios") is set as the
// host's platform global before load; `autoAnswer` false leaves the module's
// sends unanswered until `replyTo` is called.

import type { Page } from "playwright-core";
import { base64ToBytes, bytesToBase64 } from "../src/bridge/base64";
import { decodeMessage, encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import {
  type DecodedSend,
  decodeModuleSend,
  type HostAnswer,
  HostAnswers,
  type ModuleReply,
  readModuleReply,
} from "../testkit/host_answers";

export type { ModuleReply } from "../testkit/host_answers";

export const PAGE_ROUTE = "plivon/methodChannel/page_route";

/** What the module posted, as recorded. */
export type Envelope =
  | { type: "send"; channel: string; data: string | null; id: number }
  | { type: "reply"; id: number | string; data: string | null }
  | { type: "ready" };

/** How the test host answers a module call. */
export type Answer = HostAnswer;

export interface ModuleSend {
  channel: string;
  id: number;
  /** Set when the bytes are a method call. */
  method?: string;
  arguments?: unknown;
  /** Set otherwise: the decoded message. */
  message?: unknown;
}

declare global {
  interface Window {
    __hostEnvelopes?: string[];
    __hostDriverPost?: (json: string) => Promise<void>;
    __hostPlatform?: string;
  }
}

export interface AttachOptions {
  platform?: "android" | "ios";
  autoAnswer?: boolean;
}

export class HostDriver extends HostAnswers {
  /** Every envelope the module posted, in order. */
  readonly envelopes: Envelope[] = [];
  /** The module's sends, decoded. */
  readonly sends: ModuleSend[] = [];
  private readonly waiting = new Map<string, (data: string | null) => void>();
  private readyWaiters: (() => void)[] = [];
  private nextId = 1;

  private constructor(
    readonly page: Page,
    private readonly autoAnswer: boolean,
  ) {
    super();
  }

  /** Installs the Android host interface on `page`; call before `page.goto`. */
  static async attach(page: Page, opts: AttachOptions = {}): Promise<HostDriver> {
    const driver = new HostDriver(page, opts.autoAnswer ?? true);
    await page.exposeFunction("__hostDriverPost", (json: string) => driver.onPost(json));
    await page.addInitScript((platform: string) => {
      window.__hostPlatform = platform;
      window.__hostEnvelopes = [];
      window.HostBridgeAndroid = {
        postMessage(json: string) {
          window.__hostEnvelopes?.push(json);
          void window.__hostDriverPost?.(json);
        },
      };
    }, opts.platform ?? "android");
    return driver;
  }

  /** Resolves once the module has posted its "ready" envelope. */
  waitForReady(timeoutMs = 10_000): Promise<void> {
    if (this.envelopes.some((e) => e.type === "ready")) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the module never posted ready")), timeoutMs);
      this.readyWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Sends a page-route call and resolves with the module's reply. */
  routeCall(route: string, args: unknown = null): Promise<ModuleReply> {
    return this.invoke(PAGE_ROUTE, route, args);
  }

  /** Calls a module method on `channel` and resolves with its reply. */
  async invoke(channel: string, method: string, args: unknown = null): Promise<ModuleReply> {
    const data = await this.receive(channel, encodeMethodCall({ method, arguments: args }));
    return readModuleReply(data === null ? null : base64ToBytes(data));
  }

  /** Sends the module a message and resolves with its decoded reply (null for an empty one). */
  async sendMessage(channel: string, message: unknown): Promise<unknown> {
    const data = await this.receive(channel, encodeMessage(message));
    return decodeMessage(data === null ? null : base64ToBytes(data));
  }

  /**
   * Calls `window.hostBridge.receive(channel, base64, id)` and resolves with the
   * base64 text of the module's reply (null for an empty one).
   */
  receive(channel: string, bytes: Uint8Array | null, timeoutMs = 10_000): Promise<string | null> {
    const id = `h${this.nextId++}`;
    const done = new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no reply from the module to ${channel} (${id})`));
      }, timeoutMs);
      this.waiting.set(id, (data) => {
        clearTimeout(timer);
        resolve(data);
      });
    });
    const b64 = bytes === null ? null : bytesToBase64(bytes);
    return this.page
      .evaluate(([c, d, i]) => window.hostBridge?.receive(c as string, d, i as string), [channel, b64, id])
      .then(() => done);
  }

  /** Answers a module send by its id, with reply bytes (null: empty reply). */
  async replyTo(id: number, bytes: Uint8Array | null): Promise<void> {
    const b64 = bytes === null ? null : bytesToBase64(bytes);
    await this.page.evaluate(
      ([i, d]) => window.hostBridge?.reply(i as number, d as string | null),
      [id, b64],
    );
  }

  /** The module's method calls, optionally on one channel only. */
  calls(channel?: string): { channel: string; method: string; arguments: unknown }[] {
    return this.sends
      .filter((s) => s.method !== undefined && (channel === undefined || s.channel === channel))
      .map((s) => ({ channel: s.channel, method: s.method as string, arguments: s.arguments }));
  }

  /** The module's debug log. */
  debugLog(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.__moduleDebugLog?.() ?? [])]);
  }

  private async onPost(json: string): Promise<void> {
    let env: Envelope;
    try {
      env = JSON.parse(json) as Envelope;
    } catch {
      return;
    }
    this.envelopes.push(env);
    if (env.type === "ready") {
      for (const w of this.readyWaiters.splice(0)) w();
    } else if (env.type === "reply") {
      const w = this.waiting.get(String(env.id));
      if (w) {
        this.waiting.delete(String(env.id));
        w(env.data);
      }
    } else if (env.type === "send") {
      const bytes = env.data === null ? null : base64ToBytes(env.data);
      const decoded = decodeModuleSend(bytes);
      this.sends.push(sendRecord(env.channel, env.id, decoded));
      if (!this.autoAnswer) return;
      const reply = await this.replyToSend(env.channel, decoded);
      // The page may be closing when a late send arrives.
      await this.replyTo(env.id, reply).catch(() => {});
    }
  }
}

function sendRecord(channel: string, id: number, send: DecodedSend): ModuleSend {
  if (send.kind === "call") return { channel, id, method: send.method, arguments: send.arguments };
  return { channel, id, message: send.kind === "message" ? send.message : send.bytes };
}
