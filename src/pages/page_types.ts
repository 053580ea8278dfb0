import type { ReportData_rp } from "../pb";
import type { BuildContext } from "../toolkit/build_context";
import type { ShowPageType } from "./show_page_type";

// The parameters the root and other pages give each page kind. A page
// registered in pages.tsx must accept these.

export interface MyHomePageProps {
  isBottomSheet: boolean;
  /** The sheet's context, through which the page closes itself when it is a bottom sheet. */
  parentContext?: BuildContext;
}

export interface SharePopWidgetProps {
  parentContext: BuildContext;
  fromReportPage: boolean;
  showTabBar: boolean;
}

export type BrushReportRV8PProps = Record<string, never>;

export interface BrushReportPageNR5Props {
  showPageType: ShowPageType;
  reportBytes?: Uint8Array;
  reportData?: ReportData_rp;
}

export interface BrushRecordPageNR5Props {
  reportDataList: Uint8Array[];
  dateStr: string;
}

/**
 * Most records of one day the record list takes. A day holds a few; a host
 * that sends millions would have every card decoded at every build.
 */
export const MAX_DAY_RECORDS = 200;

export type ExpUpdateKX2Props = Record<string, never>;
