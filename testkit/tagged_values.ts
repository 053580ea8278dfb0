// Wire values written as JSON that says each value's wire kind, so that a real
// stays apart from an integer, a byte array from a list and a 64-bit integer
// keeps every digit. The shared codec vectors and the browser test of the
// Android host kit speak it; the kit's Java tests read the same form.
//
//   {"null": null}   {"bool": true}   {"int": 5 | "9007199254740993"}
//   {"real": 1.5 | "NaN" | "Infinity" | "-Infinity" | "-0"}
//   {"text": "a", "repeat"?: 300}            the text repeated
//   {"bytes": "01 02 61*300"}                spaced hex; "xx*n" repeats a group
//   {"int32s": [1]} {"int64s": ["1"]} {"float32s": [0.5]} {"float64s": ["NaN"]}
//   {"list": [...], "repeat"?: 254}          the elements repeated
//   {"map": [[key, value], ...]}             in entry order
//   {"nestedLists": 512, "innermost": v}     512 lists, each holding the next

import { WireReal } from "../src/bridge/wire_kind";
import { hex } from "./bytes";

export type Tagged = { [kind: string]: unknown };

/** Bytes of spaced hex in which a group may end in "*n": "07 fe fe 00 61*254". */
export function starHexBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const group of text.split(/\s+/).filter(Boolean)) {
    const m = /^([0-9a-fA-F]*)(?:\*(\d+))?$/.exec(group);
    if (!m || m[1].length % 2 !== 0) throw new Error(`not spaced hex: ${JSON.stringify(group)}`);
    const one: number[] = [];
    for (let i = 0; i < m[1].length; i += 2) one.push(Number.parseInt(m[1].slice(i, i + 2), 16));
    const times = m[2] === undefined ? 1 : Number(m[2]);
    for (let t = 0; t < times; t++) for (const b of one) out.push(b);
  }
  return Uint8Array.from(out);
}

/** Bytes as spaced lower-case hex, for test messages (the same as testkit/bytes.ts's `hex`). */
export const hexOf = hex;

const SPECIAL: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  "-Infinity": Number.NEGATIVE_INFINITY,
  "-0": -0,
};

function realOf(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v in SPECIAL) return SPECIAL[v];
  throw new Error(`not a real: ${JSON.stringify(v)}`);
}

function realTag(n: number): number | string {
  if (Number.isNaN(n)) return "NaN";
  if (Object.is(n, -0)) return "-0";
  if (n === Number.POSITIVE_INFINITY) return "Infinity";
  if (n === Number.NEGATIVE_INFINITY) return "-Infinity";
  return n;
}

function intOf(v: unknown): number | bigint {
  const big = BigInt(v as string | number);
  return big >= -(2n ** 53n - 1n) && big <= 2n ** 53n - 1n ? Number(big) : big;
}

function intTag(v: number | bigint): number | string {
  const n = intOf(v);
  return typeof n === "number" ? n : n.toString();
}

function times<T>(items: T[], n: unknown): T[] {
  const count = n === undefined ? 1 : Number(n);
  return Array.from({ length: count }, () => items).flat();
}

/**
 * The module value of a tagged value: reals become WireReal so that they encode
 * as reals and compare with values decoded with `keepReals`.
 */
export function fromTagged(t: Tagged): unknown {
  const kind = Object.keys(t).find((k) => k !== "repeat" && k !== "innermost");
  const v = kind === undefined ? undefined : t[kind];
  switch (kind) {
    case "null":
      return null;
    case "bool":
      return v as boolean;
    case "int":
      return intOf(v);
    case "real":
      return new WireReal(realOf(v));
    case "text":
      return (v as string).repeat(t.repeat === undefined ? 1 : Number(t.repeat));
    case "bytes":
      return starHexBytes(v as string);
    case "int32s":
      return Int32Array.from(v as number[]);
    case "int64s":
      return BigInt64Array.from(v as (number | string)[], (x) => BigInt(x));
    case "float32s":
      return Float32Array.from(v as unknown[], realOf);
    case "float64s":
      return Float64Array.from(v as unknown[], realOf);
    case "list":
      return times(v as Tagged[], t.repeat).map(fromTagged);
    case "map":
      return new Map((v as [Tagged, Tagged][]).map(([k, x]) => [fromTagged(k), fromTagged(x)]));
    case "nestedLists": {
      let inner = fromTagged(t.innermost as Tagged);
      for (let i = 0; i < Number(v); i++) inner = [inner];
      return inner;
    }
    default:
      throw new Error(`not a tagged value: ${JSON.stringify(t)}`);
  }
}

/**
 * The tagged form of a decoded module value, written out in full (no repeats).
 * Plain numbers read as integers when integral: decode with `keepReals` to keep
 * reals apart.
 */
export function toTagged(value: unknown): Tagged {
  if (value === null || value === undefined) return { null: null };
  if (typeof value === "boolean") return { bool: value };
  if (typeof value === "bigint") return { int: intTag(value) };
  if (typeof value === "number") {
    return Number.isInteger(value) && !Object.is(value, -0) ? { int: value } : { real: realTag(value) };
  }
  if (typeof value === "string") return { text: value };
  if (value instanceof WireReal) return { real: realTag(value.value) };
  if (value instanceof Uint8Array) return { bytes: hexOf(value) };
  if (value instanceof Int32Array) return { int32s: [...value] };
  if (value instanceof BigInt64Array) return { int64s: [...value].map(intTag) };
  if (value instanceof Float32Array) return { float32s: [...value].map(realTag) };
  if (value instanceof Float64Array) return { float64s: [...value].map(realTag) };
  if (Array.isArray(value)) return { list: value.map(toTagged) };
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [toTagged(k), toTagged(v)]) };
  throw new Error(`no tagged form for ${String(value)}`);
}
