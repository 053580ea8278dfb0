// Hex helpers for the codec tests: golden bytes are written out as spaced hex.

export const hex = (b: Uint8Array): string => [...b].map((x) => x.toString(16).padStart(2, "0")).join(" ");

export const bytes = (h: string): Uint8Array =>
  new Uint8Array(
    h
      .split(/\s+/)
      .filter(Boolean)
      .map((x) => Number.parseInt(x, 16)),
  );

/** The spaced hex of a text's character codes (ASCII only). */
export const ascii = (s: string): string =>
  [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join(" ");
