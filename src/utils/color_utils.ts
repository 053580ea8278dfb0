// Colours as 32-bit ARGB numbers (alpha in the top byte), unsigned.

function alphaByte(alpha: number): number {
  // NaN has no place in 0..1; treat it as the default, opaque
  const a = Number.isNaN(alpha) ? 1 : Math.min(1, Math.max(0, alpha));
  return Math.floor(a * 255);
}

const INTEGER_LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** ARGB colour numbers from a 24-bit RGB number or its hex text, under an alpha from 0 to 1. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class name as a namespace
export class PlvColorsUtil {
  /** The low 24 bits of `rgb` under an alpha byte of floor(alpha × 255), alpha clamped to 0..1. */
  static hexColor(rgb: number, alpha = 1.0): number {
    return ((alphaByte(alpha) << 24) | (rgb & 0xffffff)) >>> 0;
  }

  /**
   * "0xRRGGBB" or "#RRGGBB"; other texts are read as integer literals as they
   * stand. Throws on a text that is no integer literal: that is the caller's
   * mistake, and a silent black would hide it.
   */
  static hexStringColor(text: string, alpha = 1.0): number {
    let literal = String(text);
    if (literal.startsWith("0x")) literal = `0xff${literal.slice(2)}`;
    else if (literal.startsWith("#") && literal.length === 7) literal = `0xff${literal.slice(1)}`;
    const m = INTEGER_LITERAL.exec(literal);
    if (!m) throw new Error(`hexStringColor: "${text}" is no colour literal (expected 0xRRGGBB or #RRGGBB)`);
    // through BigInt so that long literals keep their exact low bits
    let value = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
    if (m[1] === "-") value = -value;
    return PlvColorsUtil.hexColor(Number(BigInt.asUintN(24, value)), alpha);
  }
}

/** CSS text of an ARGB colour, for style attributes and canvas. */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  const a = Math.round(((c >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}
