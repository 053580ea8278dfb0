// The standard message codec: the byte form of every value that crosses a
// channel. A value is one type byte followed by its data, little-endian; reals
// and typed arrays are aligned relative to the start of the message, so a
// decoder can hand out typed-array views without copying.
//
// JavaScript mapping: Uint8Array <-> byte array (never a list), Int32Array,
// BigInt64Array, Float32Array, Float64Array <-> the typed arrays, arrays <->
// lists, Map or plain object -> map, map -> Map (entry order kept), integers
// beyond the safe range -> bigint, other non-integer numbers -> float64.
// Reals decode to plain numbers unless the caller asks to keep them apart
// (DecodeOptions.keepReals); a WireReal always encodes as a real.

import { WireReal } from "./wire_kind";

/** A value the wire codec cannot write, or bytes it cannot read; the message names the fault and its offset. */
export class CodecError extends Error {
  override readonly name = "CodecError";
}

const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;
const FLOAT32_LIST = 14;

/** Deeper nesting than this is refused both ways: it is never real data, and it would exhaust the stack. */
export const MAX_NESTING = 512;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TWO_POW_63 = 2 ** 63;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// ---------------------------------------------------------------- writing

/** The bytes of one message as the writer appends them, little-endian, grown by doubling. */
export class WriteBuffer {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(capacity = 64) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  size(n: number): void {
    if (n < 254) {
      this.u8(n);
    } else if (n <= 0xffff) {
      this.ensure(3);
      this.buf[this.pos] = 254;
      this.view.setUint16(this.pos + 1, n, true);
      this.pos += 3;
    } else {
      this.ensure(5);
      this.buf[this.pos] = 255;
      this.view.setUint32(this.pos + 1, n, true);
      this.pos += 5;
    }
  }

  align(n: number): void {
    const mod = this.pos % n;
    if (mod === 0) return;
    const pad = n - mod;
    this.ensure(pad);
    this.buf.fill(0, this.pos, this.pos + pad);
    this.pos += pad;
  }

  int32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.pos, v, true);
    this.pos += 4;
  }

  int64(v: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.pos, v, true);
    this.pos += 8;
  }

  float64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** Writes a text as size + UTF-8, without an intermediate copy for plain ASCII. */
  text(s: string): void {
    const n = s.length;
    if (n < 254) {
      let ascii = true;
      for (let i = 0; i < n; i++) {
        if (s.charCodeAt(i) > 0x7f) {
          ascii = false;
          break;
        }
      }
      if (ascii) {
        this.ensure(n + 1);
        const buf = this.buf;
        let p = this.pos;
        buf[p++] = n;
        for (let i = 0; i < n; i++) buf[p++] = s.charCodeAt(i);
        this.pos = p;
        return;
      }
    }
    const encoded = utf8Encoder.encode(s);
    this.size(encoded.length);
    this.bytes(encoded);
  }

  /** Element data of a typed array, little-endian whatever the platform. */
  elements(a: Int32Array | BigInt64Array | Float32Array | Float64Array): void {
    if (LITTLE_ENDIAN) {
      this.bytes(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
      return;
    }
    this.ensure(a.byteLength);
    const v = this.view;
    let p = this.pos;
    for (let i = 0; i < a.length; i++) {
      if (a instanceof Int32Array) v.setInt32(p, a[i], true);
      else if (a instanceof Float32Array) v.setFloat32(p, a[i], true);
      else if (a instanceof Float64Array) v.setFloat64(p, a[i], true);
      else v.setBigInt64(p, a[i], true);
      p += a.BYTES_PER_ELEMENT;
    }
    this.pos = p;
  }

  result(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}

function kindOf(value: unknown): string {
  if (typeof value !== "object" || value === null) return typeof value;
  return (value as object).constructor?.name ?? "object";
}

/** Appends `value` in the standard message codec: its type byte, then its data. */
export function writeValue(w: WriteBuffer, value: unknown, depth = 0): void {
  if (value === null || value === undefined) {
    w.u8(NULL);
    return;
  }
  switch (typeof value) {
    case "boolean":
      w.u8(value ? TRUE : FALSE);
      return;
    case "number":
      writeNumber(w, value);
      return;
    case "bigint":
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new CodecError(`integer ${value} does not fit in 64 bits`);
      }
      if (value >= -2147483648n && value <= 2147483647n) {
        w.u8(INT32);
        w.int32(Number(value));
      } else {
        w.u8(INT64);
        w.int64(value);
      }
      return;
    case "string":
      w.u8(STRING);
      w.text(value);
      return;
    case "object":
      break;
    default:
      throw new CodecError(`cannot encode a value of type ${typeof value}`);
  }
  if (value instanceof WireReal) {
    writeReal(w, value.value);
    return;
  }
  if (depth >= MAX_NESTING) throw new CodecError(`value nested deeper than ${MAX_NESTING} levels`);
  if (value instanceof Uint8Array || value instanceof Uint8ClampedArray) {
    w.u8(UINT8_LIST);
    w.size(value.length);
    w.bytes(
      value instanceof Uint8Array ? value : new Uint8Array(value.buffer, value.byteOffset, value.length),
    );
    return;
  }
  if (value instanceof ArrayBuffer) {
    w.u8(UINT8_LIST);
    w.size(value.byteLength);
    w.bytes(new Uint8Array(value));
    return;
  }
  if (value instanceof Int32Array) {
    writeTyped(w, INT32_LIST, 4, value);
    return;
  }
  if (value instanceof BigInt64Array) {
    writeTyped(w, INT64_LIST, 8, value);
    return;
  }
  if (value instanceof Float32Array) {
    writeTyped(w, FLOAT32_LIST, 4, value);
    return;
  }
  if (value instanceof Float64Array) {
    writeTyped(w, FLOAT64_LIST, 8, value);
    return;
  }
  if (Array.isArray(value)) {
    w.u8(LIST);
    w.size(value.length);
    for (let i = 0; i < value.length; i++) writeValue(w, value[i], depth + 1);
    return;
  }
  if (value instanceof Map) {
    w.u8(MAP);
    w.size(value.size);
    for (const [k, v] of value) {
      writeValue(w, k, depth + 1);
      writeValue(w, v, depth + 1);
    }
    return;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const keys = Object.keys(value);
    w.u8(MAP);
    w.size(keys.length);
    for (const k of keys) {
      w.u8(STRING);
      w.text(k);
      writeValue(w, (value as Record<string, unknown>)[k], depth + 1);
    }
    return;
  }
  throw new CodecError(`cannot encode a value of type ${kindOf(value)}`);
}

