// Zero-padded fields of date, time and duration texts.

/** A leading zero below 10: 7 → "07", 12 → "12"; wider numbers are written whole. */
export const twoDigits = (n: number): string => (n < 10 ? `0${n}` : `${n}`);

/** Leading zeros up to three digits, for milliseconds: 7 → "007", 42 → "042". */
export const threeDigits = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);
