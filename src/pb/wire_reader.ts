// The wire-level reader that message_reader.ts reads every message with. It
// trusts the shape of its input: the wire check has already seen every tag,
// length and group, so a reader only turns bytes into values. Strings alone
// are checked here, as only decoding them shows whether they are UTF-8.

/** Wire types, as the encoding numbers them. */
export enum WireType {
  Varint = 0,
  Fixed64 = 1,
  Delimited = 2,
  StartGroup = 3,
  EndGroup = 4,
  Fixed32 = 5,
}

let utf8: TextDecoder | undefined;

/** Reads values from `pos` on, in bytes the wire check has passed; only strings are still checked (UTF-8). */
export class WireReader {
  pos = 0;
  /** The high 32 bits of the last varint read by `varint`. */
  private high = 0;
  private view: DataView | undefined;

  constructor(readonly buf: Uint8Array) {}

  /** Reads a varint; returns its low 32 bits (as a signed number) and keeps the high 32 in `high`. */
  private varint(): number {
    const buf = this.buf;
    let b = buf[this.pos++];
    if (b < 0x80) {
      this.high = 0;
      return b;
    }
    let low = b & 0x7f;
    for (let shift = 7; shift < 28; shift += 7) {
      b = buf[this.pos++];
      low |= (b & 0x7f) << shift;
      if (b < 0x80) {
        this.high = 0;
        return low;
      }
    }
    // the fifth byte holds bits 28 to 34: four low, three high
    b = buf[this.pos++];
    low |= (b & 0x0f) << 28;
    let high = (b & 0x70) >> 4;
    for (let shift = 3; b >= 0x80 && shift < 32; shift += 7) {
      b = buf[this.pos++];
      high |= (b & 0x7f) << shift;
    }
    this.high = high;
    return low;
  }

  uint32(): number {
    return this.varint() >>> 0;
  }

  int32(): number {
    return this.varint() | 0;
  }

  sint32(): number {
    const n = this.varint();
    return (n >>> 1) ^ -(n & 1);
  }

  bool(): boolean {
    return this.varint() !== 0 || this.high !== 0;
  }

  uint64(): bigint {
    const low = this.varint() >>> 0;
    return (BigInt(this.high >>> 0) << 32n) | BigInt(low);
  }

  int64(): bigint {
    return BigInt.asIntN(64, this.uint64());
  }

  sint64(): bigint {
    const n = this.uint64();
    return (n >> 1n) ^ -(n & 1n);
  }

  private data(): DataView {
    this.view ??= new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
    return this.view;
  }

  /** Moves past `n` bytes; returns where they start. */
  private advance(n: number): number {
    const at = this.pos;
    this.pos = at + n;
    return at;
  }

  fixed32(): number {
    return this.data().getUint32(this.advance(4), true);
  }

  sfixed32(): number {
    return this.data().getInt32(this.advance(4), true);
  }

  float(): number {
    return this.data().getFloat32(this.advance(4), true);
  }

  fixed64(): bigint {
    return this.data().getBigUint64(this.advance(8), true);
  }

  sfixed64(): bigint {
    return this.data().getBigInt64(this.advance(8), true);
  }

  double(): number {
    return this.data().getFloat64(this.advance(8), true);
  }

  /** Reads a length; returns where the data it measures ends. */
  end(): number {
    const len = this.uint32();
    return this.pos + len;
  }

  /** A view of the input, not a copy: the decoded message owns the input. */
  bytes(): Uint8Array {
    const end = this.end();
    const start = this.pos;
    this.pos = end;
    return this.buf.subarray(start, end);
  }

  string(field: string): string {
    const at = this.pos;
    const end = this.end();
    const start = this.pos;
    this.pos = end;
    const buf = this.buf;
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (buf[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii)
      return end - start < 64
        ? String.fromCharCode(...buf.subarray(start, end))
        : decodeAscii(buf, start, end);
    utf8 ??= new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    try {
      return utf8.decode(buf.subarray(start, end));
    } catch {
      throw new Error(`${field} at byte ${at} is not UTF-8`);
    }
  }

  /** Skips the value of a field the reader has no use for; its tag has been read. */
  skip(tag: number): void {
    switch ((tag & 7) as WireType) {
      case WireType.Varint:
        while (this.buf[this.pos++] >= 0x80);
        return;
      case WireType.Fixed64:
        this.pos += 8;
        return;
      case WireType.Delimited:
        this.pos = this.end();
        return;
      case WireType.Fixed32:
        this.pos += 4;
        return;
      case WireType.StartGroup:
        for (;;) {
          const t = this.uint32();
          if ((t & 7) === WireType.EndGroup) return; // the check has matched it to this group
          this.skip(t);
        }
      default:
        return;
    }
  }
}

function decodeAscii(buf: Uint8Array, start: number, end: number): string {
  let s = "";
  for (let i = start; i < end; i += 4096)
    s += String.fromCharCode(...buf.subarray(i, Math.min(end, i + 4096)));
  return s;
}
