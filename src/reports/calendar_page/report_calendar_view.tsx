import type { ComponentChildren, VNode } from "preact";
import type { CalendarCarouselProps } from "../../calendar/calendar_state";
import { CalendarCarousel } from "../../calendar/calendar_view";
import { Event, EventList } from "../../calendar/event";
import { CALENDAR_GROWTH, grownBy } from "../../calendar/text_growth";
import { statefulView } from "../../toolkit/stateful_view";
import { cssColor } from "../../utils/color_utils";
import { belowStatusBar } from "../../widgets/app_bar";
import { LEGEND } from "./calendar_legend";
import { _Report_CanlendarState, childKey3, type Report_CanlendarProps } from "./report_calendar_state";
import { eventIcon, toothIcon } from "./tooth_markers";
import "./calendar_dialogs_view";
import "./report_calendar.css";

// The report calendar page drawn from its state. Sizes are logical pixels.

/**
 * What each tooth marker tells a listener, in the legend's words: how well
 * plaque was removed, or that there was no brushing.
 */
const LEVEL_WORDS = [
  [1, LEGEND[0].title],
  [2, LEGEND[1].title],
  [3, LEGEND[2].title],
  [4, "未刷牙"],
] as const;

// The same event with its level in words, made once per event, so that the
// calendar sees the same events from build to build and draws nothing again.
const described = new WeakMap<Event, Event>();

function withLevel(e: Event): Event {
  let d = described.get(e);
  if (!d) {
    const word = LEVEL_WORDS.find(([n]) => e.icon === eventIcon(n))?.[1];
    d = new Event({
      date: e.date,
      title: e.title,
      icon: e.icon,
      id: e.id,
      description: word ?? e.description,
    });
    described.set(e, d);
  }
  return d;
}

/** The calendar's events, each described by its level: the names of the day cells say them. */
function describedEvents(events: EventList<Event> | undefined): EventList<Event> | undefined {
  if (!events) return events;
  const out = new EventList<Event>();
  for (const list of events.eventsByDay.values()) for (const e of list) out.add(e.date, withLevel(e));
  return out;
}

/**
 * What the card adds at a larger text size: the run of days' two lines (51 a
 * step) and what the calendar under it adds, so that the month keeps its room.
 */
const TEXT_GROWTH = `${grownBy(51)} + ${CALENDAR_GROWTH}`;

/** A day's marker: the tooth picture with a little room below it. */
const eventIconBuilder = (event: Event): ComponentChildren => <div class="rc-marker">{event.icon}</div>;

// One view per calendar the state built: the same view again is not drawn again.
const calendarViews = new WeakMap<CalendarCarouselProps<Event>, VNode>();

function calendarView(props: CalendarCarouselProps<Event>): VNode {
  let view = calendarViews.get(props);
  if (!view) {
    view = (
      <CalendarCarousel
        gkey={childKey3}
        {...props}
        events={describedEvents(props.events)}
        eventIconBuilder={eventIconBuilder}
      />
    );
    calendarViews.set(props, view);
  }
  return view;
}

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
        <div class="rc-box" style={{ height: `calc(${b.boxHeight}px + ${TEXT_GROWTH})` }}>
          <div class="rc-card">
            <div
              class="rc-band"
              style={{
                background: `linear-gradient(to bottom, ${cssColor(level.bandTop)}, ${cssColor(level.bandBottom)})`,
              }}
            >
              <img class="rc-band-image" src={level.band} width={180} height={80} alt="" draggable={false} />
              {/* read label first, "本月连续刷牙 3 天"; drawn the other way up */}
              <div class="rc-streak">
                <div class="rc-streak-label">本月连续刷牙</div>
                <div class="rc-streak-days">{`${b.days} 天`}</div>
              </div>
            </div>
            <div class="rc-calendar">{calendarView(b.calendar)}</div>
            <div class="rc-legend">
              {LEGEND.map((entry, i) => (
                <button
                  key={entry.image}
                  type="button"
                  class="rc-legend-item"
                  data-legend={entry.image}
                  aria-label={entry.title}
                  onClick={(e) => s.showLegend(i, e.currentTarget.getBoundingClientRect().top)}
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
