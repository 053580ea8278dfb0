// The host's end of the WebView transport in frame mode. The module, running in
// an <iframe>, posts `{hostBridge: envelope}` to its parent; the host posts
// `{hostBridge: {type: "receive" | "reply", ...}}` back to the frame. Bytes
// travel as base64 text. Only the frame's own window, at the module origin,
// is heard, and the host posts only with that origin as target, so a frame
// that shows a page of another origin is never talked to.

import { base64ToBytes, bytesToBase64 } from "../../src/bridge/base64";
import type { TrafficTap } from "./recording";

/** What the module posts. */
export type ModuleEnvelope =
  | { type: "ready" }
  | { type: "send"; channel: string; data: string | null; id: number | string }
  | { type: "reply"; id: number | string; data: string | null };

export interface FramePort {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface FrameLinkEvents {
  /** The module has registered its page-route handler. */
  ready(): void;
  /** A module message or call; resolves with the reply bytes (null: empty reply). */
  moduleSend(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null>;
  /** A message event that the link would not take, with the reason. */
  refused(origin: string, reason: string): void;
}

export interface FrameMessageEvent {
  origin: string;
  source: unknown;
  data: unknown;
}

type Pending = (reply: Uint8Array | null) => void;

export class FrameLink {
  private readonly pending = new Map<string, Pending>();
  private nextId = 1;

  /**
   * `moduleOrigin`: the only origin the module may have (the host's own).
   * `frame`: the frame's window as it is now (null while there is none).
   */
  constructor(
    readonly moduleOrigin: string,
    private readonly frame: () => FramePort | null,
    private readonly events: FrameLinkEvents,
    /** Hears every envelope that crosses, as it crosses (the traffic recorder). */
    private readonly tap: TrafficTap | null = null,
  ) {}

  /** Feeds one window "message" event; events that carry no `hostBridge` key are not ours and pass silently. */
  handleMessage(ev: FrameMessageEvent): void {
    const wrapped = ev.data as { hostBridge?: unknown } | null;
    if (typeof wrapped !== "object" || wrapped === null || !("hostBridge" in wrapped)) return;
    const frame = this.frame();
    if (ev.origin !== this.moduleOrigin) {
      this.events.refused(
        ev.origin,
        `origin ${ev.origin || "(none)"} is not the module origin ${this.moduleOrigin}`,
      );
      return;
    }
    if (!frame || ev.source !== frame) {
      this.events.refused(ev.origin, "the message does not come from the module frame");
      return;
    }
    const env = wrapped.hostBridge as Partial<Record<string, unknown>> | null;
    if (typeof env !== "object" || env === null) {
      this.events.refused(ev.origin, "hostBridge value is not an envelope");
      return;
    }
    switch (env.type) {
      case "ready":
        this.tap?.moduleReady();
        this.events.ready();
        return;
      case "send": {
        const id = env.id;
        if (typeof env.channel !== "string" || !isId(id)) {
          this.events.refused(ev.origin, "send envelope without a text channel and an id");
          return;
        }
        let bytes: Uint8Array | null;
        try {
          bytes = inbound(env.data);
        } catch (e) {
          this.events.refused(ev.origin, `send on ${env.channel}: ${(e as Error).message}`);
          this.post({ type: "reply", id, data: null });
          return;
        }
        this.tap?.moduleSend(env.channel, id, (env.data as string | null | undefined) ?? null);
        const answer = (data: string | null) => {
          this.tap?.hostReply(id, data);
          this.post({ type: "reply", id, data });
        };
        this.events.moduleSend(env.channel, bytes).then(
          (reply) => answer(reply === null ? null : bytesToBase64(reply)),
          () => answer(null),
        );
        return;
      }
      case "reply": {
        const key = isId(env.id) ? String(env.id) : null;
        const done = key === null ? undefined : this.pending.get(key);
        if (!done || key === null) {
          this.events.refused(ev.origin, `reply for unknown id ${String(env.id)}`);
          return;
        }
        this.pending.delete(key);
        let bytes: Uint8Array | null = null;
        try {
          bytes = inbound(env.data);
          this.tap?.moduleReply(env.id as number | string, (env.data as string | null | undefined) ?? null);
        } catch (e) {
          this.events.refused(ev.origin, `reply ${key}: ${(e as Error).message}`);
        }
        done(bytes);
        return;
      }
      default:
        this.events.refused(ev.origin, `envelope of unknown type ${String(env.type)}`);
    }
  }

  /**
   * Sends bytes to the module on `channel`; resolves with its reply (null:
   * empty), or with null at once when there is no frame to send to.
   */
  send(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(String(id), resolve);
      const data = bytes === null ? null : bytesToBase64(bytes);
      if (!this.post({ type: "receive", channel, data, id })) {
        this.pending.delete(String(id));
        resolve(null);
        return;
      }
      this.tap?.hostReceive(channel, id, data);
    });
  }

  /** The frame was reloaded or closed: sends still waiting will never be answered. */
  reset(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const done of waiting) done(null);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  private post(envelope: Record<string, unknown>): boolean {
    const frame = this.frame();
    if (!frame) return false;
    // With the module origin as target, the browser drops the message if the frame shows another origin.
    frame.postMessage({ hostBridge: envelope }, this.moduleOrigin);
    return true;
  }
}

function isId(id: unknown): id is number | string {
  return (typeof id === "number" && Number.isFinite(id)) || typeof id === "string";
}

function inbound(data: unknown): Uint8Array | null {
  if (data === null || data === undefined) return null;
  if (typeof data !== "string") throw new TypeError("data is neither base64 text nor null");
  return base64ToBytes(data);
}
