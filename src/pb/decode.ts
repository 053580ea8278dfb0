import type { Message } from "@bufbuild/protobuf";
import { DataPackageTable } from "./gen/pb/ble_data/ble_data_decode/DataPackage";
import type { DataPackage } from "./gen/pb/ble_data/ble_data_pb";
import { ReportData_rpTable } from "./gen/pb/ble_data/brushReport_decode/ReportData_rp";
import type { ReportData_rp } from "./gen/pb/ble_data/brushReport_pb";
import { readMessage } from "./message_reader";
import { normaliseEnums } from "./normalise";
import { planOf } from "./plan";
import type { MessageTable } from "./tables";
import { checkWire } from "./wire_check";

// The only way the module decodes device packets and report records. Decoding
// never half-succeeds: either a whole message comes back, every enum field
// holding a declared entry, or a PbDecodeError does. What a decode may make is
// bounded by the input's size (wire_check.ts), and the input by MAX_INPUT_BYTES.
//
// Bytes fields of a decoded message (remindDetailResult, macAddress, ...) are
// views of the input, as the runtime makes them: the input belongs to the
// message from then on and must not be written to. Copying every input would
// add about a quarter to the cost of decoding a record, and the bridge hands
// each message a buffer of its own anyway.

// The decode layer is a chunk of its own: the live page paints before it is
// loaded (decode_chunk.ts), and the channels hold what arrives until it is in.

export { pbTextForm } from "./text_form";

/**
 * Longest packet or record the layer reads. Reading takes time in proportion
 * to the input, about 20 ms a megabyte of the smallest fields on a desktop
 * machine and four times that on a mid-range phone, while a device packet is
 * a few hundred bytes and a stored record less. A longer input is refused
 * unread, so that no one input holds the page up for long.
 */
export const MAX_INPUT_BYTES = 1 << 20;

/** The one error the decoders throw: bytes that are no valid `messageName`, and why. */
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

function decode<T extends Message>(info: MessageTable, bytes: Uint8Array): T {
  if (!(bytes instanceof Uint8Array)) {
    throw new PbDecodeError(info.name, `expected bytes, got ${describe(bytes)}`);
  }
  if (bytes.length > MAX_INPUT_BYTES) {
    throw new PbDecodeError(
      info.name,
      `${bytes.length} bytes, more than the ${MAX_INPUT_BYTES} a packet or record may have`,
    );
  }
  try {
    const plan = planOf(info);
    const undeclaredEnum = checkWire(plan, bytes);
    const message = readMessage<T>(info, bytes);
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
  return decode(DataPackageTable, bytes);
}

/** Decodes a stored report record (device-side `ReportData` bytes decode too); throws only `PbDecodeError`. */
export function decodeReportData(bytes: Uint8Array): ReportData_rp {
  return decode(ReportData_rpTable, bytes);
}
