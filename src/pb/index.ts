import { create, type DescEnum, type DescMessage, fromBinary, type Message } from "@bufbuild/protobuf";
import {
  type AlgorithmRealTime,
  AlgorithmRealTimeSchema,
  type AlgorithmRemind,
  AlgorithmRemindSchema,
  type DataPackage,
  DataPackageSchema,
  type DeviceRemind,
  DeviceRemindSchema,
  file_pb_ble_data_ble_data,
  type RemindSingleResult,
} from "./gen/pb/ble_data/ble_data_pb";
import {
  type AlgorithmReport_rp,
  AlgorithmReport_rpSchema,
  file_pb_ble_data_brushReport,
  type ReportData_rp,
  ReportData_rpSchema,
} from "./gen/pb/ble_data/brushReport_pb";
import { normaliseEnums } from "./normalise";
import { type Plan, planOf } from "./plan";
import { textOf } from "./text_form";
import { checkWire } from "./wire_check";

// The only way the module decodes device packets and report records. Decoding
// never half-succeeds: either a whole message comes back, every enum field
// holding a declared entry, or a PbDecodeError does.
//
// Bytes fields of a decoded message (remindDetailResult, macAddress, ...) are
// views of the input, as the runtime makes them: the input belongs to the
// message from then on and must not be written to. Copying every input would
// add about a quarter to the cost of decoding a record, and the bridge hands
// each message a buffer of its own anyway.

export * from "./gen/pb/ble_data/ble_data_pb";
export * from "./gen/pb/ble_data/brushReport_pb";

export class PbDecodeError extends Error {
  override readonly name = "PbDecodeError";
  /** Name of the message that was being decoded, e.g. "DataPackage". */
  readonly messageName: string;
  /** What was wrong with the bytes. */
  readonly reason: string;

  constructor(messageName: string, reason: string) {
    super(`cannot decode ${messageName}: ${reason}`);
    this.messageName = messageName;
    this.reason = reason;
  }
}

function decode<T extends Message>(schema: DescMessage, plan: Plan, bytes: Uint8Array): T {
  if (!(bytes instanceof Uint8Array)) {
    throw new PbDecodeError(schema.name, `expected bytes, got ${describe(bytes)}`);
  }
  try {
    const undeclaredEnum = checkWire(plan, bytes);
    const message = fromBinary(schema, bytes, { readUnknownFields: false }) as T;
    if (undeclaredEnum) normaliseEnums(plan, message);
    return message;
  } catch (e) {
    throw new PbDecodeError(schema.name, e instanceof Error ? e.message : String(e));
  }
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (typeof v !== "object") return typeof v;
  return v.constructor?.name ?? "object";
}

const packagePlan = planOf(DataPackageSchema);
const reportPlan = planOf(ReportData_rpSchema);

/** Decodes a device packet; throws only `PbDecodeError`. */
export function decodeDataPackage(bytes: Uint8Array): DataPackage {
  return decode<DataPackage>(DataPackageSchema, packagePlan, bytes);
}

/** Decodes a stored report record (device-side `ReportData` bytes decode too); throws only `PbDecodeError`. */
export function decodeReportData(bytes: Uint8Array): ReportData_rp {
  return decode<ReportData_rp>(ReportData_rpSchema, reportPlan, bytes);
}

// Payload readers. A packet's command says which payload to read; whatever
// member is actually set, the reader returns the commanded one or, when that
// is absent, a fresh message whose fields all read as their defaults.

/** Member 51 `algorithmRealTime`. */
export function algorithmRealTimeOf(p: DataPackage): AlgorithmRealTime {
  return p.payload.case === "algorithmRealTime" ? p.payload.value : create(AlgorithmRealTimeSchema);
}

/** Member 52 `algorithmRemind`. */
export function algorithmRemindOf(p: DataPackage): AlgorithmRemind {
  return p.payload.case === "algorithmRemind" ? p.payload.value : create(AlgorithmRemindSchema);
}

/** Member 14 `getDeviceRemind`, the one `DEVICE_REMIND` packets are read from (not member 12). */
export function deviceRemindOf(p: DataPackage): DeviceRemind {
  return p.payload.case === "getDeviceRemind" ? p.payload.value : create(DeviceRemindSchema);
}

/** The record's `algorithmReport`. */
export function algorithmReportOf(r: ReportData_rp): AlgorithmReport_rp {
  return r.detail.case === "algorithmReport" ? r.detail.value : create(AlgorithmReport_rpSchema);
}

/** Byte positions of `remindDetailResult` that belong to a tooth surface: the `BrushSide` numbers 0 to 15. */
export const SURFACE_COUNT = 16;

/**
 * The byte of `remindDetailResult` for the surface numbered `side`; undefined
 * when the bytes end before it or when `side` is no surface's number.
 */
export function remindDetailValue(result: RemindSingleResult, side: number): number | undefined {
  if (!Number.isInteger(side) || side < 0 || side >= SURFACE_COUNT) return undefined;
  const bytes = result.remindDetailResult;
  return side < bytes.length ? bytes[side] : undefined;
}

const schemasByName = new Map<string, DescMessage>();
for (const file of [file_pb_ble_data_ble_data, file_pb_ble_data_brushReport]) {
  for (const m of file.messages) schemasByName.set(m.typeName, m);
}

/**
 * Debug text of any message of the device and report schemas: one line per
 * field carried, `name: value`, nested messages in braces (see text_form.ts
 * for how each kind of value is written). Lines are joined by "\n"; an empty
 * message gives "".
 */
export function pbTextForm(message: Message): string {
  const schema = schemasByName.get(message?.$typeName);
  if (!schema) return `(no schema for ${String(message?.$typeName)})`;
  return textOf(planOf(schema), message);
}

/** Entry name of `value` in `enumSchema` (e.g. "ALGORITHM_REAL_TIME"), or the number in decimal when no entry has it. */
export function enumName(enumSchema: DescEnum, value: number): string {
  return enumSchema.value[value]?.name ?? String(value);
}