function writeNumber(w: WriteBuffer, v: number): void {
  // -0 stays a real so that its sign survives the trip.
  if (Number.isInteger(v) && !Object.is(v, -0)) {
    if (v >= -2147483648 && v <= 2147483647) {
      w.u8(INT32);
      w.int32(v);
      return;
    }
    if (v >= -TWO_POW_63 && v < TWO_POW_63) {
      w.u8(INT64);
      w.int64(BigInt(v));
      return;
    }
  }
  writeReal(w, v);
}

function writeReal(w: WriteBuffer, v: number): void {
  w.u8(FLOAT64);
  w.align(8);
  w.float64(v);
}

function writeTyped(
  w: WriteBuffer,
  type: number,
  alignment: number,
  a: Int32Array | BigInt64Array | Float32Array | Float64Array,
): void {
  w.u8(type);
  w.size(a.length);
  w.align(alignment);
  w.elements(a);
}

// ---------------------------------------------------------------- reading

export interface DecodeOptions {
  /**
   * Decode reals (type 6) as WireReal instead of number, for a caller that
   * must refuse 3.0 where it wants the integer 3. Typed arrays are unchanged:
   * their kind is already their type.
   */
  readonly keepReals?: boolean;
}

/** A reader over one message's bytes: its position, and reads that fail with the offset of what is missing. */
export class ReadBuffer {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  pos = 0;
  /** See DecodeOptions; a field so that one reader can decode parts of a message differently. */
  keepReals: boolean;

  constructor(bytes: Uint8Array, options: DecodeOptions = {}) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.keepReals = options.keepReals ?? false;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  need(n: number, what: string): void {
    if (n > this.bytes.length - this.pos) {
      throw new CodecError(
        `truncated message: ${what} needs ${n} bytes at offset ${this.pos}, ${this.remaining} left`,
      );
    }
  }

  u8(what: string): number {
    this.need(1, what);
    return this.bytes[this.pos++];
  }

