// The one place that says which component draws each page kind. A page that is
// ready replaces its placeholder here, one line each; its props must match the
// kind's props in page_types.ts.

export {
  BrushRecordPageNR5,
  BrushReportPageNR5,
  BrushReportRV8P,
  ExpUpdateKX2,
  MyHomePage,
  SharePopWidget,
} from "./placeholder_pages";
