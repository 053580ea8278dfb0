import { RecordListPage, ReportDetailPage } from "../pages/page_slots";
import { pageChunk } from "./page_chunk";

// The one place that says which component draws each page kind. Each page's
// code is a chunk of its own, loaded by the router before it routes there and
// otherwise in idle time after the first page was painted (page_chunk.ts). A
// chunk takes the props of the view it loads, which must match the kind's props
// in page_types.ts.

export const MyHomePage = pageChunk("MyHomePage", () =>
  import("../brushing/brushing_view").then((m) => m.MyHomePage),
);
export const ExpUpdateKX2 = pageChunk("ExpUpdateKX2", () =>
  import("../expression/exp_update_view").then((m) => m.ExpUpdateKX2),
);
export const BrushRecordPageNR5 = pageChunk("BrushRecordPageNR5", () =>
  import("../reports/record_list/record_list_view").then((m) => m.BrushRecordPageNR5),
);
export const BrushReportPageNR5 = pageChunk("BrushReportPageNR5", () =>
  import("../reports/detail/report_detail_view").then((m) => m.BrushReportPageNR5),
);
export const BrushReportRV8P = pageChunk("BrushReportRV8P", () =>
  import("../reports/home/report_home_view").then((m) => m.BrushReportRV8P),
);
export const SharePopWidget = pageChunk("SharePopWidget", () =>
  import("../reports/share/share_sheet_view").then((m) => m.SharePopWidget),
);

// The pages one page opens over another, bound here and nowhere else.
ReportDetailPage.bind(BrushReportPageNR5);
RecordListPage.bind(BrushRecordPageNR5);
