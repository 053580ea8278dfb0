import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { BrushingModel, BrushingPower, ReportData_rpSchema } from "../src/pb/index";

// One day's report records as the record list gets them: encoded, with the
// fields its cards read.

export type DayRecordFields = MessageInitShape<typeof ReportData_rpSchema>;

/** Local wall-clock time in seconds, as a record's timestamp. */
export const localSeconds = (y: number, month: number, d: number, h: number, mi: number) =>
  Math.floor(new Date(y, month - 1, d, h, mi).getTime() / 1000);

export function dayRecord(fields: DayRecordFields = {}): Uint8Array {
  return toBinary(
    ReportData_rpSchema,
    create(ReportData_rpSchema, {
      timestamp: localSeconds(2023, 11, 15, 7, 30),
      brushingModel: BrushingModel.CLEAN,
      brushingPowerLevel: BrushingPower.MIDDLE,
      brushingRealTime: 125,
      brushingScore: 86,
      brushName: "宝宝的牙刷",
      ...fields,
    }),
  );
}

/** Bytes that are no ReportData_rp: a field of wire type 7, which does not exist. */
export const undecodableRecord = Uint8Array.from([0x0f, 0x01]);
