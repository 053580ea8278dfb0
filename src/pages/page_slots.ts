import { viewSlot } from "../toolkit/view_slot";
import type { BrushRecordPageNR5Props, BrushReportPageNR5Props } from "./page_types";

// The pages one page opens over itself: a tapped record's detail page, a
// calendar day's record list. A page names the slot, never the other page's
// view, so that no feature imports another and none imports the app; the app
// binds each slot to its page's code in one place (app/pages.tsx).

/** The report detail page, opened over a page for one record. */
export const ReportDetailPage = viewSlot<BrushReportPageNR5Props>("BrushReportPageNR5");

/** The record list page, opened over the calendar for a day of several records. */
export const RecordListPage = viewSlot<BrushRecordPageNR5Props>("BrushRecordPageNR5");
