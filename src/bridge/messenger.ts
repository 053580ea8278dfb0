// The binary messenger: named channels of raw bytes between the module and the
// host. Channels look the process-wide messenger up when they are used, so the
// entry point installs the WebView transport and tests swap in an in-process one.

import { debugPrint } from "../utils/debug";
import { textForm } from "../utils/text_form";

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  /**
   * Sends to the host; resolves with its reply (null: the host has no handler).
   * A transport may give up waiting and reject with ReplyTimeoutError.
   */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Handles host messages on `channel`, replacing the handler before; null removes it. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** The host did not answer a module message in time; its late answer, if any, is ignored. */
export class ReplyTimeoutError extends Error {
  override readonly name = "ReplyTimeoutError";
}

/**
 * The module's handlers by channel name, shared by the transports. `dispatch`
 * never rejects: a message for a channel without a handler is lost and answered
 * empty; a handler that throws is logged and answered empty.
 */
export class HandlerTable {
  private readonly handlers = new Map<string, MessageHandler>();

  set(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Number of channels with a handler now. */
  get size(): number {
    return this.handlers.size;
  }

  /** Runs the handler synchronously up to its first await, so handlers start in arrival order. */
  dispatch(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      debugPrint(`hostBridge---no handler on ${channel}, message lost`);
      return Promise.resolve(null);
    }
    let out: Promise<Uint8Array | null> | Uint8Array | null;
    try {
      out = handler(message);
    } catch (e) {
      return Promise.resolve(handlerFailed(channel, e));
    }
    return Promise.resolve(out).then(
      (reply) => checkedReply(channel, reply),
      (e) => handlerFailed(channel, e),
    );
  }
}

function handlerFailed(channel: string, e: unknown): null {
  debugPrint(`hostBridge---handler on ${channel} failed: ${textForm(e)}`);
  return null;
}

function checkedReply(channel: string, reply: unknown): Uint8Array | null {
  if (reply === null || reply === undefined) return null;
  if (reply instanceof Uint8Array) return reply;
  debugPrint(
    `hostBridge---handler on ${channel} replied ${textForm(reply)} instead of bytes; replying empty`,
  );
  return null;
}

/** What a fake host does with a module message: its reply bytes, null for "no handler". */
export type HostHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * A messenger whose other end lives in the same process: tests play the host
 * through `setHostHandler` (answers to module sends) and `hostSend` (messages
 * to the module).
 */
export class InProcessMessenger implements BinaryMessenger {
  private readonly module = new HandlerTable();
  private readonly host = new Map<string, HostHandler>();
  private hostFallback: ((channel: string, message: Uint8Array | null) => ReturnType<HostHandler>) | null =
    null;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.host.get(channel);
    if (handler) return (await handler(message)) ?? null;
    if (this.hostFallback) return (await this.hostFallback(channel, message)) ?? null;
    return null;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.module.set(channel, handler);
  }

  /** True while the module has a handler on `channel`. */
  hasModuleHandler(channel: string): boolean {
    return this.module.has(channel);
  }

  /** The host side: answers module sends on `channel` (null: no host handler there). */
  setHostHandler(channel: string, handler: HostHandler | null): void {
    if (handler) this.host.set(channel, handler);
    else this.host.delete(channel);
  }

  /** The host side for every channel without its own host handler. */
  setHostFallback(
    handler: ((channel: string, message: Uint8Array | null) => ReturnType<HostHandler>) | null,
  ): void {
    this.hostFallback = handler;
  }

  /** Delivers a host message to the module and resolves with the module's reply. */
  hostSend(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.module.dispatch(channel, message);
  }
}

let current: BinaryMessenger | null = null;

/** The process-wide messenger; until one is installed, an in-process one with no host. */
export function getMessenger(): BinaryMessenger {
  if (!current) current = new InProcessMessenger();
  return current;
}

/** Installs `m` as the process-wide messenger; channels made without one use it from their next use on. */
export function setMessenger(m: BinaryMessenger): void {
  current = m;
}
