import {
  type Plan,
  WIRE_DELIMITED,
  WIRE_END_GROUP,
  WIRE_FIXED32,
  WIRE_FIXED64,
  WIRE_LIST,
  WIRE_START_GROUP,
  WIRE_VARINT,
} from "./plan";

// One pass over the bytes before the runtime decodes them. The runtime trusts
// its input more than a Bluetooth link deserves: it reads a known field with
// whatever wire type it comes with and lets a nested message run on past the
// end of its parent, so garbage would come out as values. This pass rejects
// such input, and notes on the way whether any enum field holds a number its
// enum does not declare, so that the common packet skips the clean-up walk.

export class WireError extends Error {}

/** Unknown groups may nest; deeper than this is taken as an attack, not data. */
const MAX_GROUP_DEPTH = 64;

const WIRE_NAMES = ["varint", "64-bit", "length-delimited", "start-group", "end-group", "32-bit"];

// Results of the last varint read, kept out of return values to avoid allocating.
let pos = 0;
let low = 0;
let wide = false;
let undeclaredEnum = false;

/**
 * Checks that `buf` is one well-formed encoding of the message of `plan`.
 * Throws `WireError`; returns whether some enum field needs bringing back to
 * a declared entry.
 */
export function checkWire(plan: Plan, buf: Uint8Array): boolean {
  undeclaredEnum = false;
  pos = 0;
  checkMessage(plan, buf, buf.length);
  return undeclaredEnum;
}

function readVarint(buf: Uint8Array, end: number): void {
  const start = pos;
  let result = 0;
  let shift = 0;
  wide = false;
  for (;;) {
    if (pos >= end) throw new WireError(`input ends inside a varint at byte ${start}`);
    const b = buf[pos++];
    if (shift < 32) result |= (b & 0x7f) << shift;
    if (shift === 28 ? b & 0x70 : shift > 28 && b & 0x7f) wide = true;
    if ((b & 0x80) === 0) break;
    shift += 7;
    if (shift >= 70) throw new WireError(`varint longer than 10 bytes at byte ${start}`);
  }
  low = result;
}

function checkMessage(plan: Plan, buf: Uint8Array, end: number): void {
  const wire = plan.wire;
  while (pos < end) {
    const at = pos;
    readVarint(buf, end);
    if (wide || pos - at > 5) throw new WireError(`tag overflows 32 bits at byte ${at}`);
    const no = low >>> 3;
    const wt = low & 7;
    if (no === 0) throw new WireError(`field number 0 at byte ${at}`);
    if (wt > WIRE_FIXED32) throw new WireError(`invalid wire type ${wt} at byte ${at}`);
    const expected = no < wire.length ? wire[no] : -1;
    if (expected >= 0 && wt !== expected) {
      throw new WireError(
        `field ${no} of ${plan.desc.name} has wire type ${wireName(wt)}, expected ${wireName(expected)} (byte ${at})`,
      );
    }
    if (expected === WIRE_LIST && plan.enumAt[no]) undeclaredEnum = true;
    switch (wt) {
      case WIRE_VARINT:
        readVarint(buf, end);
        if (expected === WIRE_VARINT) {
          const check = plan.enumAt[no];
          if (check && !check.declared.has(low | 0)) undeclaredEnum = true;
        }
        break;
      case WIRE_FIXED64:
        skipFixed(8, end, no);
        break;
      case WIRE_FIXED32:
        skipFixed(4, end, no);
        break;
      case WIRE_DELIMITED: {
        const lenAt = pos;
        readVarint(buf, end);
        if (wide || low < 0 || low > end - pos) {
          throw new WireError(
            `length ${wide ? "(over 32 bits)" : low >>> 0} of field ${no} at byte ${lenAt} runs past the end (byte ${end})`,
          );
        }
        const stop = pos + low;
        const child = expected === WIRE_DELIMITED ? plan.child[no] : undefined;
        if (child) checkMessage(child, buf, stop);
        pos = stop;
        break;
      }
      case WIRE_START_GROUP:
        skipGroup(buf, end, no, at);
        break;
      default:
        throw new WireError(`end-group tag of field ${no} without a group at byte ${at}`);
    }
  }
}

function skipFixed(size: number, end: number, no: number): void {
  if (end - pos < size) throw new WireError(`input ends inside field ${no} at byte ${pos}`);
  pos += size;
}

/** Skips an unknown group whose start tag has been read; groups inside it are followed. */
function skipGroup(buf: Uint8Array, end: number, no: number, at: number): void {
  const open = [no];
  while (open.length > 0) {
    if (pos >= end) throw new WireError(`group of field ${open[open.length - 1]} not closed (byte ${at})`);
    const tagAt = pos;
    readVarint(buf, end);
    if (wide || pos - tagAt > 5) throw new WireError(`tag overflows 32 bits at byte ${tagAt}`);
    const n = low >>> 3;
    const wt = low & 7;
    if (n === 0) throw new WireError(`field number 0 at byte ${tagAt}`);
    switch (wt) {
      case WIRE_VARINT:
        readVarint(buf, end);
        break;
      case WIRE_FIXED64:
        skipFixed(8, end, n);
        break;
      case WIRE_FIXED32:
        skipFixed(4, end, n);
        break;
      case WIRE_DELIMITED: {
        const lenAt = pos;
        readVarint(buf, end);
        if (wide || low < 0 || low > end - pos) {
          throw new WireError(`length of field ${n} at byte ${lenAt} runs past the end (byte ${end})`);
        }
        pos += low;
        break;
      }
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
}

function wireName(wt: number): string {
  return WIRE_NAMES[wt] ?? String(wt);
}
