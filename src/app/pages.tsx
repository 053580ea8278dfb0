// The one place that says which component draws each page kind. A page that is
// ready replaces its placeholder here, one line each; its props must match the
// kind's props in page_types.ts.

export { MyHomePage } from "../brushing/brushing_view";
export { ExpUpdateKX2 } from "../expression/exp_update_view";
export { BrushRecordPageNR5 } from "../reports/record_list_view";
export { BrushReportPageNR5 } from "../reports/report_detail_view";
export { SharePopWidget } from "../reports/share_sheet_view";
export { BrushReportRV8P } from "./placeholder_pages";
