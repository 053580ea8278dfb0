// A channel value on one short line, for the message log: strings quoted and
// cut, byte arrays by their length and first bytes in hex (the module's own
// text forms are in src/utils/text_form.ts).

import { PlvHexUtils } from "../../src/utils/hex_utils";

/** Characters of a text shown before it is cut. */
const SHOWN_TEXT = 160;

/** The first `max` bytes as lower-case hex digit pairs, nothing between them. */
function hexOf(bytes: Uint8Array, max: number): string {
  return PlvHexUtils.uint8ToHex(bytes.subarray(0, max)).toLowerCase();
}

/** One-line text of a decoded channel value: strings quoted, byte arrays by length and first bytes. */
export function messageLogText(v: unknown, depth = 0): string {
  if (depth > 8) return "…";
  if (v === null || v === undefined) return "null";
  if (typeof v === "string") {
    const q = JSON.stringify(v.length > SHOWN_TEXT ? v.slice(0, SHOWN_TEXT) : v);
    return v.length > SHOWN_TEXT ? `${q.slice(0, -1)}…" (${v.length} chars)` : q;
  }
  if (typeof v !== "object") return String(v);
  if (v instanceof Uint8Array) {
    return v.length <= 16 ? `bytes(${v.length}) ${hexOf(v, 16)}` : `bytes(${v.length}) ${hexOf(v, 12)}…`;
  }
  if (ArrayBuffer.isView(v)) return `${v.constructor.name}(${(v as unknown as ArrayLike<unknown>).length})`;
  if (Array.isArray(v)) return `[${v.map((x) => messageLogText(x, depth + 1)).join(", ")}]`;
  if (v instanceof Map) {
    return `{${[...v].map(([k, x]) => `${messageLogText(k, depth + 1)}: ${messageLogText(x, depth + 1)}`).join(", ")}}`;
  }
  return `{${Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${JSON.stringify(k)}: ${messageLogText(x, depth + 1)}`)
    .join(", ")}}`;
}
