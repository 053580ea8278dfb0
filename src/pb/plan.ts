import { type DescEnum, type DescField, type DescMessage, ScalarType } from "@bufbuild/protobuf";

// Per-message tables worked out once from the schema, so that decoding and
// printing a packet (done for every packet while the user brushes) index
// arrays instead of walking descriptors.

export const WIRE_VARINT = 0;
export const WIRE_FIXED64 = 1;
export const WIRE_DELIMITED = 2;
export const WIRE_START_GROUP = 3;
export const WIRE_END_GROUP = 4;
export const WIRE_FIXED32 = 5;
/** A repeated scalar or enum field: packed or one by one, both are valid. */
export const WIRE_LIST = -2;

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

  constructor(e: DescEnum) {
    const numbers = e.values.map((v) => v.number);
    this.names = new Map(e.values.map((v) => [v.number, v.name]));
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
  | { readonly kind: "oneofEnum"; readonly oneof: string; readonly local: string; readonly check: EnumCheck }
  | { readonly kind: "enumList"; readonly local: string; readonly check: EnumCheck }
  | { readonly kind: "message"; readonly local: string; readonly plan: Plan }
  | { readonly kind: "oneofMessage"; readonly oneof: string; readonly local: string; readonly plan: Plan }
  | { readonly kind: "messageList"; readonly local: string; readonly plan: Plan };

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
  readonly plan: Plan | undefined;
}

export interface Plan {
  readonly desc: DescMessage;
  /** Expected wire type by field number; -1 for numbers the message does not declare. */
  wire: Int8Array;
  /** Still being worked out (only seen by a message that contains itself). */
  building: boolean;
  /** Plans of message-typed fields, by field number. */
  child: (Plan | undefined)[];
  /** Enum-typed fields, by field number. */
  enumAt: (EnumCheck | undefined)[];
  norm: NormStep[];
  text: TextField[];
}

const enumChecks = new WeakMap<DescEnum, EnumCheck>();

export function enumCheckOf(e: DescEnum): EnumCheck {
  let c = enumChecks.get(e);
  if (!c) {
    c = new EnumCheck(e);
    enumChecks.set(e, c);
  }
  return c;
}

const plans = new WeakMap<DescMessage, Plan>();

export function planOf(desc: DescMessage): Plan {
  const known = plans.get(desc);
  if (known) return known;
  const maxNo = desc.fields.reduce((m, f) => Math.max(m, f.number), 0);
  const plan: Plan = {
    desc,
    wire: new Int8Array(maxNo + 1).fill(-1),
    building: true,
    // Filled to full length so that engines keep them as plain arrays, not hash tables.
    child: new Array(maxNo + 1).fill(undefined),
    enumAt: new Array(maxNo + 1).fill(undefined),
    norm: [],
    text: [],
  };
  // Registered before the fields are looked at, so a message that contains
  // itself resolves to this plan instead of recursing for ever.
  plans.set(desc, plan);
  for (const f of desc.fields) addField(plan, f);
  plan.text.sort((a, b) => a.number - b.number);
  plan.building = false;
  return plan;
}

function scalarWire(t: ScalarType): number {
  switch (t) {
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WIRE_FIXED64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WIRE_FIXED32;
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WIRE_DELIMITED;
    default:
      return WIRE_VARINT;
  }
}

function scalarText(t: ScalarType): TextValueKind {
  switch (t) {
    case ScalarType.INT64:
    case ScalarType.UINT64:
    case ScalarType.SINT64:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return "int64";
    case ScalarType.BOOL:
      return "bool";
    case ScalarType.STRING:
      return "string";
    case ScalarType.BYTES:
      return "bytes";
    default:
      return "number";
  }
}

/** Whether a message, or anything inside it, holds an enum field. */
function reachesEnum(plan: Plan): boolean {
  return plan.building || plan.norm.length > 0;
}

function addField(plan: Plan, f: DescField): void {
  const no = f.number;
  const local = f.localName;
  const oneof = f.oneof?.localName;
  const base = { number: no, name: f.name, local, oneof };
  switch (f.fieldKind) {
    case "scalar":
      plan.wire[no] = scalarWire(f.scalar);
      plan.text.push({
        ...base,
        list: false,
        value: scalarText(f.scalar),
        enumCheck: undefined,
        plan: undefined,
      });
      return;
    case "enum": {
      const check = enumCheckOf(f.enum);
      plan.wire[no] = WIRE_VARINT;
      plan.enumAt[no] = check;
      plan.norm.push(oneof ? { kind: "oneofEnum", oneof, local, check } : { kind: "enum", local, check });
      plan.text.push({ ...base, list: false, value: "enum", enumCheck: check, plan: undefined });
      return;
    }
    case "message": {
      const child = planOf(f.message);
      plan.wire[no] = WIRE_DELIMITED;
      plan.child[no] = child;
      if (reachesEnum(child)) {
        plan.norm.push(
          oneof
            ? { kind: "oneofMessage", oneof, local, plan: child }
            : { kind: "message", local, plan: child },
        );
      }
      plan.text.push({ ...base, list: false, value: "message", enumCheck: undefined, plan: child });
      return;
    }
    case "list":
      switch (f.listKind) {
        case "message": {
          const child = planOf(f.message);
          plan.wire[no] = WIRE_DELIMITED;
          plan.child[no] = child;
          if (reachesEnum(child)) plan.norm.push({ kind: "messageList", local, plan: child });
          plan.text.push({ ...base, list: true, value: "message", enumCheck: undefined, plan: child });
          return;
        }
        case "enum": {
          const check = enumCheckOf(f.enum);
          plan.wire[no] = WIRE_LIST;
          plan.enumAt[no] = check;
          plan.norm.push({ kind: "enumList", local, check });
          plan.text.push({ ...base, list: true, value: "enum", enumCheck: check, plan: undefined });
          return;
        }
        case "scalar":
          plan.wire[no] = WIRE_LIST;
          plan.text.push({
            ...base,
            list: true,
            value: scalarText(f.scalar),
            enumCheck: undefined,
            plan: undefined,
          });
          return;
      }
      return;
    case "map":
      // The device schemas have no map fields; a map is left to the runtime and not printed.
      return;
  }
}
