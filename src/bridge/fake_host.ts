// A fake host on the in-process messenger, for tests: it records every call and
// message in both directions, answers the module's method calls from a table,
// and sends the module encoded calls and messages, handing back decoded replies.

import { decodeMessage, encodeMessage } from "./codec";
import { InProcessMessenger, setMessenger } from "./messenger";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformException,
} from "./method_codec";

/** How the fake host answers one module → host method call. */
export type HostAnswer =
  | { result: unknown }
  | { error: { code: string; message?: string | null; details?: unknown } }
  /** an empty reply: the host has no handler */
  | "missing"
  /** raw reply bytes, for malformed replies */
  | { raw: Uint8Array | null }
  | ((args: unknown) => HostAnswer | Promise<HostAnswer>);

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

/** The module's answer to a host → module method call. */
export type ModuleReply =
  | { kind: "success"; result: unknown }
  | { kind: "error"; code: string; message: string | null; details: unknown }
  | { kind: "empty" };

export class FakeHost {
  readonly messenger: InProcessMessenger;
  readonly records: HostRecord[] = [];
  /** The answer to calls that no table entry names. */
  defaultAnswer: HostAnswer = { result: null };
  private readonly answers = new Map<string, HostAnswer>();
  private readonly messageAnswers = new Map<string, (message: unknown) => unknown>();

  constructor(messenger: InProcessMessenger = new InProcessMessenger()) {
    this.messenger = messenger;
    messenger.setHostFallback((channel, bytes) => this.onModuleSend(channel, bytes));
  }

  /** Makes this host's messenger the process-wide one; returns this. */
  install(): this {
    setMessenger(this.messenger);
    return this;
  }

  /** Sets the answer to the module's calls of `method` on `channel`. */
  answer(channel: string, method: string, answer: HostAnswer): this {
    this.answers.set(`${channel}#${method}`, answer);
    return this;
  }

  /** Sets how the host answers the module's messages on `channel` (default: an empty reply). */
  answerMessages(channel: string, reply: (message: unknown) => unknown): this {
    this.messageAnswers.set(channel, reply);
    return this;
  }

  // A method call is two values and a message one, so the bytes tell which was sent.
  private async onModuleSend(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    let call: { method: string; arguments: unknown } | null = null;
    try {
      call = decodeMethodCall(bytes);
    } catch {
      // not a call
    }
    if (call) {
      this.records.push({
        direction: "toHost",
        channel,
        kind: "call",
        method: call.method,
        arguments: call.arguments,
      });
      return replyBytes(this.answers.get(`${channel}#${call.method}`) ?? this.defaultAnswer, call.arguments);
    }
    let message: unknown;
    try {
      message = decodeMessage(bytes);
    } catch {
      this.records.push({ direction: "toHost", channel, kind: "message", message: bytes, undecodable: true });
      return null;
    }
    this.records.push({ direction: "toHost", channel, kind: "message", message });
    const r = this.messageAnswers.get(channel)?.(message);
    return r === undefined || r === null ? null : encodeMessage(r);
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

export function readModuleReply(reply: Uint8Array | null): ModuleReply {
  if (reply === null || reply.length === 0) return { kind: "empty" };
  try {
    return { kind: "success", result: decodeEnvelope(reply) };
  } catch (e) {
    if (e instanceof PlatformException) {
      return { kind: "error", code: e.code, message: e.rawMessage, details: e.details };
    }
    throw e;
  }
}

/** The reply bytes a host sends for `answer` to a call with `args` (also used by the browser-test host). */
export async function replyBytes(answer: HostAnswer, args: unknown): Promise<Uint8Array | null> {
  if (typeof answer === "function") return replyBytes(await answer(args), args);
  if (answer === "missing") return null;
  if ("raw" in answer) return answer.raw;
  if ("error" in answer) {
    return encodeErrorEnvelope(answer.error.code, answer.error.message ?? null, answer.error.details);
  }
  return encodeSuccessEnvelope(answer.result);
}
