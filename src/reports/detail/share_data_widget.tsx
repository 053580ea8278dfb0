import type { ComponentChildren } from "preact";
import type { BuildContext } from "../../toolkit/build_context";
import { type ShareData, ShareDataCarrier, shareDataOf } from "./share_data";

// Hands the record shown by the report detail page, and the two totals the page
// computed from it, down to the analysis tabs inside it (share_data.ts).

export type { ShareData } from "./share_data";

function ShareDataView(props: ShareData & { children?: ComponentChildren }) {
  const { reportData, overPressTotalTime, missBrushAreaTotalCount } = props;
  return (
    <ShareDataCarrier.Provider value={{ reportData, overPressTotalTime, missBrushAreaTotalCount }}>
      {props.children}
    </ShareDataCarrier.Provider>
  );
}

export const ShareDataWidget = Object.assign(ShareDataView, {
  /** The nearest carrier's values above `context`, registering it as dependant; null when there is none. */
  of(context: BuildContext): ShareData | null {
    return shareDataOf(context);
  },
});
