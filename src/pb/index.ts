import type { Message } from "@bufbuild/protobuf";
import {
  DataPackageTable,
  messages_pb_ble_data_ble_data,
  newAlgorithmRealTime,
  newAlgorithmRemind,
  newDeviceRemind,
  readDataPackage,
} from "./gen/pb/ble_data/ble_data_decode";
import type {
  AlgorithmRealTime,
  AlgorithmRemind,
  DataPackage,
  DeviceRemind,
  RemindSingleResult,
} from "./gen/pb/ble_data/ble_data_pb";
import {
  messages_pb_ble_data_brushReport,
  newAlgorithmReport_rp,
  ReportData_rpTable,
  readReportData_rp,
} from "./gen/pb/ble_data/brushReport_decode";
import type { AlgorithmReport_rp, ReportData_rp } from "./gen/pb/ble_data/brushReport_pb";
import { normaliseEnums } from "./normalise";
import { type EnumEntries, enumCheckOf, planOf } from "./plan";
import type { MessageTable } from "./tables";
import { textOf } from "./text_form";
import { checkWire } from "./wire_check";
import { WireReader } from "./wire_reader";

// The only way the module decodes device packets and report records. Decoding
// never half-succeeds: either a whole message comes back, every enum field
// holding a declared entry, or a PbDecodeError does.
//
// Bytes fields of a decoded message (remindDetailResult, macAddress, ...) are
// views of the input, as the runtime makes them: the input belongs to the
// message from then on and must not be written to. Copying every input would
// add about a quarter to the cost of decoding a record, and the bridge hands
// each message a buffer of its own anyway.

// The runtime's message types and enums, and the descriptors that tests, tools
// and the simulated host build and encode messages with. The module itself
// decodes with the generated readers and tables below and leaves the
// descriptors out of its bundle: building them cost more at start-up than
// anything else before "ready".
export * from "./gen/pb/ble_data/ble_data_decode";
export * from "./gen/pb/ble_data/ble_data_pb";
export * from "./gen/pb/ble_data/brushReport_decode";
export * from "./gen/pb/ble_data/brushReport_pb";
export type { EnumTable, MessageTable } from "./tables";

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

type Read<T> = (r: WireReader, end: number) => T;

function decode<T extends Message>(info: MessageTable, read: Read<T>, bytes: Uint8Array): T {
  if (!(bytes instanceof Uint8Array)) {
    throw new PbDecodeError(info.name, `expected bytes, got ${describe(bytes)}`);
  }
  try {
    const plan = planOf(info);
    const undeclaredEnum = checkWire(plan, bytes);
    const message = read(new WireReader(bytes), bytes.length);
    if (undeclaredEnum) normaliseEnums(plan, message);
    return message;
  } catch (e) {
    throw new PbDecodeError(info.name, e instanceof Error ? e.message : String(e));
  }
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (typeof v !== "object") return typeof v;
  return v.constructor?.name ?? "object";
}

/** Decodes a device packet; throws only `PbDecodeError`. */
export function decodeDataPackage(bytes: Uint8Array): DataPackage {
  return decode(DataPackageTable, readDataPackage, bytes);
}

/** Decodes a stored report record (device-side `ReportData` bytes decode too); throws only `PbDecodeError`. */
export function decodeReportData(bytes: Uint8Array): ReportData_rp {
  return decode(ReportData_rpTable, readReportData_rp, bytes);
}

// Payload readers. A packet's command says which payload to read; whatever
// member is actually set, the reader returns the commanded one or, when that
// is absent, a fresh message whose fields all read as their defaults.

/** Member 51 `algorithmRealTime`. */
export function algorithmRealTimeOf(p: DataPackage): AlgorithmRealTime {
  return p.payload.case === "algorithmRealTime" ? p.payload.value : newAlgorithmRealTime();
}

/** Member 52 `algorithmRemind`. */
export function algorithmRemindOf(p: DataPackage): AlgorithmRemind {
  return p.payload.case === "algorithmRemind" ? p.payload.value : newAlgorithmRemind();
}

/** Member 14 `getDeviceRemind`, the one `DEVICE_REMIND` packets are read from (not member 12). */
export function deviceRemindOf(p: DataPackage): DeviceRemind {
  return p.payload.case === "getDeviceRemind" ? p.payload.value : newDeviceRemind();
}

/** The record's `algorithmReport`. */
export function algorithmReportOf(r: ReportData_rp): AlgorithmReport_rp {
  return r.detail.case === "algorithmReport" ? r.detail.value : newAlgorithmReport_rp();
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

/**
 * Entry name of `value` in an enum (e.g. "ALGORITHM_REAL_TIME"), or the number
 * in decimal when no entry has it. Takes the generated `<Enum>Table`, which the
 * module's own code uses, or the runtime's `<Enum>Schema`.
 */
export function enumName(e: EnumEntries, value: number): string {
  return enumCheckOf(e).names.get(value) ?? String(value);
}
