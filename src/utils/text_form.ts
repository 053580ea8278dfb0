import { threeDigits, twoDigits } from "./digits";

// The text form of any value for debug lines: maps as {k: v, …}, lists and byte
// arrays as [1, 2, 3], null as null, dates as 2023-05-06 00:00:00.000. Forms are
// bounded as they are written, so a huge value is never turned into a huge
// string only to be cut.
//
// The family of text forms, one job each:
// - `textForm`: any value, for a debug line (here);
// - `shortBytesTextForm`: the same with long byte arrays shown by their first
//   bytes and their length, for lines that print host replies (here);
// - `pbTextForm`: a decoded protobuf message, field by field (pb/text_form.ts);
// - `messageLogText`: a channel value on one short line, for the simulated
//   host's message log (dev/host/message_log_text.ts).

/** Longest text form `textForm` writes by default, marker not counted. */
export const FORM_CHARS = 2048;

/** What replaces the rest of a cut text. */
export function cutMarker(fullLength: number): string {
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
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const marker = cutMarker(text.length);
  let keep = Math.max(0, max - marker.length);
  if (keep > 0 && isHighSurrogate(text.charCodeAt(keep - 1))) keep--;
  return detached(text.slice(0, keep) + marker);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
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

/** Byte arrays longer than this are shortened in debug lines; a share image would otherwise fill megabytes of log. */
const SHORT_BYTES_SHOWN = 32;

/** Text form for debug lines, with long byte arrays cut to their first bytes and their length. */
export function shortBytesTextForm(value: unknown): string {
  return textForm(shorten(value, 0));
}

function shorten(value: unknown, depth: number): unknown {
  if (depth > 32) return value;
  if (value instanceof Uint8Array && value.length > SHORT_BYTES_SHOWN) {
    return {
      toString: () =>
        `${textForm(value.subarray(0, SHORT_BYTES_SHOWN)).slice(0, -1)}, … ${value.length} bytes]`,
    };
  }
  if (Array.isArray(value)) return value.map((v) => shorten(v, depth + 1));
  if (value instanceof Map)
    return new Map([...value].map(([k, v]) => [shorten(k, depth + 1), shorten(v, depth + 1)]));
  return value;
}
