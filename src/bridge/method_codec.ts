// The method codec on top of the standard message codec: a call is the method
// name followed by one arguments value; a reply envelope is 0 + result, or
// 1 + code, message, details and optionally a stack trace.

import { textForm } from "../utils/text_form";
import { CodecError, type DecodeOptions, ReadBuffer, readValue, WriteBuffer, writeValue } from "./codec";

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** The other side answered with an error envelope. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";
  readonly code: string;
  /** The message exactly as sent: null when the other side gave none (`message` is then ""). */
  readonly rawMessage: string | null;
  readonly details: unknown;
  readonly stacktrace: string | null;

  constructor(
    code: string,
    message: string | null = null,
    details: unknown = null,
    stacktrace: string | null = null,
  ) {
    super(message ?? "");
    this.code = code;
    this.rawMessage = message;
    this.details = details;
    this.stacktrace = stacktrace;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.rawMessage}, ${textForm(this.details)}, ${this.stacktrace})`;
  }
}

/** The other side has no handler for the call (it answered with an empty reply). */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The method name, then the arguments value; a name that is not text throws CodecError. */
export function encodeMethodCall(call: MethodCall): Uint8Array {
  if (typeof call.method !== "string") throw new CodecError("method name must be text");
  const w = new WriteBuffer();
  writeValue(w, call.method);
  writeValue(w, call.arguments);
  return w.result();
}

/** A method name (text) and exactly one arguments value; anything else throws CodecError. */
export function decodeMethodCall(bytes: Uint8Array | null): MethodCall {
  if (bytes === null || bytes.length === 0) throw new CodecError("empty method call");
  const r = new ReadBuffer(bytes);
  const method = readValue(r);
  if (typeof method !== "string") throw new CodecError(`method name is not text but ${textForm(method)}`);
  if (r.remaining === 0) throw new CodecError(`method call "${method}" has no arguments value`);
  const args = readValue(r);
  if (r.remaining > 0) throw new CodecError(`${r.remaining} trailing bytes after method call "${method}"`);
  return { method, arguments: args };
}

/** A success reply: 0, then the result. */
export function encodeSuccessEnvelope(result: unknown): Uint8Array {
  const w = new WriteBuffer();
  w.u8(0);
  writeValue(w, result);
  return w.result();
}

/** An error reply: 1, code, message and details, then the stack trace only when there is one. */
export function encodeErrorEnvelope(
  code: string,
  message?: string | null,
  details?: unknown,
  stacktrace?: string | null,
): Uint8Array {
  const w = new WriteBuffer();
  w.u8(1);
  writeValue(w, code);
  writeValue(w, message ?? null);
  writeValue(w, details ?? null);
  if (stacktrace !== undefined && stacktrace !== null) writeValue(w, stacktrace);
  return w.result();
}

/**
 * The result of a success envelope; an error envelope throws PlatformException.
 * Anything else (empty, unknown first byte, wrong field types, trailing
 * bytes) throws CodecError. An empty reply means "no handler": callers check
 * for it before they get here. `options` shape the result only; the fields of
 * an error are always decoded plainly.
 */
export function decodeEnvelope(bytes: Uint8Array | null, options?: DecodeOptions): unknown {
  if (bytes === null || bytes.length === 0) throw new CodecError("empty reply envelope");
  const r = new ReadBuffer(bytes);
  const tag = r.u8("envelope tag");
  if (tag === 0) {
    r.keepReals = options?.keepReals ?? false;
    const result = readValue(r);
    if (r.remaining > 0) throw new CodecError(`${r.remaining} trailing bytes after the reply result`);
    return result;
  }
  if (tag !== 1) throw new CodecError(`unknown reply envelope tag ${tag}`);
  const code = readValue(r);
  const message = readValue(r);
  const details = readValue(r);
  const stacktrace = r.remaining > 0 ? readValue(r) : null;
  if (typeof code !== "string") throw new CodecError(`error reply code is not text but ${textForm(code)}`);
  if (message !== null && typeof message !== "string") {
    throw new CodecError(`error reply message is neither text nor null but ${textForm(message)}`);
  }
  if (stacktrace !== null && typeof stacktrace !== "string") {
    throw new CodecError("error reply stack trace is neither text nor null");
  }
  if (r.remaining > 0) throw new CodecError(`${r.remaining} trailing bytes after the error reply`);
  throw new PlatformException(code, message, details, stacktrace);
}
