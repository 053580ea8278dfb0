import { threeDigits, twoDigits } from "./digits";

// The one way to write a debug line. Lines go to the console and to a bounded
// in-memory log that tests and the simulated host read.

const LOG_LIMIT = 5000;

export interface DebugLog {
  readonly lines: string[];
  /** Count of every line written since start (lines dropped from the front included). */
  total: number;
  listeners: Set<(line: string) => void>;
}

const log: DebugLog = { lines: [], total: 0, listeners: new Set() };

let consoleEnabled = !(typeof process !== "undefined" && process.env?.VITEST);

export function debugPrint(line: unknown): void {
  const text = typeof line === "string" ? line : textForm(line);
  log.lines.push(text);
  log.total++;
  if (log.lines.length > LOG_LIMIT) log.lines.splice(0, log.lines.length - LOG_LIMIT);
  if (consoleEnabled) console.log(text);
  for (const l of log.listeners) {
    try {
      l(text);
    } catch {
      // a faulty listener must not break the caller
    }
  }
}

/** The lines currently held (oldest first). */
export function debugLines(): readonly string[] {
  return log.lines;
}

export function clearDebugLog(): void {
  log.lines.length = 0;
}

export function onDebugLine(listener: (line: string) => void): () => void {
  log.listeners.add(listener);
  return () => log.listeners.delete(listener);
}

export function setDebugConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}

export function debugLogLimit(): number {
  return LOG_LIMIT;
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

/**
 * Debug text of a value: maps as `{k: v, ...}`, lists and byte arrays as
 * `[1, 2, 3]`, null as `null`, dates as `2023-05-06 00:00:00.000`.
 */
export function textForm(value: unknown): string {
  return form(value, 0);
}

function form(value: unknown, depth: number): string {
  if (depth > 32) return "…";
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
  if (isTypedNumberArray(value)) {
    const parts: string[] = [];
    for (let i = 0; i < value.length; i++) parts.push(String(value[i]));
    return `[${parts.join(", ")}]`;
  }
  if (value instanceof ArrayBuffer) return form(new Uint8Array(value), depth);
  if (Array.isArray(value)) return `[${value.map((v) => form(v, depth + 1)).join(", ")}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${form(k, depth + 1)}: ${form(v, depth + 1)}`);
    return `{${parts.join(", ")}}`;
  }
  if (value instanceof Set) return `{${[...value].map((v) => form(v, depth + 1)).join(", ")}}`;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const custom = (value as { toString?: () => string }).toString;
  if (typeof custom === "function" && custom !== Object.prototype.toString) return custom.call(value);
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const parts = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${form(v, depth + 1)}`,
    );
    return `{${parts.join(", ")}}`;
  }
  return `Instance of '${proto?.constructor?.name ?? "Object"}'`;
}
