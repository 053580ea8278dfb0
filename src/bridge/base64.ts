// Base64 of the bytes that cross the WebView boundary. Images of a megabyte go
// through here, so both ways run over typed arrays, never char-by-char strings,
// and use the engine's own Uint8Array base64 methods where it has them.

import { CodecError } from "./codec";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ENCODE = new Uint8Array(64);
// One slot per UTF-16 unit, so no character outside the alphabet can alias into it.
const DECODE = new Uint8Array(65536).fill(255);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
// The URL-safe letters too: some hosts' encoders default to them.
DECODE["-".charCodeAt(0)] = 62;
DECODE["_".charCodeAt(0)] = 63;

// The letters are ASCII, so any ASCII-compatible reader gives the text; UTF-8 has
// the engines' fastest path.
const ascii = new TextDecoder();

type NativeBase64 = {
  fromBase64?: (text: string) => Uint8Array;
};
type NativeToBase64 = { toBase64?: () => string };

const nativeFrom = (Uint8Array as unknown as NativeBase64).fromBase64;
const nativeTo = typeof (Uint8Array.prototype as NativeToBase64).toBase64 === "function";

/** Standard base64 with padding, by the engine's own encoder where it has one. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return (bytes as unknown as Required<NativeToBase64>).toBase64();
  const n = bytes.length;
  const groups = Math.floor(n / 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  // Three bytes become four letters in two 16-bit stores, each a table lookup
  // of twelve bits: half the work of four one-letter stores.
  const pairs = letterPairs();
  const words = new Uint16Array(out.buffer, 0, groups * 2);
  let i = 0;
  for (let w = 0; w < groups * 2; w += 2, i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    words[w] = pairs[v >> 12];
    words[w + 1] = pairs[v & 4095];
  }
  if (i < n) {
    let o = groups * 4;
    const rest = n - i;
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(v >> 6) & 63] : 61;
    out[o] = 61;
  }
  return ascii.decode(out);
}

let pairTable: Uint16Array | null = null;

/**
 * The two letters of every twelve bits, written byte by byte so that a 16-bit
 * read gives them in memory order on either endianness. Built on the first
 * encode rather than at load, since engines with their own encoder never need it.
 */
function letterPairs(): Uint16Array {
  if (pairTable) return pairTable;
  const table = new Uint16Array(4096);
  const letters = new Uint8Array(table.buffer);
  for (let v = 0; v < 4096; v++) {
    letters[2 * v] = ENCODE[v >> 6];
    letters[2 * v + 1] = ENCODE[v & 63];
  }
  pairTable = table;
  return table;
}

/**
 * Reads standard (or URL-safe) base64, padding optional. Line breaks and
 * blanks are skipped, since some platform encoders wrap lines by default.
 * Anything else that is not base64 throws CodecError.
 */
export function base64ToBytes(text: string): Uint8Array {
  // The engine's reader throws on the URL-safe letters, so those texts, like
  // bad ones, fall through to ours; looking for them first would scan a
  // megabyte image's text twice more.
  if (nativeFrom) {
    try {
      return nativeFrom(text);
    } catch {
      // the strict reader decodes URL-safe text, or gives a precise error
    }
  }
  const bytes = decodeStrict(text);
  if (bytes) return bytes;
  const compact = text.replace(/[\t\n\f\r ]+/g, "");
  if (compact.length !== text.length) {
    const again = decodeStrict(compact);
    if (again) return again;
  }
  throw new CodecError(`not base64: ${describeBad(compact)}`);
}

function decodeStrict(t: string): Uint8Array | null {
  let len = t.length;
  if (len > 0 && t.charCodeAt(len - 1) === 61) len--;
  if (len > 0 && t.charCodeAt(len - 1) === 61) len--;
  const padding = t.length - len;
  if (padding > 0 && t.length % 4 !== 0) return null;
  if (len % 4 === 1) return null;
  const full = len - (len % 4);
  const out = new Uint8Array((full / 4) * 3 + (len % 4 === 0 ? 0 : (len % 4) - 1));
  let o = 0;
  let i = 0;
  for (; i < full; i += 4) {
    const a = DECODE[t.charCodeAt(i)];
    const b = DECODE[t.charCodeAt(i + 1)];
    const c = DECODE[t.charCodeAt(i + 2)];
    const d = DECODE[t.charCodeAt(i + 3)];
    // 255 marks a character outside the alphabet
    if ((a | b | c | d) > 63) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  const rest = len - full;
  if (rest > 0) {
    const a = DECODE[t.charCodeAt(i)];
    const b = DECODE[t.charCodeAt(i + 1)];
    const c = rest === 3 ? DECODE[t.charCodeAt(i + 2)] : 0;
    if ((a | b | c) > 63) return null;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >> 16;
    if (rest === 3) out[o++] = (v >> 8) & 0xff;
  }
  return out;
}

function describeBad(t: string): string {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c !== 61 && DECODE[c] === 255) return `unexpected character at ${i}`;
  }
  return `bad length or padding (${t.length} characters)`;
}
