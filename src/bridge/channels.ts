// Method channels and basic message channels on a binary messenger. Without an
// explicit messenger a channel uses the process-wide one at the moment it is
// used, so swapping the messenger (tests, transport install) needs no rewiring.

import { debugPrint } from "../utils/debug";
import { textForm } from "../utils/text_form";
import { type DecodeOptions, decodeMessage, encodeMessage } from "./codec";
import { type BinaryMessenger, getMessenger } from "./messenger";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from "./method_codec";

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;
export type BasicMessageHandler = (message: unknown) => Promise<unknown> | unknown;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textForm(e);
}

/** A channel name and the messenger it talks through. */
abstract class NamedChannel {
  readonly name: string;
  private readonly explicitMessenger?: BinaryMessenger;

  constructor(name: string, messenger?: BinaryMessenger) {
    this.name = name;
    this.explicitMessenger = messenger;
  }

  get messenger(): BinaryMessenger {
    return this.explicitMessenger ?? getMessenger();
  }
}

/** A named channel of method calls both ways: calls to the host, and the handler that answers the host's. */
export class MethodChannel extends NamedChannel {
  /**
   * Calls the host. Fails with PlatformException on an error reply,
   * MissingPluginException on an empty reply, CodecError on bytes that are
   * not a reply envelope or arguments that cannot be encoded. `options` shape
   * how the result is decoded (for example `keepReals`).
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown, options?: DecodeOptions): Promise<T> {
    const bytes = encodeMethodCall({ method, arguments: args ?? null });
    const reply = await this.messenger.send(this.name, bytes);
    if (reply === null || reply.length === 0) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return decodeEnvelope(reply, options) as T;
  }

  /**
   * Handles host calls, replacing the handler before. The handler's value is
   * the success result; a thrown PlatformException becomes an error reply with
   * its code; a thrown MissingPluginException an empty reply ("not handled");
   * any other throw an error reply with code "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    const name = this.name;
    this.messenger.setMessageHandler(name, async (bytes) => {
      let call: MethodCall;
      try {
        call = decodeMethodCall(bytes);
      } catch (e) {
        debugPrint(`hostBridge---malformed method call on ${name}: ${errorText(e)}`);
        return encodeErrorEnvelope("error", `malformed method call: ${errorText(e)}`);
      }
      let result: unknown;
      try {
        result = await handler(call);
      } catch (e) {
        return errorReply(name, call.method, e);
      }
      try {
        return encodeSuccessEnvelope(result);
      } catch (e) {
        debugPrint(`hostBridge---result of ${call.method} on ${name} cannot be encoded: ${errorText(e)}`);
        return encodeErrorEnvelope("error", `result cannot be encoded: ${errorText(e)}`);
      }
    });
  }
}

function errorReply(channel: string, method: string, e: unknown): Uint8Array | null {
  if (e instanceof MissingPluginException) return null;
  if (e instanceof PlatformException) {
    try {
      return encodeErrorEnvelope(e.code, e.rawMessage, e.details, e.stacktrace);
    } catch {
      // details that cannot be encoded: keep code and message
      return encodeErrorEnvelope(e.code, e.rawMessage);
    }
  }
  debugPrint(`hostBridge---handler of ${method} on ${channel} failed: ${textForm(e)}`);
  return encodeErrorEnvelope("error", errorText(e));
}

/** A named channel of single values both ways, with no method names or error replies. */
export class BasicMessageChannel extends NamedChannel {
  /** Sends a value (null as the empty message); resolves with the decoded reply (null for an empty reply). */
  async send(message: unknown): Promise<unknown> {
    const bytes = message === null || message === undefined ? null : encodeMessage(message);
    return decodeMessage(await this.messenger.send(this.name, bytes));
  }

  /**
   * Handles host messages, replacing the handler before. The handler's value is
   * the reply. Undecodable messages, handlers that throw and replies that cannot
   * be encoded are logged and answered empty.
   */
  setMessageHandler(handler: BasicMessageHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    const name = this.name;
    this.messenger.setMessageHandler(name, async (bytes) => {
      let message: unknown;
      try {
        message = decodeMessage(bytes);
      } catch (e) {
        debugPrint(`hostBridge---malformed message on ${name}: ${errorText(e)}`);
        return null;
      }
      const reply = await handler(message);
      // null is the empty reply, as on the host side
      if (reply === null || reply === undefined) return null;
      try {
        return encodeMessage(reply);
      } catch (e) {
        debugPrint(`hostBridge---reply on ${name} cannot be encoded: ${errorText(e)}`);
        return null;
      }
    });
  }
}
