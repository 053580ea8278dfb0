import type { Message } from "@bufbuild/protobuf";
import type { FieldEntry, MessageTable, ScalarKind } from "./tables";

// A message with every field at its default, as protobuf-es makes it: every
// member in declaration order, a oneof where its first field stands, 64-bit
// zeros as bigints, and message fields absent until set. Worked out from the
// table the first time a message of that kind is made; apart from the reader,
// so that code that only needs an empty payload does not carry the decoder.

/** A member a fresh message must not share with the template. */
enum Own {
  List,
  Oneof,
  Bytes,
}

export interface Defaults {
  /** Every member at its default; a fresh message is a copy, which engines make faster than setting fields one by one. */
  readonly template: Fields;
  readonly own: readonly { readonly own: Own; readonly local: string }[];
}

type Fields = Record<string, unknown>;

const known = new WeakMap<MessageTable, Defaults>();

/** The defaults of `table`'s message, worked out on first use and kept per table. */
export function defaultsOf(table: MessageTable): Defaults {
  let d = known.get(table);
  if (!d) {
    d = makeDefaults(table);
    known.set(table, d);
  }
  return d;
}

function makeDefaults(table: MessageTable): Defaults {
  const template: Fields = { $typeName: table.typeName };
  const own: { own: Own; local: string }[] = [];
  const member = (local: string, value: unknown, o?: Own) => {
    template[local] = value;
    if (o !== undefined) own.push({ own: o, local });
  };
  for (const f of table.fields()) {
    const local = f.local ?? f.name;
    if (f.oneof !== undefined) {
      if (!(f.oneof in template)) member(f.oneof, undefined, Own.Oneof);
    } else if (f.list) member(local, undefined, Own.List);
    else if (f.kind === "bytes") member(local, undefined, Own.Bytes);
    else if (f.kind !== "message") member(local, zeroOf(f));
  }
  return { template, own };
}

function zeroOf(f: FieldEntry): unknown {
  switch (f.kind as ScalarKind | "enum") {
    case "int64":
    case "uint64":
    case "fixed64":
    case "sfixed64":
    case "sint64":
      return f.longAsString ? "0" : 0n;
    case "bool":
      return false;
    case "string":
      return "";
    case "enum":
      return f.enum?.values[0]?.number ?? 0;
    default:
      return 0;
  }
}

/** A fresh message from `d`. */
export function fresh(d: Defaults): Fields {
  const m = { ...d.template };
  for (const o of d.own) {
    switch (o.own) {
      case Own.List:
        m[o.local] = [];
        break;
      case Own.Oneof:
        m[o.local] = { case: undefined };
        break;
      case Own.Bytes:
        m[o.local] = new Uint8Array(0);
        break;
    }
  }
  return m;
}

/** The message of `table` with every field at its default. */
export function newMessage<T extends Message>(table: MessageTable): T {
  return fresh(defaultsOf(table)) as unknown as T;
}
