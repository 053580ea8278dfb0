import type { ComponentChildren } from "preact";
import { CorConsts } from "../../constants/cor_consts";
import { ScreenAdaper } from "../../constants/size_consts";
import { ShowPageType } from "../../pages/show_page_type";
import { statefulView } from "../../toolkit/stateful_view";
import { TabBarView } from "../../toolkit/tab_bar_view";
import { textPx } from "../../toolkit/text_size";
import { cssColor } from "../../utils/color_utils";
import { reportNoData } from "../../widgets/report_no_data";
import { childKey2 } from "../calendar_page/report_calendar_state";
import { Report_Canlendar } from "../calendar_page/report_calendar_view";
import { childKey1 } from "../detail/report_detail_state";
// The embedded report page is part of the home, not a page chunk of its own:
// a chunk's view would be replaced by the loaded one at the home's next build.
import { BrushReportPageNR5 } from "../detail/report_detail_view";
import { _BrushReportRV8PState, type BrushReportRV8PProps, CALENDAR_TAB } from "./report_home_state";
import "./report_home.css";

// The report home drawn from its state: the two tabs under a header of two
// controls, or the empty state. Sizes are logical pixels.

/** Height of the two controls' boxes. */
const CONTROL_HEIGHT = 40;
/** The gap the designs (under a 24 high status bar) leave between the bar and the controls. */
const BELOW_BAR = 5;

/**
 * Top of the controls: centred in a row 15 from the top and (status bar + 44)
 * high, but never up under a status bar taller than the designs': there they
 * keep the designed gap below it.
 */
function controlsTop(): number {
  const bar = ScreenAdaper.statueHeight();
  return Math.max(15 + (bar + 44) / 2 - CONTROL_HEIGHT / 2, bar + BELOW_BAR);
}

function Header({ s }: { s: _BrushReportRV8PState }) {
  const icon = s._calendarIconSize;
  return (
    // The two controls switch the two tabs: a tab list, the shown tab selected.
    <div
      class="rh-header"
      role="tablist"
      style={{ top: `${controlsTop()}px`, height: `${CONTROL_HEIGHT}px` }}
    >
      <button
        type="button"
        class="rh-recent"
        role="tab"
        aria-selected={s._tabController.index !== CALENDAR_TAB}
        onClick={() => s.showRecent()}
      >
        <span
          class="rh-recent-label"
          style={{ color: cssColor(CorConsts.commonTextBlue), fontSize: textPx(s._recentTitleSize) }}
        >
          最近
        </span>
      </button>
      <button
        type="button"
        class="rh-calendar"
        role="tab"
        aria-label="日历"
        aria-selected={s._tabController.index === CALENDAR_TAB}
        onClick={() => s.showCalendar()}
      >
        <img src="images/calendar_icon_NR5.png" width={icon} height={icon} alt="" draggable={false} />
      </button>
    </div>
  );
}

function buildHome(s: _BrushReportRV8PState): ComponentChildren {
  s.build();
  if (!s._hasData) {
    return (
      <div class="rh-page" data-page="BrushReportRV8P" data-empty="true">
        {reportNoData}
      </div>
    );
  }
  return (
    <div
      class="rh-page"
      data-page="BrushReportRV8P"
      data-tab={s._tabController.index === CALENDAR_TAB ? "calendar" : "recent"}
    >
      {/* Drawn over the tabs, read and reached before them. */}
      <Header s={s} />
      <TabBarView controller={s._tabController} class="rh-tabs">
        <BrushReportPageNR5 showPageType={ShowPageType.showRecentDetailPage} gkey={childKey1} />
        <Report_Canlendar gkey={childKey2} />
      </TabBarView>
    </div>
  );
}

/** The report home, "page_report_root". */
export const BrushReportRV8P = statefulView<BrushReportRV8PProps, _BrushReportRV8PState>(
  "BrushReportRV8P",
  () => new _BrushReportRV8PState(),
  buildHome,
);
