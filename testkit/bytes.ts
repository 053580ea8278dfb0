// Golden bytes in tests are written as spaced hex: "07 05 74 69 74 6c 65".

import { hexToBytes } from "../src/utils/hex_utils";

/** Two lower-case digits a byte, one space between bytes. */
export const hex = (b: Uint8Array): string => [...b].map((x) => x.toString(16).padStart(2, "0")).join(" ");

/**
 * The bytes of spaced hex. Groups may hold several bytes ("c9 07 0102"); a
 * group of an odd number of digits, or anything not hex, fails the test at once
 * instead of turning into other bytes.
 */
export function bytes(spacedHex: string): Uint8Array {
  const groups = spacedHex.split(/\s+/).filter(Boolean);
  const out = groups.every((g) => g.length % 2 === 0) ? hexToBytes(groups.join("")) : null;
  if (out === null) throw new Error(`not spaced hex: ${JSON.stringify(spacedHex)}`);
  return out;
}

/** The spaced hex of a text's character codes (ASCII only). */
export const ascii = (s: string): string => hex(Uint8Array.from(s, (c) => c.charCodeAt(0)));
