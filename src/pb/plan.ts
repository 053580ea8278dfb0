import { type EnumEntries, enumNames } from "./enum_name";
import type { FieldEntry, MessageTable, ScalarKind } from "./tables";

// Per-message tables worked out once from the generated schema tables, so that
// decoding and printing a packet (done for every packet while the user
// brushes) index arrays instead of walking field lists. A message's plan is
// made the first time it is needed.

export const WIRE_VARINT = 0;
export const WIRE_FIXED64 = 1;
export const WIRE_DELIMITED = 2;
export const WIRE_START_GROUP = 3;
export const WIRE_END_GROUP = 4;
export const WIRE_FIXED32 = 5;
/** A repeated scalar or enum field: packed or one by one, both are valid. */
export const WIRE_LIST = -2;

export type { EnumEntries } from "./enum_name";

/** The declared numbers of one enum. */
export class EnumCheck {
  readonly names: ReadonlyMap<number, string>;
  /** 1 for the declared numbers among 0 to 127, the one-byte values nearly every enum field holds. */
  readonly small = new Uint8Array(128);
  // A table indexed by number - min is several times faster than a Set; an
  // enum with numbers spread too wide for a table falls back to the Set.
  private readonly min: number;
  private readonly table: Uint8Array | undefined;
  private readonly set: ReadonlySet<number>;

  constructor(e: EnumEntries) {
    const numbers = e.values.map((v) => v.number);
    this.names = enumNames(e);
    this.set = new Set(numbers);
    this.min = Math.min(...numbers);
    const span = Math.max(...numbers) - this.min + 1;
    if (span <= 4096) {
      this.table = new Uint8Array(span);
      for (const n of numbers) this.table[n - this.min] = 1;
    }
    for (const n of numbers) if (n >= 0 && n < 128) this.small[n] = 1;
  }

  declares(n: number): boolean {
    const t = this.table;
    if (t === undefined) return this.set.has(n);
    const i = n - this.min;
    return i >= 0 && i < t.length && t[i] === 1;
  }
}

/** How a decoded message's enums are brought back to declared entries. */
export type NormStep =
  | { readonly kind: "enum"; readonly local: string; readonly check: EnumCheck }
  | { readonly kind: "enumList"; readonly local: string; readonly check: EnumCheck }
  | { readonly kind: "message"; readonly local: string; readonly table: MessageTable }
  | { readonly kind: "messageList"; readonly local: string; readonly table: MessageTable }
  /** One step for a whole oneof: the member set is looked up, not every member tried in turn. */
  | { readonly kind: "oneof"; readonly oneof: string; readonly members: Map<string, OneofNorm> };

/** A oneof member that holds an enum, or a message the walk goes into. */
export type OneofNorm = { readonly check: EnumCheck } | { readonly table: MessageTable };

export type TextValueKind = "number" | "int64" | "bool" | "string" | "bytes" | "enum" | "message";

/** One field as the text form prints it; `text` is in field-number order. */
export interface TextField {
  readonly number: number;
  readonly name: string;
  readonly local: string;
  /** Local name of the oneof the field belongs to. */
  readonly oneof: string | undefined;
  readonly list: boolean;
  readonly value: TextValueKind;
  readonly enumCheck: EnumCheck | undefined;
  readonly table: MessageTable | undefined;
}

export interface Plan {
  /** The message's own name, e.g. "DataPackage". */
  readonly name: string;
  /** Expected wire type by field number; -1 for numbers the message does not declare. */
  wire: Int8Array;
  /** Message-typed fields, by field number; their plans are made when first needed. */
  child: (MessageTable | undefined)[];
  /** 1 for repeated string and bytes fields, whose entries come one by one, by field number. */
  delimitedList: Uint8Array;
  /** Enum-typed fields, by field number. */
  enumAt: (EnumCheck | undefined)[];
  norm: NormStep[];
  text: TextField[];
}

const enumChecks = new WeakMap<EnumEntries, EnumCheck>();

