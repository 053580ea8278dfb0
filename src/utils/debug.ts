import { threeDigits, twoDigits } from "./digits";

// The one way to write a debug line. Lines go to the console and to a bounded
// in-memory log that tests and the simulated host read.
//
// Hosts can send megabytes in one message, and some lines print what they
// receive. So the log is bounded three ways: by lines, by characters in all,
// and per line (a longer line is stored and printed cut, with a marker giving
// its full length). Text forms are bounded as they are written, so a huge
// value is never turned into a huge string only to be cut.

/** Lines the log keeps. */
const LOG_LINES = 5000;
/** Characters the log keeps in all (at most 4 MB of text); the oldest lines go first. */
const LOG_CHARS = 2 * 1024 * 1024;
/** Longest line stored or printed, marker included. */
const LINE_CHARS = 4096;
/** Longest text form `textForm` writes by default, marker not counted. */
const FORM_CHARS = 2048;

/** What replaces the rest of a cut text. */
function cutMarker(fullLength: number): string {
  return `… (cut from ${fullLength} characters)`;
}

/**
 * A copy that shares no memory with the text it was cut from: engines keep a
 * slice as a view of its parent, which would keep a 90 MB line alive for its
 * first 4 KB.
 */
function detached(s: string): string {
  return JSON.parse(JSON.stringify(s)) as string;
}

/** `text` cut to at most `max` characters with the marker, never inside a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const marker = cutMarker(text.length);
  let keep = Math.max(0, max - marker.length);
  if (keep > 0 && isHighSurrogate(text.charCodeAt(keep - 1))) keep--;
  return detached(text.slice(0, keep) + marker);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The newest lines, oldest first, in a ring: dropping the oldest costs the same when full. */
class LineRing {
  private readonly slots: (string | undefined)[] = [];
  private start = 0;
  size = 0;
  chars = 0;
  /** Every line written since start (those dropped from the front included). */
  total = 0;

  constructor(
    private readonly maxLines: number,
    private readonly maxChars: number,
  ) {}

  push(line: string): void {
    if (this.size === this.maxLines) this.dropOldest();
    this.slots[(this.start + this.size) % this.maxLines] = line;
    this.size++;
    this.chars += line.length;
    this.total++;
    while (this.chars > this.maxChars && this.size > 1) this.dropOldest();
  }

  lines(): string[] {
    const out = new Array<string>(this.size);
    for (let i = 0; i < this.size; i++) out[i] = this.slots[(this.start + i) % this.maxLines] as string;
    return out;
  }

  clear(): void {
    this.slots.length = 0;
    this.start = 0;
    this.size = 0;
    this.chars = 0;
  }

  private dropOldest(): void {
    const line = this.slots[this.start] as string;
    this.slots[this.start] = undefined;
    this.start = (this.start + 1) % this.maxLines;
    this.size--;
    this.chars -= line.length;
  }
}

const log = new LineRing(LOG_LINES, LOG_CHARS);
const listeners = new Set<(line: string) => void>();

let consoleEnabled = !(typeof process !== "undefined" && process.env?.VITEST);

/**
 * Writes lines to the console when the page has time. A console line costs a
 * WebView a message to its host (and far more with a debugger attached): a
 * page build that prints a handful of lines would miss its frame. The lines
 * keep their order and reach the console in the next idle time, at once once
 * many are waiting or the page goes away; the in-memory log has them at once.
 */
class ConsoleWriter {
  /** Past this many waiting lines, each new line writes the oldest at once: the queue stays small without a burst. */
  static readonly MAX_WAITING = 500;
  /** Lines written in one go when the page found no idle time within the timeout. */
  static readonly STEP = 40;
  /**
   * Longest run of writing in one go. An idle period can last 50 ms, and a
   * host's call that arrives meanwhile waits for the run to end: a page
   * route would miss its frame.
   */
  static readonly SLICE_MS = 4;
  private waiting: string[] = [];
  private next = 0;
  private scheduled = false;

  write(text: string): void {
    this.waiting.push(text);
    if (this.waiting.length - this.next > ConsoleWriter.MAX_WAITING) this.writeOne();
    this.schedule();
  }

  /** Writes every waiting line now. */
  flush(): void {
    while (this.next < this.waiting.length) this.writeOne();
  }

