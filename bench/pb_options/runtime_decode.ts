import { fromBinary } from "@bufbuild/protobuf";
import {
  DataPackageSchema,
  DataPackageTable,
  ReportData_rpSchema,
  ReportData_rpTable,
} from "../../src/pb/index";
import { normaliseEnums } from "../../src/pb/normalise";
import { planOf } from "../../src/pb/plan";
import { checkWire } from "../../src/pb/wire_check";

// The decode layer as it stood on protobuf-es: the wire check, the runtime's
// fromBinary over descriptors built from the embedded schema, the enum walk.
export function decodeWithRuntime(bytes: Uint8Array, record: boolean): unknown {
  const plan = planOf(record ? ReportData_rpTable : DataPackageTable);
  const undeclared = checkWire(plan, bytes);
  const m = fromBinary(record ? ReportData_rpSchema : DataPackageSchema, bytes, { readUnknownFields: false });
  if (undeclared) normaliseEnums(plan, m);
  return m;
}
