import {
  type Plan,
  planOf,
  WIRE_DELIMITED,
  WIRE_END_GROUP,
  WIRE_FIXED32,
  WIRE_FIXED64,
  WIRE_LIST,
  WIRE_START_GROUP,
  WIRE_VARINT,
} from "./plan";

// One pass over the bytes before the reader decodes them. The reader, like
// protobuf-es's, trusts its input more than a Bluetooth link deserves: it
// reads a known field with whatever wire type it comes with and lets a nested
// message run on past the end of its parent, so garbage would come out as
// values. This pass rejects
// such input, and notes on the way whether any enum field holds a number its
// enum does not declare, so that the common packet skips the clean-up walk.
//
// It also counts what the reader would make: two bytes of input (a tag and a
// zero length) become a whole message object, a hundred bytes or more of
// memory, so a record of a million empty list entries kept 75 times its size.
// The bytes may hold only so many nested messages and list entries for their
// size (VALUE_FLOOR, then one per BYTES_PER_VALUE); past that they are
// refused before anything is made.

/** Bytes the wire check refuses: malformed, or holding more values than their size allows; names the byte. */
export class WireError extends Error {}

/** Unknown groups may nest; deeper than this is taken as an attack, not data. */
const MAX_GROUP_DEPTH = 64;

/**
 * Nested messages and list entries any input may hold, however short. A
 * stored record has a few dozen; a device packet, sent in pieces of a few
 * hundred bytes, fewer.
 */
export const VALUE_FLOOR = 256;
/**
 * Input bytes for every further nested message or list entry. The largest
 * the schemas make (an empty list entry with its own empty byte array, or a
 * device report with its analysis) keeps at most 400 bytes of memory, so the
 * decoded form stays within about 4 times the input, whatever its content.
 */
export const BYTES_PER_VALUE = 128;

/** Nested messages and list entries `size` bytes may hold. */
export function valuesAllowed(size: number): number {
  return VALUE_FLOOR + Math.floor(size / BYTES_PER_VALUE);
}

const WIRE_NAMES = ["varint", "64-bit", "length-delimited", "start-group", "end-group", "32-bit"];

// The last multi-byte varint read: its low 32 bits and whether it had more.
// Kept in one object rather than returned, to avoid allocating a pair.
const big = { low: 0, wide: false };
let undeclaredEnum = false;
/** Nested messages and list entries the input may still hold. */
let valuesLeft = 0;

/**
 * Checks that `buf` is one well-formed encoding of the message of `plan`
 * holding no more values than its size allows (`valuesAllowed`).
 * Throws `WireError`; returns whether some enum field holds a number its enum
 * does not declare.
 */
export function checkWire(plan: Plan, buf: Uint8Array): boolean {
  undeclaredEnum = false;
  valuesLeft = valuesAllowed(buf.length);
  checkMessage(plan, buf, 0, buf.length);
  return undeclaredEnum;
}

/** Counts `n` values the reader will make; throws once the input holds more than it may. */
function take(n: number, plan: Plan, no: number, at: number, size: number): void {
  valuesLeft -= n;
  if (valuesLeft < 0) {
    throw new WireError(
      `more than ${valuesAllowed(size)} nested messages and list entries, the most ${size} bytes may hold (field ${no} of ${plan.name} at byte ${at})`,
    );
  }
}

/** Reads the varint at `pos` into `big`; returns the position after it. */
function readVarint(buf: Uint8Array, pos: number, end: number): number {
  const start = pos;
  let result = 0;
  let shift = 0;
  let wide = false;
  for (;;) {
    if (pos >= end) throw new WireError(`input ends inside a varint at byte ${start}`);
    const b = buf[pos++];
    if (shift < 32) result |= (b & 0x7f) << shift;
    if (shift === 28 ? b & 0x70 : shift > 28 && b & 0x7f) wide = true;
    if ((b & 0x80) === 0) break;
    shift += 7;
    if (shift >= 70) throw new WireError(`varint longer than 10 bytes at byte ${start}`);
  }
  big.low = result;
  big.wide = wide;
  return pos;
}

/** Reads a tag at `pos` into `big`; returns the position after it. */
function readTag(buf: Uint8Array, pos: number, end: number): number {
  const next = readVarint(buf, pos, end);
  if (big.wide || next - pos > 5) throw new WireError(`tag overflows 32 bits at byte ${pos}`);
  if (big.low >>> 3 === 0) throw new WireError(`field number 0 at byte ${pos}`);
  return next;
}

/** Reads a length at `pos` into `big` and checks that many bytes follow before `end`. */
function readLength(buf: Uint8Array, pos: number, end: number, no: number): number {
  const next = readVarint(buf, pos, end);
  const len = big.low;
  if (big.wide || len < 0 || len > end - next) {
    throw new WireError(
      `length ${big.wide || len < 0 ? "over 2^31" : len} of field ${no} at byte ${pos} runs past the end (byte ${end})`,
    );
  }
  return next;
}

