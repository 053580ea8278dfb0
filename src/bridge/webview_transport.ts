// The WebView transport: channel bytes cross the boundary as base64 text.
//
// Inbound, the host calls `window.hostBridge.receive(channel, base64OrNull, id)`
// for its messages and `window.hostBridge.reply(id, base64OrNull)` for its
// answers to ours. Outbound, envelopes go through the first present of the iOS
// script message handler, the Android JavaScript interface, or the parent
// frame (the simulated host), in that order, chosen again at every post.
// In a frame the parent speaks through window "message" events
// `{hostBridge: {type: "receive" | "reply", ...}}`, accepted only from the
// parent window and only from the host origin: the `hostOrigin` URL parameter
// of the module's page, else the origin of document.referrer.

import { debugPrint, textForm } from "../utils/debug";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { type BinaryMessenger, HandlerTable, type MessageHandler, setMessenger } from "./messenger";

export const PAGE_ROUTE_CHANNEL = "plivon/methodChannel/page_route";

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
  document?: { referrer?: string };
  addEventListener?(type: "message", listener: (ev: MessageEvent) => void): void;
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

/** The origin of the parent frame that is allowed to drive the module, or null. */
export function frameHostOrigin(win: TransportWindow): string | null {
  const param = new URLSearchParams(win.location?.search ?? "").get("hostOrigin");
  if (param !== null) return originOf(param);
  return originOf(win.document?.referrer);
}

function isReplyId(id: unknown): id is ReplyId {
  return (typeof id === "number" && Number.isFinite(id)) || typeof id === "string";
}

type Pending = { resolve: (reply: Uint8Array | null) => void; reject: (e: unknown) => void };

export class WebViewTransport implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly pending = new Map<string, Pending>();
  private nextId = 1;
  private readySent = false;
  private readonly win: TransportWindow;
  private readonly parentWin: { postMessage(message: unknown, targetOrigin: string): void } | null;
  /** In a frame: the only origin whose messages are heard and to which ours are posted. */
  readonly hostOrigin: string | null;

  constructor(win: TransportWindow) {
    this.win = win;
    const parent = win.parent as { postMessage?: unknown } | undefined;
    const inFrame = !!parent && parent !== win && typeof parent.postMessage === "function";
    this.parentWin = inFrame ? (parent as WebViewTransport["parentWin"]) : null;
    this.hostOrigin = inFrame ? frameHostOrigin(win) : null;
    if (inFrame && !this.hostOrigin) {
      debugPrint("hostBridge---in a frame without a host origin (no hostOrigin parameter, no referrer)");
    }
    if (this.parentWin && this.hostOrigin) win.addEventListener?.("message", (ev) => this.onFrameMessage(ev));
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(String(id), { resolve, reject });
      const data = message === null ? null : bytesToBase64(message);
      if (!this.post({ type: "send", channel, data, id })) {
        this.pending.delete(String(id));
        debugPrint(`hostBridge---no host to send to, message on ${channel} lost`);
        resolve(null);
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
    if (handler && channel === PAGE_ROUTE_CHANNEL && !this.readySent) {
      this.readySent = true;
      this.post({ type: "ready" });
    }
  }

  /** A host message: dispatched to the channel's handler, answered when it carries an id. */
  receive(channel: unknown, data: unknown, id?: unknown): void {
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
    const key = isReplyId(id) ? String(id) : null;
    const p = key === null ? undefined : this.pending.get(key);
    if (!p || key === null) {
      debugPrint(`hostBridge---reply for unknown id ${textForm(id)} ignored`);
      return;
    }
    this.pending.delete(key);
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

  private inboundBytes(data: unknown): Uint8Array | null {
    if (data === null || data === undefined) return null;
    if (typeof data !== "string")
      throw new TypeError(`data ${textForm(data)} is neither base64 text nor null`);
    return base64ToBytes(data);
  }

  private onFrameMessage(ev: MessageEvent): void {
    const wrapped = ev.data as { hostBridge?: unknown } | null;
    if (typeof wrapped !== "object" || wrapped === null || !("hostBridge" in wrapped)) return;
    if (ev.origin !== this.hostOrigin || (ev.source !== undefined && ev.source !== this.parentWin)) {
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
  private post(envelope: OutboundEnvelope): boolean {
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
      debugPrint(`hostBridge---posting ${envelope.type} to the host failed: ${textForm(e)}`);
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
export function installWebViewTransport(win: TransportWindow = window): WebViewTransport {
  const existing = installed.get(win);
  if (existing) {
    setMessenger(existing);
    return existing;
  }
  const transport = new WebViewTransport(win);
  installed.set(win, transport);
  win.hostBridge = {
    receive: (channel, data, id) => transport.receive(channel, data, id),
    reply: (id, data) => transport.reply(id, data),
  };
  setMessenger(transport);
  return transport;
}