  size(what: string): number {
    const b = this.u8(what);
    if (b < 254) return b;
    if (b === 254) {
      this.need(2, what);
      const n = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return n;
    }
    this.need(4, what);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  align(n: number, what: string): void {
    const mod = this.pos % n;
    if (mod !== 0) {
      this.need(n - mod, what);
      this.pos += n - mod;
    }
  }
}

function readText(r: ReadBuffer, n: number): string {
  r.need(n, "text");
  const start = r.pos;
  const bytes = r.bytes;
  r.pos += n;
  if (n < 64) {
    let ascii = true;
    for (let i = start; i < start + n; i++) {
      if (bytes[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii)
      return String.fromCharCode.apply(null, bytes.subarray(start, start + n) as unknown as number[]);
  }
  try {
    return utf8Decoder.decode(bytes.subarray(start, start + n));
  } catch {
    throw new CodecError(`text at offset ${start} is not valid UTF-8`);
  }
}

type TypedCtor =
  Int32ArrayConstructor | BigInt64ArrayConstructor | Float32ArrayConstructor | Float64ArrayConstructor;

function readTyped(r: ReadBuffer, ctor: TypedCtor, what: string) {
  const n = r.size(what);
  const width = ctor.BYTES_PER_ELEMENT;
  r.align(width, what);
  r.need(n * width, what);
  const start = r.pos;
  r.pos += n * width;
  const abs = r.bytes.byteOffset + start;
  if (LITTLE_ENDIAN && abs % width === 0) return new ctor(r.bytes.buffer as ArrayBuffer, abs, n);
  // The input itself sits at an odd place in its buffer (or the platform is
  // big-endian): copy element by element.
  const out = new ctor(n);
  const v = r.view;
  for (let i = 0; i < n; i++) {
    const p = start + i * width;
    if (out instanceof Int32Array) out[i] = v.getInt32(p, true);
    else if (out instanceof Float32Array) out[i] = v.getFloat32(p, true);
    else if (out instanceof Float64Array) out[i] = v.getFloat64(p, true);
    else out[i] = v.getBigInt64(p, true);
  }
  return out;
}

/** Reads the value at the reader's position, its type byte first. */
export function readValue(r: ReadBuffer, depth = 0): unknown {
  const at = r.pos;
  const type = r.u8("type byte");
  switch (type) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case INT32: {
      r.need(4, "int32");
      const v = r.view.getInt32(r.pos, true);
      r.pos += 4;
      return v;
    }
    case INT64: {
      r.need(8, "int64");
      const v = r.view.getBigInt64(r.pos, true);
      r.pos += 8;
      return v >= -9007199254740991n && v <= 9007199254740991n ? Number(v) : v;
    }
    case FLOAT64: {
      r.align(8, "float64");
      r.need(8, "float64");
      const v = r.view.getFloat64(r.pos, true);
      r.pos += 8;
      return r.keepReals ? new WireReal(v) : v;
    }
    case STRING:
      return readText(r, r.size("text"));
    case UINT8_LIST: {
      const n = r.size("byte array");
      r.need(n, "byte array");
      const start = r.pos;
      r.pos += n;
      return r.bytes.subarray(start, start + n);
    }
    case INT32_LIST:
      return readTyped(r, Int32Array, "int32 array");
    case INT64_LIST:
      return readTyped(r, BigInt64Array, "int64 array");
    case FLOAT32_LIST:
      return readTyped(r, Float32Array, "float32 array");
    case FLOAT64_LIST:
      return readTyped(r, Float64Array, "float64 array");
    case LIST: {
      const n = r.size("list");
      // Every element takes at least one byte: refuse early instead of allocating for a lie.
      r.need(n, "list");
      if (depth >= MAX_NESTING) throw new CodecError(`message nested deeper than ${MAX_NESTING} levels`);
      const out = new Array(n);
      for (let i = 0; i < n; i++) out[i] = readValue(r, depth + 1);
      return out;
    }
    case MAP: {
      const n = r.size("map");
      r.need(n * 2, "map");
      if (depth >= MAX_NESTING) throw new CodecError(`message nested deeper than ${MAX_NESTING} levels`);
      const out = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, depth + 1);
        out.set(k, readValue(r, depth + 1));
      }
      return out;
    }
    default:
      throw new CodecError(`unknown type byte ${type} at offset ${at}`);
  }
}

// ---------------------------------------------------------------- messages

/** Encodes one value as a whole message. */
export function encodeMessage(value: unknown): Uint8Array {
  const w = new WriteBuffer();
  writeValue(w, value);
  return w.result();
}

/**
 * Decodes a whole message. An absent or empty message is null. Byte arrays in
 * the result are views into `bytes`, not copies.
 */
export function decodeMessage(bytes: Uint8Array | null, options?: DecodeOptions): unknown {
  if (bytes === null || bytes.length === 0) return null;
  const r = new ReadBuffer(bytes, options);
  const value = readValue(r);
  if (r.remaining > 0)
    throw new CodecError(`${r.remaining} trailing bytes after the value at offset ${r.pos}`);
  return value;
}

/** The codec as an object, for code that is handed a codec rather than calling it. */
export class StandardMessageCodec {
  static readonly instance = new StandardMessageCodec();

  encodeMessage(value: unknown): Uint8Array {
    return encodeMessage(value);
  }

  decodeMessage(bytes: Uint8Array | null, options?: DecodeOptions): unknown {
    return decodeMessage(bytes, options);
  }
}
