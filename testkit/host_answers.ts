// What a test host says back to the module, whatever carries the bytes: the
// in-process fake host and the browser-test host share these answer forms, the
// way they tell a module call from a message, and the reading of module replies.

import { decodeMessage, encodeMessage } from "../src/bridge/codec";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
  PlatformException,
} from "../src/bridge/method_codec";

/** How a test host answers one module → host method call. */
export type HostAnswer =
  | { result: unknown }
  | { error: { code: string; message?: string | null; details?: unknown } }
  /** an empty reply: the host has no handler */
  | "missing"
  /** raw reply bytes, for malformed replies */
  | { raw: Uint8Array | null }
  | ((args: unknown) => HostAnswer | Promise<HostAnswer>);

/** The module's answer to a host → module method call. */
export type ModuleReply =
  | { kind: "success"; result: unknown }
  | { kind: "error"; code: string; message: string | null; details: unknown }
  | { kind: "empty" };

/** One send of the module to the host, decoded. */
export type DecodedSend =
  | { kind: "call"; method: string; arguments: unknown }
  | { kind: "message"; message: unknown }
  /** Bytes that are neither: kept as they came. */
  | { kind: "undecodable"; bytes: Uint8Array | null };

// A method call is two values and a message one, so the bytes tell which was sent.
export function decodeModuleSend(bytes: Uint8Array | null): DecodedSend {
  try {
    const call = decodeMethodCall(bytes);
    return { kind: "call", method: call.method, arguments: call.arguments };
  } catch {
    // not a call
  }
  try {
    return { kind: "message", message: decodeMessage(bytes) };
  } catch {
    return { kind: "undecodable", bytes };
  }
}

/** Reads the module's reply bytes to a host call: a result, an error envelope or nothing. */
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

/** The reply bytes a host sends for `answer` to a call with `args`. */
export async function replyBytes(answer: HostAnswer, args: unknown): Promise<Uint8Array | null> {
  if (typeof answer === "function") return replyBytes(await answer(args), args);
  if (answer === "missing") return null;
  if ("raw" in answer) return answer.raw;
  if ("error" in answer) {
    return encodeErrorEnvelope(answer.error.code, answer.error.message ?? null, answer.error.details);
  }
  return encodeSuccessEnvelope(answer.result);
}

/**
 * A host's table of answers: to the module's calls by channel and method, and
 * to its messages by channel. Test hosts extend it and keep only their transport.
 */
export class HostAnswers {
  /** The answer to calls that no table entry names. */
  defaultAnswer: HostAnswer = { result: null };
  private readonly callAnswers = new Map<string, HostAnswer>();
  private readonly messageAnswers = new Map<string, (message: unknown) => unknown>();

  /** Sets the answer to the module's calls of `method` on `channel`. */
  answer(channel: string, method: string, answer: HostAnswer): this {
    this.callAnswers.set(`${channel}#${method}`, answer);
    return this;
  }

  /** Sets how the host answers the module's messages on `channel` (default: an empty reply). */
  answerMessages(channel: string, reply: (message: unknown) => unknown): this {
    this.messageAnswers.set(channel, reply);
    return this;
  }

  /** The reply bytes to one send of the module on `channel`; undecodable bytes get an empty reply. */
  async replyToSend(channel: string, send: DecodedSend): Promise<Uint8Array | null> {
    if (send.kind === "call") {
      const answer = this.callAnswers.get(`${channel}#${send.method}`) ?? this.defaultAnswer;
      return replyBytes(answer, send.arguments);
    }
    if (send.kind === "undecodable") return null;
    const r = this.messageAnswers.get(channel)?.(send.message);
    return r === undefined || r === null ? null : encodeMessage(r);
  }
}
