// Hex text of byte sequences. The share sheet converts whole PNG images with
// this, so it must stay close to native speed: each byte is one lookup in a
// table of ready-made ASCII digit pairs, and one decoder call makes the text.

const DIGITS = "0123456789ABCDEF";
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// PAIRS[b] holds the two ASCII codes of b's digits laid out so that, viewed as
// bytes, the high digit comes first.
const PAIRS = new Uint16Array(256);
for (let b = 0; b < 256; b++) {
  const hi = DIGITS.charCodeAt(b >> 4);
  const lo = DIGITS.charCodeAt(b & 15);
  PAIRS[b] = littleEndian ? hi | (lo << 8) : (hi << 8) | lo;
}

const ascii = new TextDecoder();

/** Bytes as hex text, fast enough for a whole PNG (the share sheet sends its image so). */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class name as a namespace
export class PlvHexUtils {
  /** Two upper-case hex digits per byte, high half first, nothing between bytes. */
  static uint8ToHex(bytes: Uint8Array): string {
    const n = bytes.length;
    if (n === 0) return "";
    const out = new Uint16Array(n);
    for (let i = 0; i < n; i++) out[i] = PAIRS[bytes[i]];
    return ascii.decode(new Uint8Array(out.buffer));
  }
}

const HEX_TEXT = /^(?:[0-9a-fA-F]{2})*$/;

/** The bytes of hex text: digit pairs in either case and nothing else, not even spaces; null for any other text. */
export function hexToBytes(text: string): Uint8Array | null {
  if (!HEX_TEXT.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}
