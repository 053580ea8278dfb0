import { decodeDataPackage, decodeReportData } from "../../src/pb/index";

// The decode layer: generated tables, one reader over the wire reader.
export function decodeGenerated(bytes: Uint8Array, record: boolean): unknown {
  return record ? decodeReportData(bytes) : decodeDataPackage(bytes);
}
