import type { EnumTable } from "./tables";

// Entry names for debug lines. Apart from the decoder, so that code that prints
// an enum does not carry it.

/** The entries of an enum: a generated `EnumTable` or the runtime's descriptor alike. */
export type EnumEntries = Pick<EnumTable, "values">;

const names = new WeakMap<EnumEntries, ReadonlyMap<number, string>>();

/** Entry names by number; where two entries share a number, the last declared. */
export function enumNames(e: EnumEntries): ReadonlyMap<number, string> {
  let n = names.get(e);
  if (!n) {
    n = new Map(e.values.map((v) => [v.number, v.name]));
    names.set(e, n);
  }
  return n;
}

/**
 * Entry name of `value` in an enum (e.g. "ALGORITHM_REAL_TIME"), or the number
 * in decimal when no entry has it. Takes the generated `<Enum>Table`, which the
 * module's own code uses, or the runtime's `<Enum>Schema`.
 */
export function enumName(e: EnumEntries, value: number): string {
  return enumNames(e).get(value) ?? String(value);
}
