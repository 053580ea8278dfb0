import type { Message } from "@bufbuild/protobuf";
import { messages_pb_ble_data_ble_data } from "./gen/pb/ble_data/ble_data_decode";
import { messages_pb_ble_data_brushReport } from "./gen/pb/ble_data/brushReport_decode";
import { type Plan, planOf, type TextField } from "./plan";
import type { MessageTable } from "./tables";

// The debug text of a decoded message. One line per field the bytes carried,
// in field-number order, as `name: value`; a nested message opens with
// `name: {`, its lines indented two more spaces, and closes with `}`; a
// repeated field gives one line (or block) per element.
//
// Values: enums by entry name (the number when no entry has it), strings in
// double quotes with JSON escapes (so a line break in a name cannot split a
// line), bytes as `[1, 2, 3]` like every other byte list in the debug log,
// 64-bit integers in decimal, booleans as true/false. A caller may write the
// strings and byte arrays its own way: the command-line tools cut long ones
// as the debug log cuts a value (this file does not import the debug log's
// text form, which would draw the decoder into the live page's first chunk).
//
// A field outside a oneof that carries its default value cannot be told from
// an absent one after decoding, so it is left out, as the standard text format
// does. A oneof member and a nested message print whenever they are present.

type Fields = Record<string, unknown>;
type OneofValue = { case: string | undefined; value?: unknown };

/** Writes a string field (as its quoted JSON text) or a byte array. */
export type ValueWriter = (value: string | Uint8Array) => string;

const wholeValue: ValueWriter = (v) => (typeof v === "string" ? v : bytesText(v));

let infosByName: Map<string, MessageTable> | undefined;

function infoOf(typeName: string): MessageTable | undefined {
  infosByName ??= new Map(
    [...messages_pb_ble_data_ble_data, ...messages_pb_ble_data_brushReport].map((m) => [m.typeName, m]),
  );
  return infosByName.get(typeName);
}

/**
 * Debug text of any message of the device and report schemas: one line per
 * field carried, `name: value`, nested messages in braces (see text_form.ts
 * for how each kind of value is written). Lines are joined by "\n"; an empty
 * message gives "".
 */
export function pbTextForm(message: Message, values: ValueWriter = wholeValue): string {
  const info = infoOf(message?.$typeName);
  if (!info) return `(no schema for ${String(message?.$typeName)})`;
  return textOf(planOf(info), message, values);
}

/** The debug text of `message` by its plan, without a final line break; "" when it carries nothing. */
export function textOf(plan: Plan, message: Message, values: ValueWriter = wholeValue): string {
  const out = writeMessage(plan, message as unknown as Fields, "", "", values);
  return out.length > 0 ? out.slice(0, -1) : out;
}

function writeMessage(plan: Plan, m: Fields, indent: string, out: string, values: ValueWriter): string {
  for (const f of plan.text) {
    if (f.oneof !== undefined) {
      const o = m[f.oneof] as OneofValue;
      if (o.case === f.local) out = writeValue(f, o.value, indent, out, values);
    } else if (f.list) {
      for (const v of m[f.local] as unknown[]) out = writeValue(f, v, indent, out, values);
    } else {
      const v = m[f.local];
      if (!isDefault(f, v)) out = writeValue(f, v, indent, out, values);
    }
  }
  return out;
}

function isDefault(f: TextField, v: unknown): boolean {
  switch (f.value) {
    case "message":
      return v === undefined;
    case "bytes":
      return (v as Uint8Array).length === 0;
    case "string":
      return v === "";
    case "bool":
      return v === false;
    case "int64":
      // bigint, or a string for fields that ask for 64-bit values as text
      // biome-ignore lint/suspicious/noDoubleEquals: 0n, "0" and 0 are all the default
      return v == 0;
    default:
      return v === 0;
  }
}

function writeValue(f: TextField, v: unknown, indent: string, out: string, values: ValueWriter): string {
  if (f.value === "message") {
    out += `${indent}${f.name}: {\n`;
    out = writeMessage(planOf(f.table!), v as Fields, `${indent}  `, out, values);
    return `${out}${indent}}\n`;
  }
  return `${out}${indent}${f.name}: ${scalarText(f, v, values)}\n`;
}

function scalarText(f: TextField, v: unknown, values: ValueWriter): string {
  switch (f.value) {
    case "enum":
      return f.enumCheck!.names.get(v as number) ?? String(v);
    case "string":
      return values(JSON.stringify(v));
    case "bytes":
      return values(v as Uint8Array);
    default:
      return String(v);
  }
}

function bytesText(b: Uint8Array): string {
  if (b.length === 0) return "[]";
  let s = `[${b[0]}`;
  for (let i = 1; i < b.length; i++) s += `, ${b[i]}`;
  return `${s}]`;
}
