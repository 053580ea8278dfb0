import type { ComponentChildren } from "preact";
import { CalendarCarousel } from "../calendar/calendar_view";
import type { Event } from "../calendar/event";
import { statefulView } from "../toolkit/stateful_view";
import { cssColor } from "../utils/color_utils";
import { belowStatusBar } from "../widgets/app_bar";
// A pressed day's pages come with the calendar, so a day opens without waiting for code.
import { BrushRecordPageNR5 } from "./record_list_view";
import {
  _Report_CanlendarState,
  CalendarDetailPage,
  CalendarRecordList,
  childKey3,
  LEGEND,
  type Report_CanlendarProps,
  toothIcon,
} from "./report_calendar_state";
import { BrushReportPageNR5 } from "./report_detail_view";
import "./calendar_dialogs_view";
import "./report_calendar.css";

// The report calendar page drawn from its state. Sizes are logical pixels.

CalendarDetailPage.bind(BrushReportPageNR5);
CalendarRecordList.bind(BrushRecordPageNR5);

/** A day's marker: the tooth picture with a little room below it. */
const eventIconBuilder = (event: Event): ComponentChildren => <div class="rc-marker">{event.icon}</div>;

function buildCalendarPage(s: _Report_CanlendarState): ComponentChildren {
  const b = s.build();
  const { level } = b;
  return (
    <div
      class="rc-page"
      data-page="Report_Canlendar"
      data-level={level.level}
      style={{ backgroundImage: `url(${level.background})` }}
    >
      <div class="rc-scroll" style={{ top: `${belowStatusBar(b.top)}px` }}>
        <div class="rc-box" style={{ height: `${b.boxHeight}px` }}>
          <div class="rc-card">
            <div
              class="rc-band"
              style={{
                background: `linear-gradient(to bottom, ${cssColor(level.bandTop)}, ${cssColor(level.bandBottom)})`,
              }}
            >
              <img class="rc-band-image" src={level.band} width={180} height={80} alt="" draggable={false} />
              <div class="rc-streak">
                <div class="rc-streak-days">{`${b.days} 天`}</div>
                <div class="rc-streak-label">本月连续刷牙</div>
              </div>
            </div>
            <div class="rc-calendar">
              <CalendarCarousel gkey={childKey3} {...b.calendar} eventIconBuilder={eventIconBuilder} />
            </div>
            <div class="rc-legend">
              {LEGEND.map((entry, i) => (
                <button
                  key={entry.image}
                  type="button"
                  class="rc-legend-item"
                  data-legend={entry.image}
                  aria-label={entry.title}
                  onClick={() => s.showLegend(i)}
                >
                  <img src={toothIcon(entry.image)} width={34} alt="" draggable={false} />
                </button>
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The report home's calendar tab. */
export const Report_Canlendar = statefulView<Report_CanlendarProps, _Report_CanlendarState>(
  "Report_Canlendar",
  () => new _Report_CanlendarState(),
  buildCalendarPage,
);