  private writeOne(): void {
    console.log(this.waiting[this.next++]);
    if (this.next === this.waiting.length) {
      this.waiting = [];
      this.next = 0;
    }
  }

  private schedule(): void {
    if (this.scheduled || this.next === this.waiting.length) return;
    this.scheduled = true;
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback((deadline) => this.drain(deadline), { timeout: 250 });
    } else {
      setTimeout(() => this.drain(null), 0);
    }
  }

  // Stops with time to spare in the idle period (a line can cost a few
  // milliseconds on a slow phone), or after a step's worth when none came;
  // either way after a slice's time. The timeout writes at least one line.
  private drain(deadline: IdleDeadline | null): void {
    this.scheduled = false;
    let n = 0;
    const start = performance.now();
    const more = () =>
      performance.now() - start < ConsoleWriter.SLICE_MS &&
      (deadline && !deadline.didTimeout ? deadline.timeRemaining() > 3 : n < ConsoleWriter.STEP);
    while (this.next < this.waiting.length && more()) {
      this.writeOne();
      n++;
    }
    this.schedule();
  }
}

const consoleWriter = new ConsoleWriter();
if (typeof addEventListener === "function") {
  // a page torn down loses nothing it printed
  addEventListener("pagehide", () => consoleWriter.flush());
}

/** Writes the debug lines still waiting for the console (a test that reads the console may want them now). */
export function flushDebugConsole(): void {
  consoleWriter.flush();
}

export function debugPrint(line: unknown): void {
  const text = cut(typeof line === "string" ? line : textForm(line), LINE_CHARS);
  log.push(text);
  if (consoleEnabled) consoleWriter.write(text);
  for (const l of listeners) {
    try {
      l(text);
    } catch {
      // a faulty listener must not break the caller
    }
  }
}

/** The lines currently held (oldest first), as a new array. */
export function debugLines(): string[] {
  return log.lines();
}

export function clearDebugLog(): void {
  log.clear();
}

