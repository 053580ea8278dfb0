import { debugPrint } from "./debug";

// Minimal stream controllers. Delivery is always asynchronous (a microtask after
// the add), keeps the order of adding, and never throws into the sender.

export interface Subscription {
  cancel(): void;
  readonly isCanceled: boolean;
}

export interface Stream<T> {
  listen(onData: (value: T) => void): Subscription;
}

type Listener<T> = { onData: (value: T) => void; canceled: boolean };

/** Listeners of every stream that are subscribed and not yet let go, for leak checks. */
let listening = 0;

/** How many stream listeners (event-bus listeners included) are subscribed now. */
export function streamListenerCount(): number {
  return listening;
}

function deliver<T>(l: Listener<T>, value: T): void {
  if (l.canceled) return;
  try {
    l.onData(value);
  } catch (e) {
    reportListenerError(e);
  }
}

let errorReporter: (e: unknown) => void = (e) => {
  const err = e as Error;
  debugPrint(`Unhandled error in stream listener: ${err?.stack ?? err?.message ?? String(e)}`);
};

/** Where errors thrown by listeners go (the toolkit routes them to the debug log). */
export function setStreamErrorReporter(reporter: (e: unknown) => void): void {
  errorReporter = reporter;
}

function reportListenerError(e: unknown): void {
  try {
    errorReporter(e);
  } catch {
    // nothing more to do
  }
}

/**
 * Any number of listeners; a value reaches the listeners present when it is
 * delivered; nothing is buffered for later listeners.
 */
export class BroadcastStreamController<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  readonly stream: Stream<T> = {
    listen: (onData) => {
      const l: Listener<T> = { onData, canceled: false };
      if (!this.closed) {
        this.listeners.push(l);
        listening++;
      }
      return {
        cancel: () => {
          l.canceled = true;
          const before = this.listeners.length;
          this.listeners = this.listeners.filter((x) => x !== l);
          listening -= before - this.listeners.length;
        },
        get isCanceled() {
          return l.canceled;
        },
      };
    },
  };

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    queueMicrotask(() => {
      // listeners present at delivery time
      for (const l of this.listeners.slice()) deliver(l, value);
    });
  }

  close(): void {
    this.closed = true;
    queueMicrotask(() => {
      listening -= this.listeners.length;
      this.listeners = [];
    });
  }
}

/**
 * One listener at most; values added before it subscribes are kept and handed
 * over, in order, once it does.
 */
export class SingleStreamController<T> {
  private buffer: T[] = [];
  private listener: Listener<T> | null = null;
  private everListened = false;
  private canceled = false;
  private scheduled = false;

  readonly stream: Stream<T> = {
    listen: (onData) => {
      if (this.everListened) throw new Error("Stream has already been listened to.");
      this.everListened = true;
      const l: Listener<T> = { onData, canceled: false };
      this.listener = l;
      listening++;
      this.flush();
      return {
        cancel: () => {
          if (!l.canceled) listening--;
          l.canceled = true;
          this.listener = null;
          // no one can listen again: keeping values would only hold memory
          this.canceled = true;
          this.buffer = [];
        },
        get isCanceled() {
          return l.canceled;
        },
      };
    },
  };

  get hasListener(): boolean {
    return this.listener !== null;
  }

  add(value: T): void {
    if (this.canceled) return;
    this.buffer.push(value);
    if (this.listener) this.flush();
  }

  private flush(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const l = this.listener;
      if (!l) return;
      while (this.buffer.length > 0 && !l.canceled) deliver(l, this.buffer.shift() as T);
    });
  }
}
