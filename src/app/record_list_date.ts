import { decodeReportData } from "../pb";
import { PlvDateUtils } from "../utils/date_utils";
import { debugPrint } from "../utils/debug";

// Apart from the route table: the decoder it needs loads with the record
// list's page, not at start (route_table.ts loads it).

/**
 * The record list's date text: the first record's local date as
 * year-month-day joined by "-", followed by the blank the date formatter
 * always appends. A first record that does not decode gives the empty text.
 */
export function recordListDateText(records: Uint8Array[]): string {
  if (records.length === 0) return "";
  try {
    const first = decodeReportData(records[0]);
    return PlvDateUtils.dateAndTimeToString(first.timestamp * 1000, { "y-m": "-", "m-d": "-" });
  } catch (e) {
    debugPrint(`page_brush_record_list---first record does not decode (${(e as Error).message}), no date`);
    return "";
  }
}