export function onDebugLine(listener: (line: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setDebugConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** The log's bounds: lines kept, characters kept in all, characters per line, characters per text form. */
export function debugLogLimits(): { lines: number; chars: number; lineChars: number; formChars: number } {
  return { lines: LOG_LINES, chars: LOG_CHARS, lineChars: LINE_CHARS, formChars: FORM_CHARS };
}

/** Lines kept in the log. */
export function debugLogLimit(): number {
  return LOG_LINES;
}

/** What the log holds now, and how many lines were ever written. */
export function debugLogSize(): { lines: number; chars: number; total: number } {
  return { lines: log.size, chars: log.chars, total: log.total };
}

function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return "Invalid Date";
  const day = `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  const time = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
  return `${day} ${time}.${threeDigits(d.getMilliseconds())}`;
}

function isTypedNumberArray(v: unknown): v is ArrayLike<number | bigint> {
  return ArrayBuffer.isView(v) && !(v instanceof DataView);
}

/** Length of `String(n)`, without making the string for the usual whole numbers. */
function numberTextLength(n: number | bigint): number {
  if (typeof n !== "number" || !Number.isInteger(n) || Math.abs(n) >= 1e21) return String(n).length;
  let length = n < 0 ? 2 : 1;
  for (let a = Math.abs(n); a >= 10; a = Math.floor(a / 10)) length++;
  return length;
}

/**
 * Collects a text form up to `room` characters and counts the rest without
 * writing it, so the marker can give the full length.
 */
class FormWriter {
  private readonly parts: string[] = [];
  /** Length of the whole form, written or not. */
  length = 0;

  constructor(private readonly room: number) {}

  get full(): boolean {
    return this.length >= this.room;
  }

  put(s: string): void {
    if (this.length < this.room) {
      this.parts.push(this.length + s.length <= this.room ? s : s.slice(0, this.room - this.length));
    }
    this.length += s.length;
  }

  /** Counts characters that are not written. */
  skip(count: number): void {
    this.length += count;
  }

  text(): string {
    const head = this.parts.join("");
    return this.length <= this.room ? head : detached(head + cutMarker(this.length));
  }
}

/**
 * Debug text of a value: maps as `{k: v, ...}`, lists and byte arrays as
 * `[1, 2, 3]`, null as `null`, dates as `2023-05-06 00:00:00.000`. A form
 * longer than `maxChars` is cut there, with a marker giving its full length;
 * pass `Infinity` for the whole form.
 */
export function textForm(value: unknown, maxChars: number = FORM_CHARS): string {
  const w = new FormWriter(maxChars);
  form(w, value, 0);
  return w.text();
}

// Hosts can hand the bridge any value, one whose own toString or property
// reads throw included: its text form must not throw out of a debug line.
function form(w: FormWriter, value: unknown, depth: number): void {
  try {
    formOf(w, value, depth);
  } catch {
    w.put("(a value that cannot be printed)");
  }
}

function formOf(w: FormWriter, value: unknown, depth: number): void {
  if (depth > 32) w.put("…");
  else if (isTypedNumberArray(value)) numbersForm(w, value);
  else if (value instanceof ArrayBuffer) numbersForm(w, new Uint8Array(value));
  else if (Array.isArray(value)) listForm(w, value, depth);
  else if (value instanceof Map) entriesForm(w, value, depth);
  else if (value instanceof Set) listForm(w, value, depth, "{", "}");
  else if (isPlainObject(value)) entriesForm(w, Object.entries(value), depth, false);
  else w.put(leafText(value));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || value instanceof Date || value instanceof Error)
    return false;
  const custom = (value as { toString?: unknown }).toString;
  if (typeof custom === "function" && custom !== Object.prototype.toString) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text of a value that holds no other values. */
function leafText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "function":
      return `Closure: ${(value as { name?: string }).name || "anonymous"}`;
    case "symbol":
      return value.toString();
  }
  if (value instanceof Date) return dateText(value);
  if (value instanceof Error) return errorText(value);
  const custom = (value as { toString?: () => string }).toString;
  if (typeof custom === "function" && custom !== Object.prototype.toString) return String(custom.call(value));
  return `Instance of '${Object.getPrototypeOf(value)?.constructor?.name ?? "Object"}'`;
}

/**
 * An error as `Name: message`, or as the text its class writes for itself
 * (a platform error: code, message, details and stack trace).
 */
function errorText(e: Error): string {
  const own = e.toString;
  if (typeof own === "function" && own !== Error.prototype.toString) return String(own.call(e));
  return `${e.name}: ${e.message}`;
}

function numbersForm(w: FormWriter, values: ArrayLike<number | bigint>): void {
  w.put("[");
  for (let i = 0; i < values.length; i++) {
    if (w.full) {
      // the rest is only counted: ", " and the digits of each number left
      w.skip(restLength(values, i) - (i === 0 ? 2 : 0));
      break;
    }
    if (i > 0) w.put(", ");
    w.put(String(values[i]));
  }
  w.put("]");
}

/** Digits of 0 … 255, for byte arrays, which can be megabytes long. */
const BYTE_DIGITS = Uint8Array.from({ length: 256 }, (_, b) => (b < 10 ? 1 : b < 100 ? 2 : 3));

/** Characters of `, n` for every number from `from` on. */
function restLength(values: ArrayLike<number | bigint>, from: number): number {
  let length = 2 * (values.length - from);
  if (values instanceof Uint8Array || values instanceof Uint8ClampedArray) {
    for (let k = from; k < values.length; k++) length += BYTE_DIGITS[values[k]];
  } else {
    for (let k = from; k < values.length; k++) length += numberTextLength(values[k]);
  }
  return length;
}

function listForm(w: FormWriter, values: Iterable<unknown>, depth: number, open = "[", close = "]"): void {
  w.put(open);
  let first = true;
  for (const v of values) {
    if (!first) w.put(", ");
    first = false;
    form(w, v, depth + 1);
  }
  w.put(close);
}

function entriesForm(
  w: FormWriter,
  entries: Iterable<[unknown, unknown]>,
  depth: number,
  formKeys = true,
): void {
  w.put("{");
  let first = true;
  for (const [k, v] of entries) {
    if (!first) w.put(", ");
    first = false;
    if (formKeys) form(w, k, depth + 1);
    else w.put(k as string);
    w.put(": ");
    form(w, v, depth + 1);
  }
  w.put("}");
}
