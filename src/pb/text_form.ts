import type { Message } from "@bufbuild/protobuf";
import { textForm } from "../utils/debug";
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
// 64-bit integers in decimal, booleans as true/false. A string or byte array
// is written at most as long as any value in a debug line, and cut the same
// way, with the length of the whole: a megabyte of bytes would be a line of
// four million characters.
//
// A field outside a oneof that carries its default value cannot be told from
// an absent one after decoding, so it is left out, as the standard text format
// does. A oneof member and a nested message print whenever they are present.

type Fields = Record<string, unknown>;
type OneofValue = { case: string | undefined; value?: unknown };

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
export function pbTextForm(message: Message): string {
  const info = infoOf(message?.$typeName);
  if (!info) return `(no schema for ${String(message?.$typeName)})`;
  return textOf(planOf(info), message);
}

export function textOf(plan: Plan, message: Message): string {
  const out = writeMessage(plan, message as unknown as Fields, "", "");
  return out.length > 0 ? out.slice(0, -1) : out;
}

function writeMessage(plan: Plan, m: Fields, indent: string, out: string): string {
  for (const f of plan.text) {
    if (f.oneof !== undefined) {
      const o = m[f.oneof] as OneofValue;
      if (o.case === f.local) out = writeValue(f, o.value, indent, out);
    } else if (f.list) {
      for (const v of m[f.local] as unknown[]) out = writeValue(f, v, indent, out);
    } else {
      const v = m[f.local];
      if (!isDefault(f, v)) out = writeValue(f, v, indent, out);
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

function writeValue(f: TextField, v: unknown, indent: string, out: string): string {
  if (f.value === "message") {
    out += `${indent}${f.name}: {\n`;
    out = writeMessage(planOf(f.table!), v as Fields, `${indent}  `, out);
    return `${out}${indent}}\n`;
  }
  return `${out}${indent}${f.name}: ${scalarText(f, v)}\n`;
}

function scalarText(f: TextField, v: unknown): string {
  switch (f.value) {
    case "enum":
      return f.enumCheck!.names.get(v as number) ?? String(v);
    case "string":
      return textForm(JSON.stringify(v));
    case "bytes":
      return textForm(v as Uint8Array);
    default:
      return String(v);
  }
}
