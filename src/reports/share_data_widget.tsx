import type { ComponentChildren } from "preact";
import type { ReportData_rp } from "../pb";
import type { BuildContext } from "../toolkit/build_context";
import { createInherited } from "../toolkit/inherited";

// Hands the record shown by the report detail page, and the two totals the page
// computed from it, down to the analysis tabs inside it. A rebuilt carrier
// tells its dependants only when one of the three values changed.

export interface ShareData {
  reportData: ReportData_rp;
  overPressTotalTime: number;
  missBrushAreaTotalCount: number;
}

const Carrier = createInherited<ShareData>(
  "ShareDataWidget",
  (a, b) =>
    a.reportData !== b.reportData ||
    a.overPressTotalTime !== b.overPressTotalTime ||
    a.missBrushAreaTotalCount !== b.missBrushAreaTotalCount,
);

function ShareDataView(props: ShareData & { children?: ComponentChildren }) {
  const { reportData, overPressTotalTime, missBrushAreaTotalCount } = props;
  return (
    <Carrier.Provider value={{ reportData, overPressTotalTime, missBrushAreaTotalCount }}>
      {props.children}
    </Carrier.Provider>
  );
}

export const ShareDataWidget = Object.assign(ShareDataView, {
  /** The nearest carrier's values above `context`, registering it as dependant; null when there is none. */
  of(context: BuildContext): ShareData | null {
    return Carrier.of(context);
  },
});
