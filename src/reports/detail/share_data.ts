import type { ReportData_rp } from "../../pb/index";
import type { BuildContext } from "../../toolkit/build_context";
import { createInherited } from "../../toolkit/inherited";

// The record shown by the report detail page, and the two totals the page
// computed from it, as the analysis tabs inside it read them. A rebuilt carrier
// tells its dependants only when one of the three values changed. The view
// that provides it is ShareDataWidget (share_data_widget.tsx).

export interface ShareData {
  reportData: ReportData_rp;
  overPressTotalTime: number;
  missBrushAreaTotalCount: number;
}

export const ShareDataCarrier = createInherited<ShareData>(
  "ShareDataWidget",
  (a, b) =>
    a.reportData !== b.reportData ||
    a.overPressTotalTime !== b.overPressTotalTime ||
    a.missBrushAreaTotalCount !== b.missBrushAreaTotalCount,
);

/** The nearest carrier's values above `context`, registering it as dependant; null when there is none. */
export function shareDataOf(context: BuildContext): ShareData | null {
  return ShareDataCarrier.of(context);
}
