// The decode layer's one door: device packets and report records decoded
// (decode.ts), their debug text (text_form.ts), payloads chosen by command
// (payloads.ts), what the report pages read of a record (record_payloads.ts),
// enum names (enum_name.ts), and what the generators write.
//
// Only re-exports, each from the module that holds it: a bundle then carries
// only the modules whose names its code uses, so the live page, which names a
// few enums and payloads, paints without the decoder, whose chunk comes later
// (decode_chunk.ts).
//
// The runtime's message types and enums, and the descriptors that tests, tools
// and the simulated host build and encode messages with. The module itself
// decodes with the generated tables, one reader for every message, and leaves
// the descriptors out of its bundle: building them cost more at start-up than
// anything else before "ready".
export { decodeDataPackage, decodeReportData, PbDecodeError, pbTextForm } from "./decode";
export { type EnumEntries, enumName } from "./enum_name";
export * from "./gen/pb/ble_data/ble_data_decode";
export * from "./gen/pb/ble_data/ble_data_pb";
export * from "./gen/pb/ble_data/brushReport_decode";
export * from "./gen/pb/ble_data/brushReport_pb";
export { algorithmRealTimeOf, algorithmRemindOf, deviceRemindOf } from "./payloads";
export { algorithmReportOf, remindDetailValue, SURFACE_COUNT } from "./record_payloads";
export type { EnumTable, MessageTable } from "./tables";