function checkMessage(plan: Plan, buf: Uint8Array, pos: number, end: number): void {
  const wire = plan.wire;
  while (pos < end) {
    const at = pos;
    // Most tags and values are single bytes; the loop in readVarint is for the rest.
    let tag = buf[pos];
    if (tag < 0x80 && tag >= 8) {
      pos++;
    } else {
      pos = readTag(buf, pos, end);
      tag = big.low;
    }
    const no = tag >>> 3;
    const wt = tag & 7;
    if (wt > WIRE_FIXED32) throw new WireError(`invalid wire type ${wt} at byte ${at}`);
    const expected = no < wire.length ? wire[no] : -1;
    if (expected >= 0 && wt !== expected) {
      throw new WireError(
        `field ${no} of ${plan.name} has wire type ${wireName(wt)}, expected ${wireName(expected)} (byte ${at})`,
      );
    }
    switch (wt) {
      case WIRE_VARINT: {
        if (pos < end && buf[pos] < 0x80) {
          const v = buf[pos++];
          if (expected === WIRE_VARINT) {
            const check = plan.enumAt[no];
            if (check !== undefined && check.small[v] === 0) undeclaredEnum = true;
          }
        } else {
          pos = readVarint(buf, pos, end);
          if (expected === WIRE_VARINT) {
            const check = plan.enumAt[no];
            if (check !== undefined && !check.declares(big.low | 0)) undeclaredEnum = true;
          }
        }
        if (expected === WIRE_LIST) {
          take(1, plan, no, at, buf.length);
          if (plan.enumAt[no] !== undefined) undeclaredEnum = true;
        }
        break;
      }
      case WIRE_FIXED64:
        if (expected === WIRE_LIST) take(1, plan, no, at, buf.length);
        pos = skipFixed(pos, 8, end, no);
        break;
      case WIRE_FIXED32:
        if (expected === WIRE_LIST) take(1, plan, no, at, buf.length);
        pos = skipFixed(pos, 4, end, no);
        break;
      case WIRE_DELIMITED: {
        let len: number;
        if (pos < end && buf[pos] < 0x80) {
          len = buf[pos++];
          if (len > end - pos) {
            throw new WireError(
              `length ${len} of field ${no} at byte ${pos - 1} runs past the end (byte ${end})`,
            );
          }
        } else {
          pos = readLength(buf, pos, end, no);
          len = big.low;
        }
        if (expected === WIRE_DELIMITED) {
          const child = plan.child[no];
          if (child !== undefined) {
            take(1, plan, no, at, buf.length);
            checkMessage(planOf(child), buf, pos, pos + len);
          } else if (plan.delimitedList[no] === 1) take(1, plan, no, at, buf.length);
        } else if (expected === WIRE_LIST) {
          // a packed run: at most one element per byte
          take(len, plan, no, at, buf.length);
          if (plan.enumAt[no] !== undefined) undeclaredEnum = true; // the clean-up walk looks at each
        }
        pos += len;
        break;
      }
      case WIRE_START_GROUP:
        pos = skipGroup(buf, pos, end, no, at);
        break;
      default:
        throw new WireError(`end-group tag of field ${no} without a group at byte ${at}`);
    }
  }
}

function skipFixed(pos: number, size: number, end: number, no: number): number {
  if (end - pos < size) throw new WireError(`input ends inside field ${no} at byte ${pos}`);
  return pos + size;
}

/** Skips an unknown group whose start tag has been read; groups inside it are followed. */
function skipGroup(buf: Uint8Array, pos: number, end: number, no: number, at: number): number {
  const open = [no];
  while (open.length > 0) {
    if (pos >= end) throw new WireError(`group of field ${open[open.length - 1]} not closed (byte ${at})`);
    const tagAt = pos;
    pos = readTag(buf, pos, end);
    const n = big.low >>> 3;
    const wt = big.low & 7;
    switch (wt) {
      case WIRE_VARINT:
        pos = readVarint(buf, pos, end);
        break;
      case WIRE_FIXED64:
        pos = skipFixed(pos, 8, end, n);
        break;
      case WIRE_FIXED32:
        pos = skipFixed(pos, 4, end, n);
        break;
      case WIRE_DELIMITED:
        pos = readLength(buf, pos, end, n);
        pos += big.low;
        break;
      case WIRE_START_GROUP:
        if (open.length >= MAX_GROUP_DEPTH) throw new WireError(`groups nested too deeply at byte ${tagAt}`);
        open.push(n);
        break;
      case WIRE_END_GROUP:
        if (open.pop() !== n)
          throw new WireError(`end-group tag of field ${n} does not match at byte ${tagAt}`);
        break;
      default:
        throw new WireError(`invalid wire type ${wt} at byte ${tagAt}`);
    }
  }
  return pos;
}

function wireName(wt: number): string {
  return WIRE_NAMES[wt] ?? String(wt);
}
