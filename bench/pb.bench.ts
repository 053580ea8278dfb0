import { fromBinary } from "@bufbuild/protobuf";
import {
  DataPackageSchema,
  decodeDataPackage,
  decodeReportData,
  pbTextForm,
  ReportData_rpSchema,
} from "../src/pb/index";
import { realTimePacket } from "../testkit/packets";
import { fullReport } from "../testkit/reports";
import { suite } from "./harness";

// Packet decoding runs for every packet during brushing and record decoding
// for every row of the record list. The wire check, the copy of the input and
// the enum clean-up may add at most 30 % to the runtime's bare decode of the
// same bytes.
const packet = realTimePacket();
const report = fullReport();

suite(
  "pb: decode real-time packet",
  { name: "bare fromBinary", fn: () => fromBinary(DataPackageSchema, packet) },
  [{ name: "decodeDataPackage", fn: () => decodeDataPackage(packet), maxRatio: 1.3 }],
);

suite(
  "pb: decode report, four remindSingleResult",
  { name: "bare fromBinary", fn: () => fromBinary(ReportData_rpSchema, report) },
  [{ name: "decodeReportData", fn: () => decodeReportData(report), maxRatio: 1.3 }],
);

// The brushing channel prints every packet it receives.
const decoded = decodeDataPackage(packet);
suite(
  "pb: text form of a real-time packet",
  { name: "decodeDataPackage", fn: () => decodeDataPackage(packet) },
  [{ name: "pbTextForm", fn: () => pbTextForm(decoded), maxMicros: 20 }],
);
