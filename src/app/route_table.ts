import { MAX_DAY_RECORDS } from "../pages/page_types";
import { debugPrint } from "../utils/debug";

// Which kind of root page a page-route call selects, first match wins. Any
// name the table does not list selects the report home, exactly as
// "page_report_root" does.

export type PageKind =
  /** before the host's first page-route call */
  | "none"
  | "brushing"
  | "share"
  | "reportHome"
  | "reportDetail"
  | "recordList"
  | "expUpdate"
  /** an empty root page with the live page in a bottom sheet over it */
  | "brushingSheet";

const ROUTES: ReadonlyMap<string, PageKind> = new Map([
  ["page_brushing", "brushing"],
  ["page_report_share", "share"],
  ["page_report_root", "reportHome"],
  ["page_report_detail", "reportDetail"],
  ["page_brush_record_list", "recordList"],
  ["page_exp_update", "expUpdate"],
  ["showBrushingPage", "brushingSheet"],
]);

/** The page kind a page-route method selects: "none" without one, the report home for a name not listed. */
export function pageKindForRoute(method: string | null | undefined): PageKind {
  if (method === null || method === undefined) return "none";
  return ROUTES.get(method) ?? "reportHome";
}

/** The route names the table lists. */
export function routeNames(): string[] {
  return [...ROUTES.keys()];
}

/**
 * The byte elements of a record-list argument, at most MAX_DAY_RECORDS of
 * them; anything else is reported and left out.
 */
export function recordListArgument(args: unknown): Uint8Array[] {
  if (!Array.isArray(args)) {
    debugPrint("page_brush_record_list---arguments are not a list of records, showing an empty list");
    return [];
  }
  let records = args.filter((a): a is Uint8Array => a instanceof Uint8Array);
  if (records.length !== args.length) {
    debugPrint(
      `page_brush_record_list---${args.length - records.length} arguments are not records, left out`,
    );
  } else records = args as Uint8Array[];
  if (records.length > MAX_DAY_RECORDS) {
    debugPrint(
      `page_brush_record_list---${records.length - MAX_DAY_RECORDS} records past the first ${MAX_DAY_RECORDS} left out`,
    );
    records = records.slice(0, MAX_DAY_RECORDS);
  }
  return records;
}

/**
 * What the root keeps of a page-route call's arguments for as long as its
 * page is shown: only what that page reads. A host may send megabytes to a
 * route that reads nothing, or a day of millions of records; kept whole, they
 * would stay in memory until the next route.
 */
export function keptRouteArguments(method: string, args: unknown): unknown {
  switch (pageKindForRoute(method)) {
    case "reportDetail":
      return args instanceof Uint8Array ? args : null;
    case "recordList":
      return Array.isArray(args) ? recordListArgument(args) : null;
    default:
      return null;
  }
}

type DateText = (records: Uint8Array[]) => string;
let dateText: DateText | undefined;

/**
 * Loads the code of the record list's date text, which decodes a record: it
 * comes with the list's page, so that the start path carries no decoder. True
 * once it is in; a load that fails leaves a debug line, and the next tries again.
 */
export function loadRecordListDate(): Promise<boolean> {
  if (dateText) return Promise.resolve(true);
  return import("./record_list_date").then(
    (m) => {
      dateText = m.recordListDateText;
      return true;
    },
    (e: unknown) => {
      debugPrint(
        `page_brush_record_list---date code did not load (${e instanceof Error ? e.message : String(e)})`,
      );
      return false;
    },
  );
}

/** The record list's date text (record_list_date.ts); the empty text while its code is not in. */
export function recordListDateText(records: Uint8Array[]): string {
  if (dateText) return dateText(records);
  if (records.length > 0) debugPrint("page_brush_record_list---date code not in, no date");
  return "";
}
