// The WebView transport: channel bytes cross the boundary as base64 text.
//
// Inbound, the host calls `window.hostBridge.receive(channel, base64OrNull, id)`
// for its messages and `window.hostBridge.reply(id, base64OrNull)` for its
// answers to ours. Outbound, envelopes go through the first present of the iOS
// script message handler, the Android JavaScript interface, or the parent
// frame (the simulated host), in that order, chosen again at every post.
// In a frame the parent speaks through window "message" events
// `{hostBridge: {type: "receive" | "reply", ...}}`, accepted only from the
// parent window and only from the origin named by the `hostOrigin` URL
// parameter of the module's page; without it there is no frame mode, since
// any page may frame the module.
//
// Send ids start at a random number at every load, so that a host's late
// answer to the previous page's call cannot answer one of this page's. A send
// the host leaves unanswered fails after a timeout and frees its slot.

import { debugPrint } from "../utils/debug";
import { textForm } from "../utils/text_form";
import { base64ToBytes, bytesToBase64 } from "./base64";
import {
  type BinaryMessenger,
  HandlerTable,
  type MessageHandler,
  ReplyTimeoutError,
  setMessenger,
} from "./messenger";

export const PAGE_ROUTE_CHANNEL = "plivon/methodChannel/page_route";

/** How long a module send waits for the host's reply before it fails. */
export const REPLY_TIMEOUT_MS = 30_000;
/** While no host bridge is present, how often and for how long "ready" is tried again. */
export const READY_RETRY_MS = 100;
export const READY_WAIT_MS = 30_000;
/** Send ids stay below this, so that a host may keep them in a 32-bit integer. */
export const MAX_SEND_ID = 2 ** 31 - 1;
/** Ids of timed-out sends remembered, so a late answer is told from a stray one. */
const TIMED_OUT_KEPT = 256;

export type ReplyId = number | string;

export type OutboundEnvelope =
  | { type: "send"; channel: string; data: string | null; id: number }
  | { type: "reply"; id: ReplyId; data: string | null }
  | { type: "ready" };

export type InboundEnvelope =
  | { type: "receive"; channel: string; data: string | null; id?: ReplyId | null }
  | { type: "reply"; id: ReplyId; data: string | null };

export interface HostBridgeApi {
  receive(channel: string, data: string | null, id?: ReplyId | null): void;
  reply(id: ReplyId, data: string | null): void;
}

interface PostTarget<T> {
  postMessage(message: T): void;
}

/** The parts of a window the transport uses; a real `window` fits, and so do test fakes. */
export interface TransportWindow {
  hostBridge?: HostBridgeApi;
  webkit?: { messageHandlers?: { hostBridge?: PostTarget<OutboundEnvelope> } };
  HostBridgeAndroid?: PostTarget<string>;
  parent?: unknown;
  location?: { search?: string };
  addEventListener?(type: "message", listener: (ev: MessageEvent) => void): void;
}

export interface TransportOptions {
  /** The first send id (random by default); later sends count up from it. */
  firstId?: number;
  replyTimeoutMs?: number;
}

declare global {
  interface Window {
    hostBridge?: HostBridgeApi;
    webkit?: { messageHandlers?: { hostBridge?: PostTarget<OutboundEnvelope> } };
    HostBridgeAndroid?: PostTarget<string>;
  }
}

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    // An opaque origin cannot be named as a postMessage target.
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The origin of the parent frame that is allowed to drive the module: the
 * `hostOrigin` URL parameter, or null (frame mode off). The referrer is not
 * enough: it names whichever page framed the module.
 */
export function frameHostOrigin(win: TransportWindow): string | null {
  return originOf(new URLSearchParams(win.location?.search ?? "").get("hostOrigin"));
}

/** A random first send id, different at every load. */
export function randomFirstId(): number {
  const half = 2 ** 30;
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint32Array): Uint32Array } }).crypto;
  const r = c?.getRandomValues ? c.getRandomValues(new Uint32Array(1))[0] / 2 ** 32 : Math.random();
  return 1 + Math.floor(r * half);
}

function isReplyId(id: unknown): id is ReplyId {
  return (typeof id === "number" && Number.isFinite(id)) || typeof id === "string";
}

