// The one place that says which component draws each page kind. A page that is
// ready replaces its placeholder here, one line each; its props must match the
// kind's props in page_types.ts.

export { MyHomePage } from "../brushing/brushing_view";
export { ExpUpdateKX2 } from "../expression/exp_update_view";
export {
  BrushRecordPageNR5,
  BrushReportPageNR5,
  BrushReportRV8P,
  SharePopWidget,
} from "./placeholder_pages";
