// The wire kind of decoded values. By default a real (type 6) decodes to a
// plain number like an integer does, so 3.0 and 3 look alike; a caller that
// must tell them apart decodes with `keepReals` and gets a WireReal instead.

/** A real as it came off the wire, kept apart from integers. Encodes as a real whatever its value. */
export class WireReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  /** The number with a decimal point when it is integral, so `1.0` does not read as the integer 1. */
  toString(): string {
    const text = Object.is(this.value, -0) ? "-0" : String(this.value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
}

/**
 * The wire kind of a decoded value, for error and debug lines ("a real",
 * "text", ...). An integral plain number is named an integer: decode with
 * `keepReals` where that must be exact.
 */
export function wireKind(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "boolean":
      return "a boolean";
    case "bigint":
      return "an integer";
    case "number":
      return Number.isInteger(value) && !Object.is(value, -0) ? "an integer" : "a real";
    case "string":
      return "text";
  }
  if (value instanceof WireReal) return "a real";
  if (value instanceof Uint8Array) return "a byte array";
  if (value instanceof Int32Array) return "an int32 array";
  if (value instanceof BigInt64Array) return "an int64 array";
  if (value instanceof Float32Array) return "a float32 array";
  if (value instanceof Float64Array) return "a float64 array";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "a map";
  return "a value of no wire kind";
}
