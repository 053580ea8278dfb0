import { pageChunk } from "./page_chunk";
import type {
  BrushRecordPageNR5Props,
  BrushReportPageNR5Props,
  BrushReportRV8PProps,
  ExpUpdateKX2Props,
  MyHomePageProps,
  SharePopWidgetProps,
} from "./page_types";

// The one place that says which component draws each page kind. Each page's
// code is a chunk of its own, loaded by the router before it routes there and
// otherwise in idle time after the first page was painted (page_chunk.ts); its
// props must match the kind's props in page_types.ts.

export const MyHomePage = pageChunk<MyHomePageProps>("MyHomePage", () =>
  import("../brushing/brushing_view").then((m) => m.MyHomePage),
);
export const ExpUpdateKX2 = pageChunk<ExpUpdateKX2Props>("ExpUpdateKX2", () =>
  import("../expression/exp_update_view").then((m) => m.ExpUpdateKX2),
);
export const BrushRecordPageNR5 = pageChunk<BrushRecordPageNR5Props>("BrushRecordPageNR5", () =>
  import("../reports/record_list_view").then((m) => m.BrushRecordPageNR5),
);
export const BrushReportPageNR5 = pageChunk<BrushReportPageNR5Props>("BrushReportPageNR5", () =>
  import("../reports/report_detail_view").then((m) => m.BrushReportPageNR5),
);
export const BrushReportRV8P = pageChunk<BrushReportRV8PProps>("BrushReportRV8P", () =>
  import("./placeholder_pages").then((m) => m.BrushReportRV8P),
);
export const SharePopWidget = pageChunk<SharePopWidgetProps>("SharePopWidget", () =>
  import("../reports/share_sheet_view").then((m) => m.SharePopWidget),
);