/** The declared-number check of `e`, made once per enum. */
export function enumCheckOf(e: EnumEntries): EnumCheck {
  let c = enumChecks.get(e);
  if (!c) {
    c = new EnumCheck(e);
    enumChecks.set(e, c);
  }
  return c;
}

const plans = new WeakMap<MessageTable, Plan>();

/** The plan of `info`'s message, worked out on first use and kept per table. */
export function planOf(info: MessageTable): Plan {
  const known = plans.get(info);
  if (known) return known;
  const fields = info.fields();
  const maxNo = fields.reduce((m, f) => Math.max(m, f.no), 0);
  const plan: Plan = {
    name: info.name,
    wire: new Int8Array(maxNo + 1).fill(-1),
    // Filled to full length so that engines keep them as plain arrays, not hash tables.
    child: new Array(maxNo + 1).fill(undefined),
    delimitedList: new Uint8Array(maxNo + 1),
    enumAt: new Array(maxNo + 1).fill(undefined),
    norm: [],
    text: [],
  };
  plans.set(info, plan);
  for (const f of fields) addField(plan, f);
  plan.text.sort((a, b) => a.number - b.number);
  return plan;
}

function scalarWire(t: ScalarKind): number {
  switch (t) {
    case "double":
    case "fixed64":
    case "sfixed64":
      return WIRE_FIXED64;
    case "float":
    case "fixed32":
    case "sfixed32":
      return WIRE_FIXED32;
    case "string":
    case "bytes":
      return WIRE_DELIMITED;
    default:
      return WIRE_VARINT;
  }
}

function scalarText(t: ScalarKind): TextValueKind {
  switch (t) {
    case "int64":
    case "uint64":
    case "sint64":
    case "fixed64":
    case "sfixed64":
      return "int64";
    case "bool":
    case "string":
    case "bytes":
      return t;
    default:
      return "number";
  }
}

/** The members of `oneof` that the clean-up walk looks at, made with the oneof's first such member. */
function oneofNorm(plan: Plan, oneof: string): Map<string, OneofNorm> {
  for (const step of plan.norm) if (step.kind === "oneof" && step.oneof === oneof) return step.members;
  const members = new Map<string, OneofNorm>();
  plan.norm.push({ kind: "oneof", oneof, members });
  return members;
}

function addField(plan: Plan, f: FieldEntry): void {
  const no = f.no;
  const local = f.local ?? f.name;
  const oneof = f.oneof;
  const list = f.list === true;
  const base = { number: no, name: f.name, local, oneof, list };
  switch (f.kind) {
    case "enum": {
      const check = enumCheckOf(f.enum!);
      plan.wire[no] = list ? WIRE_LIST : WIRE_VARINT;
      plan.enumAt[no] = check;
      if (oneof) oneofNorm(plan, oneof).set(local, { check });
      else plan.norm.push(list ? { kind: "enumList", local, check } : { kind: "enum", local, check });
      plan.text.push({ ...base, value: "enum", enumCheck: check, table: undefined });
      return;
    }
    case "message": {
      const table = f.message!;
      plan.wire[no] = WIRE_DELIMITED;
      plan.child[no] = table;
      // The walk goes into every message field: it runs only for a packet that
      // holds an undeclared number, and knowing which messages hold no enum
      // would mean making every plan up front.
      if (oneof) oneofNorm(plan, oneof).set(local, { table });
      else plan.norm.push(list ? { kind: "messageList", local, table } : { kind: "message", local, table });
      plan.text.push({ ...base, value: "message", enumCheck: undefined, table });
      return;
    }
    default: {
      const wire = scalarWire(f.kind);
      // repeated strings and bytes are never packed
      plan.wire[no] = list && wire !== WIRE_DELIMITED ? WIRE_LIST : wire;
      if (list && wire === WIRE_DELIMITED) plan.delimitedList[no] = 1;
      plan.text.push({ ...base, value: scalarText(f.kind), enumCheck: undefined, table: undefined });
    }
  }
}
