// A fake host on the in-process messenger, for Node tests: it records every call
// and message in both directions, answers the module's calls and messages from
// its table, and sends the module encoded calls and messages, handing back
// decoded replies.

import { decodeMessage, encodeMessage } from "../src/bridge/codec";
import { InProcessMessenger, setMessenger } from "../src/bridge/messenger";
import { encodeMethodCall, PlatformException } from "../src/bridge/method_codec";
import { decodeModuleSend, HostAnswers, type ModuleReply, readModuleReply } from "./host_answers";

export type { HostAnswer, ModuleReply } from "./host_answers";

export interface HostRecord {
  direction: "toHost" | "toModule";
  channel: string;
  kind: "call" | "message";
  method?: string;
  arguments?: unknown;
  message?: unknown;
  /** Set when the bytes could not be decoded. */
  undecodable?: boolean;
}

export class FakeHost extends HostAnswers {
  readonly messenger: InProcessMessenger;
  readonly records: HostRecord[] = [];

  constructor(messenger: InProcessMessenger = new InProcessMessenger()) {
    super();
    this.messenger = messenger;
    messenger.setHostFallback((channel, bytes) => this.onModuleSend(channel, bytes));
  }

  /** Makes this host's messenger the process-wide one; returns this. */
  install(): this {
    setMessenger(this.messenger);
    return this;
  }

  private onModuleSend(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const send = decodeModuleSend(bytes);
    if (send.kind === "call") {
      this.records.push({
        direction: "toHost",
        channel,
        kind: "call",
        method: send.method,
        arguments: send.arguments,
      });
    } else if (send.kind === "message") {
      this.records.push({ direction: "toHost", channel, kind: "message", message: send.message });
    } else {
      this.records.push({ direction: "toHost", channel, kind: "message", message: bytes, undecodable: true });
    }
    return this.replyToSend(channel, send);
  }

  /** The module's calls to the host, optionally on one channel only. */
  calls(channel?: string): { channel: string; method: string; arguments: unknown }[] {
    return this.records
      .filter((r) => r.direction === "toHost" && r.kind === "call" && !r.undecodable)
      .filter((r) => channel === undefined || r.channel === channel)
      .map((r) => ({ channel: r.channel, method: r.method as string, arguments: r.arguments }));
  }

  /** The module's messages to the host, decoded. */
  messagesToHost(channel?: string): unknown[] {
    return this.records
      .filter((r) => r.direction === "toHost" && r.kind === "message")
      .filter((r) => channel === undefined || r.channel === channel)
      .map((r) => r.message);
  }

  /** Forgets what was recorded so far. */
  clearRecords(): void {
    this.records.length = 0;
  }

  /** Calls a module method and returns its reply, whatever kind it is. */
  async invokeEnvelope(channel: string, method: string, args?: unknown): Promise<ModuleReply> {
    this.records.push({ direction: "toModule", channel, kind: "call", method, arguments: args ?? null });
    const reply = await this.messenger.hostSend(
      channel,
      encodeMethodCall({ method, arguments: args ?? null }),
    );
    return readModuleReply(reply);
  }

  /** Calls a module method: resolves with the result; rejects on an error or empty reply. */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const reply = await this.invokeEnvelope(channel, method, args);
    if (reply.kind === "success") return reply.result;
    if (reply.kind === "error") throw new PlatformException(reply.code, reply.message, reply.details);
    throw new Error(`the module has no handler for ${method} on ${channel}`);
  }

  /** Sends the module a message and returns its decoded reply (null for an empty one). */
  async sendMessage(channel: string, message: unknown): Promise<unknown> {
    this.records.push({ direction: "toModule", channel, kind: "message", message });
    return decodeMessage(await this.messenger.hostSend(channel, encodeMessage(message)));
  }

  /** Sends the module raw bytes (malformed ones included) and returns the raw reply. */
  sendRaw(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    this.records.push({ direction: "toModule", channel, kind: "message", message: bytes });
    return this.messenger.hostSend(channel, bytes);
  }
}