interface Pending {
  resolve: (reply: Uint8Array | null) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The module's link to a native host: `window.hostBridge` for the host, envelopes out through the platform's bridge. */
export class WebViewTransport implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly pending = new Map<string, Pending>();
  private readonly timedOut = new Set<string>();
  private nextId: number;
  private readonly replyTimeoutMs: number;
  private readonly win: TransportWindow;
  private readonly parentWin: { postMessage(message: unknown, targetOrigin: string): void } | null;
  /** In a frame: the only origin whose messages are heard and to which ours are posted. */
  readonly hostOrigin: string | null;
  private ready: "not wanted" | "waiting" | "sent" = "not wanted";
  private readyRetry: ReturnType<typeof setTimeout> | null = null;
  private readyWantedAt = 0;
  private readyFailureLogged = false;
  private readySearchOver = false;

  constructor(win: TransportWindow, options: TransportOptions = {}) {
    this.win = win;
    this.nextId = options.firstId ?? randomFirstId();
    this.replyTimeoutMs = options.replyTimeoutMs ?? REPLY_TIMEOUT_MS;
    const parent = win.parent as { postMessage?: unknown } | undefined;
    const inFrame = !!parent && parent !== win && typeof parent.postMessage === "function";
    this.hostOrigin = inFrame ? frameHostOrigin(win) : null;
    this.parentWin = this.hostOrigin ? (parent as WebViewTransport["parentWin"]) : null;
    if (inFrame && !this.hostOrigin) {
      debugPrint("hostBridge---in a frame without a hostOrigin parameter: frame mode off");
    }
    if (this.parentWin) win.addEventListener?.("message", (ev) => this.onFrameMessage(ev));
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.takeId();
    const key = String(id);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.timeOut(key, channel), this.replyTimeoutMs);
      // in Node (tests, tools) a waiting call must not keep the process alive
      (timer as { unref?: () => void }).unref?.();
      this.pending.set(key, { resolve, reject, timer });
      const data = message === null ? null : bytesToBase64(message);
      if (!this.post({ type: "send", channel, data, id })) {
        clearTimeout(timer);
        this.pending.delete(key);
        debugPrint(`hostBridge---no host to send to, message on ${channel} lost`);
        resolve(null);
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
    if (handler && channel === PAGE_ROUTE_CHANNEL && this.ready === "not wanted") {
      this.ready = "waiting";
      this.readyWantedAt = Date.now();
      this.tryReady();
    }
  }

  /**
   * Posts "ready" once per load, as soon as a host bridge takes it: at once,
   * else again every READY_RETRY_MS for READY_WAIT_MS, and at the host's
   * first message whenever that comes.
   */
  private tryReady(): void {
    if (this.ready !== "waiting") return;
    if (this.readyRetry !== null) clearTimeout(this.readyRetry);
    this.readyRetry = null;
    // marked first: a host may answer ready with a call from inside the post
    this.ready = "sent";
    if (this.post({ type: "ready" }, !this.readyFailureLogged)) {
      const waited = Date.now() - this.readyWantedAt;
      if (this.readyFailureLogged)
        debugPrint(`hostBridge---ready posted ${waited} ms late: a host bridge appeared`);
      return;
    }
    this.ready = "waiting";
    if (!this.readyFailureLogged) {
      this.readyFailureLogged = true;
      debugPrint("hostBridge---no host bridge takes ready yet; looking again");
    }
    if (Date.now() - this.readyWantedAt < READY_WAIT_MS) {
      this.readyRetry = setTimeout(() => this.tryReady(), READY_RETRY_MS);
    } else if (!this.readySearchOver) {
      this.readySearchOver = true;
      debugPrint(
        `hostBridge---no host bridge after ${READY_WAIT_MS} ms; ready goes with the host's first message`,
      );
    }
  }

  /** A host message: dispatched to the channel's handler, answered when it carries an id. */
  receive(channel: unknown, data: unknown, id?: unknown): void {
    this.tryReady();
    const answer = (reply: Uint8Array | null) => {
      if (id === undefined || id === null) return;
      if (!isReplyId(id)) {
        debugPrint(`hostBridge---receive id ${textForm(id)} is neither number nor text, no reply posted`);
        return;
      }
      this.post({ type: "reply", id, data: reply === null ? null : bytesToBase64(reply) });
    };
    if (typeof channel !== "string") {
      debugPrint(`hostBridge---receive with channel ${textForm(channel)} that is not text, replying empty`);
      answer(null);
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = this.inboundBytes(data);
    } catch (e) {
      debugPrint(`hostBridge---receive on ${channel}: ${(e as Error).message}, replying empty`);
      answer(null);
      return;
    }
    this.handlers.dispatch(channel, bytes).then(answer);
  }

