import type { Message } from "@bufbuild/protobuf";
import { type Defaults, defaultsOf, fresh } from "./defaults";
import type { MessageTable, ScalarKind } from "./tables";
import { WireReader, WireType } from "./wire_reader";

// One reader for every message, driven by the generated tables. A message's
// lookups (which field each number is, how to read its value) are worked out
// the first time that message is read,
// so nothing is done at start-up and nothing per message is generated. The
// messages come out as protobuf-es's fromBinary makes them: the same
// properties, defaults, oneof objects and 64-bit bigints. The reader trusts
// its input's shape: wire_check.ts has seen every tag and length first.

/** How a field's value is read. */
enum Op {
  Double,
  Float,
  Int64,
  Uint64,
  Int32,
  Fixed64,
  Fixed32,
  Bool,
  String,
  Bytes,
  Uint32,
  Sfixed32,
  Sfixed64,
  Sint32,
  Sint64,
  Enum,
  Message,
}

const SCALAR_OPS: Record<ScalarKind, Op> = {
  double: Op.Double,
  float: Op.Float,
  int64: Op.Int64,
  uint64: Op.Uint64,
  int32: Op.Int32,
  fixed64: Op.Fixed64,
  fixed32: Op.Fixed32,
  bool: Op.Bool,
  string: Op.String,
  bytes: Op.Bytes,
  uint32: Op.Uint32,
  sfixed32: Op.Sfixed32,
  sfixed64: Op.Sfixed64,
  sint32: Op.Sint32,
  sint64: Op.Sint64,
};

interface FieldStep {
  readonly op: Op;
  /** The wire type the value comes with one by one. */
  readonly wire: WireType;
  readonly local: string;
  readonly oneof: string | undefined;
  readonly list: boolean;
  /** 64-bit values asked for as text. */
  readonly asText: boolean;
  /** Names the field in a debug line, e.g. "field 100 of ReportData_rp". */
  readonly label: string;
  readonly table: MessageTable | undefined;
  /** The nested message's plan, once it was first read. */
  child: ReadPlan | undefined;
}

interface ReadPlan {
  /** By field number; undefined for numbers the message does not declare. */
  readonly fields: (FieldStep | undefined)[];
  readonly defaults: Defaults;
}

type Fields = Record<string, unknown>;
type OneofValue = { case: string | undefined; value?: unknown };

const plans = new WeakMap<MessageTable, ReadPlan>();

function planOf(table: MessageTable): ReadPlan {
  let plan = plans.get(table);
  if (!plan) {
    plan = makePlan(table);
    plans.set(table, plan);
  }
  return plan;
}

function makePlan(table: MessageTable): ReadPlan {
  const entries = table.fields();
  const maxNo = entries.reduce((m, f) => Math.max(m, f.no), 0);
  // Filled to full length so that engines keep it a plain array, not a hash table.
  const fields: (FieldStep | undefined)[] = new Array(maxNo + 1).fill(undefined);
  for (const f of entries) {
    const local = f.local ?? f.name;
    const op = f.kind === "enum" ? Op.Enum : f.kind === "message" ? Op.Message : SCALAR_OPS[f.kind];
    fields[f.no] = {
      op,
      wire: wireOf(op),
      local,
      oneof: f.oneof,
      list: f.list === true,
      asText: f.longAsString === true,
      label: `field ${f.no} of ${table.name}`,
      table: f.message,
      child: undefined,
    };
  }
  return { fields, defaults: defaultsOf(table) };
}

function wireOf(op: Op): WireType {
  switch (op) {
    case Op.Double:
    case Op.Fixed64:
    case Op.Sfixed64:
      return WireType.Fixed64;
    case Op.Float:
    case Op.Fixed32:
    case Op.Sfixed32:
      return WireType.Fixed32;
    case Op.String:
    case Op.Bytes:
    case Op.Message:
      return WireType.Delimited;
    default:
      return WireType.Varint;
  }
}

/** Reads the message of `table` from all of `bytes`, whose shape has been checked. */
export function readMessage<T extends Message>(table: MessageTable, bytes: Uint8Array): T {
  return read(planOf(table), new WireReader(bytes), bytes.length, undefined) as unknown as T;
}

/** Reads a message from `r` up to `end`, into `m` when one is given. */
function read(plan: ReadPlan, r: WireReader, end: number, m: Fields | undefined): Fields {
  const msg = m ?? fresh(plan.defaults);
  const fields = plan.fields;
  while (r.pos < end) {
    const tag = r.uint32();
    const no = tag >>> 3;
    const f = no < fields.length ? fields[no] : undefined;
    if (f === undefined) r.skip(tag);
    else if (f.list) readElements(f, r, tag, msg[f.local] as unknown[]);
    else if (f.oneof !== undefined) {
      const o = msg[f.oneof] as OneofValue;
      // a message met twice is merged into the first, as the runtime does
      const prior = f.op === Op.Message && o.case === f.local ? (o.value as Fields) : undefined;
      msg[f.oneof] = { case: f.local, value: readValue(f, r, prior) };
    } else {
      msg[f.local] = readValue(f, r, f.op === Op.Message ? (msg[f.local] as Fields | undefined) : undefined);
    }
  }
  return msg;
}

/** One element, or a packed run of them; a wire type the field cannot have is skipped. */
function readElements(f: FieldStep, r: WireReader, tag: number, list: unknown[]): void {
  const wt = (tag & 7) as WireType;
  if (wt === f.wire) list.push(readValue(f, r, undefined));
  else if (wt === WireType.Delimited) {
    // packed: both that and one by one are valid encodings of the same list
    const end = r.end();
    while (r.pos < end) list.push(readValue(f, r, undefined));
  } else r.skip(tag);
}

function readValue(f: FieldStep, r: WireReader, into: Fields | undefined): unknown {
  switch (f.op) {
    case Op.Message:
      f.child ??= planOf(f.table as MessageTable);
      return read(f.child, r, r.end(), into);
    case Op.Int32:
    case Op.Enum:
      return r.int32();
    case Op.Uint32:
      return r.uint32();
    case Op.Sint32:
      return r.sint32();
    case Op.Bool:
      return r.bool();
    case Op.String:
      return r.string(f.label);
    case Op.Bytes:
      return r.bytes();
    case Op.Fixed32:
      return r.fixed32();
    case Op.Sfixed32:
      return r.sfixed32();
    case Op.Float:
      return r.float();
    case Op.Double:
      return r.double();
    default:
      return f.asText ? String(read64(f.op, r)) : read64(f.op, r);
  }
}

function read64(op: Op, r: WireReader): bigint {
  switch (op) {
    case Op.Int64:
      return r.int64();
    case Op.Uint64:
      return r.uint64();
    case Op.Sint64:
      return r.sint64();
    case Op.Fixed64:
      return r.fixed64();
    default:
      return r.sfixed64();
  }
}