  /** The host's answer to one of our sends. */
  reply(id: unknown, data: unknown): void {
    this.tryReady();
    const key = isReplyId(id) ? String(id) : null;
    const p = key === null ? undefined : this.pending.get(key);
    if (!p || key === null) {
      if (key !== null && this.timedOut.delete(key)) {
        debugPrint(`hostBridge---reply ${key} came after its call timed out, ignored`);
      } else {
        debugPrint(`hostBridge---reply for unknown id ${textForm(id)} ignored`);
      }
      return;
    }
    this.pending.delete(key);
    clearTimeout(p.timer);
    try {
      p.resolve(this.inboundBytes(data));
    } catch (e) {
      debugPrint(`hostBridge---reply ${key}: ${(e as Error).message}`);
      p.reject(e);
    }
  }

  /** Number of sends still waiting for the host's reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Number of channels with a module handler now. */
  get handlerCount(): number {
    return this.handlers.size;
  }

  private takeId(): number {
    const id = this.nextId;
    this.nextId = id >= MAX_SEND_ID ? 1 : id + 1;
    return id;
  }

  private timeOut(key: string, channel: string): void {
    const p = this.pending.get(key);
    if (!p) return;
    this.pending.delete(key);
    this.timedOut.add(key);
    if (this.timedOut.size > TIMED_OUT_KEPT)
      this.timedOut.delete(this.timedOut.values().next().value as string);
    debugPrint(
      `hostBridge---no reply to send ${key} on ${channel} within ${this.replyTimeoutMs} ms; it fails`,
    );
    p.reject(new ReplyTimeoutError(`no reply from the host on ${channel} within ${this.replyTimeoutMs} ms`));
  }

  private inboundBytes(data: unknown): Uint8Array | null {
    if (data === null || data === undefined) return null;
    if (typeof data !== "string")
      throw new TypeError(`data ${textForm(data)} is neither base64 text nor null`);
    return base64ToBytes(data);
  }

  private onFrameMessage(ev: MessageEvent): void {
    const wrapped = ev.data as { hostBridge?: unknown } | null;
    if (typeof wrapped !== "object" || wrapped === null || !("hostBridge" in wrapped)) return;
    if (ev.origin !== this.hostOrigin || ev.source !== this.parentWin) {
      debugPrint(`hostBridge---message from ${ev.origin || "an unknown origin"} ignored: not the host`);
      return;
    }
    const env = wrapped.hostBridge as Partial<Record<string, unknown>> | null;
    if (typeof env !== "object" || env === null) {
      debugPrint(`hostBridge---frame message ${textForm(env)} is not an envelope, ignored`);
      return;
    }
    if (env.type === "receive") this.receive(env.channel, env.data, env.id);
    else if (env.type === "reply") this.reply(env.id, env.data);
    else debugPrint(`hostBridge---frame envelope of type ${textForm(env.type)} ignored`);
  }

  /** Posts through the first host path present; false when there is none or it fails. */
  private post(envelope: OutboundEnvelope, logFailure = true): boolean {
    const w = this.win;
    try {
      const ios = w.webkit?.messageHandlers?.hostBridge;
      if (ios && typeof ios.postMessage === "function") {
        ios.postMessage(envelope);
        return true;
      }
      const android = w.HostBridgeAndroid;
      if (android && typeof android.postMessage === "function") {
        android.postMessage(JSON.stringify(envelope));
        return true;
      }
      if (this.parentWin && this.hostOrigin) {
        this.parentWin.postMessage({ hostBridge: envelope }, this.hostOrigin);
        return true;
      }
    } catch (e) {
      if (logFailure) debugPrint(`hostBridge---posting ${envelope.type} to the host failed: ${textForm(e)}`);
      return false;
    }
    return false;
  }
}

const installed = new WeakMap<object, WebViewTransport>();

/**
 * Installs `hostBridge` on the window and makes the transport the process-wide
 * messenger. Installing again on the same window returns the same transport.
 */
export function installWebViewTransport(
  win: TransportWindow = window,
  options?: TransportOptions,
): WebViewTransport {
  const existing = installed.get(win);
  if (existing) {
    setMessenger(existing);
    return existing;
  }
  const transport = new WebViewTransport(win, options);
  installed.set(win, transport);
  win.hostBridge = {
    receive: (channel, data, id) => transport.receive(channel, data, id),
    reply: (id, data) => transport.reply(id, data),
  };
  setMessenger(transport);
  return transport;
}
