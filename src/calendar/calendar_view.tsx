import { Component, type ComponentChildren, type VNode } from "preact";
import { getScreenMetrics } from "../constants/screen_metrics";
import { ScreenAdaper } from "../constants/size_consts";
import { Curves } from "../toolkit/animation";
import { addPostPaintCallback } from "../toolkit/frame";
import { holdTransform, releaseTransform } from "../toolkit/held_transform";
import { LongPressRecognizer } from "../toolkit/long_press";
import { prefersReducedMotion } from "../toolkit/motion";
import type { PageController } from "../toolkit/page_controller";
import { PageView } from "../toolkit/page_view";
import { statefulView } from "../toolkit/stateful_view";
import { textPx } from "../toolkit/text_size";
import { cssColor } from "../utils/color_utils";
import { debugPrint } from "../utils/debug";
import { daysInMonth, localDay } from "./calendar_dates";
import { CalendarHeader, Chevron, kCalendarHeaderHeight } from "./calendar_header";
import { WeekdayFormat } from "./calendar_locale";
import { _CalendarState, type CalendarCarouselProps, type CalendarDay } from "./calendar_state";
import type { Event } from "./event";
import { gridKeyTarget, MONTH_KEYS } from "./grid_keys";
import { DAY_TEXT_MAX_SCALE, grownBy, WEEK_ROW_GROWTH_PX, WEEKDAY_GROWTH_PX } from "./text_growth";
import type { TextStyle } from "./text_style";
import { kWeekdayRowHeight, WeekdayRow } from "./weekday_row";
import "./calendar.css";

// What the calendar draws: the day/night label column beside the header, the
// weekday row and the swiped month pages. Sizes are logical pixels; only the
// marker boxes are design units.

/** Width over height of a day cell and of a day/night label cell. */
const CELL_ASPECT = 0.65;
/** The month grid's right margin (.cal-grid in calendar.css). */
const MONTH_GRID_RIGHT_MARGIN = 5;
const DAY_NIGHT_COLOUR = 0xffa0c8f3;
const PLAIN_DAY_BACKGROUND = 0x99ebeef6;
const DEFAULT_TODAY_BORDER = 0xff8895ff;

/**
 * How a month page shrinks while it is swiped away: by scaling the page laid
 * out at its slot's width, or by laying it out at the smaller width. Scaling
 * it is: on a 4× slowed CPU its swipe frames stay within the frame, laying the
 * page out again at every frame misses one frame in four (`npm run bench`).
 */
export type CalendarShrink = "layout" | "transform";
let shrinkMode: CalendarShrink = "transform";

/** For the views gallery and the benchmark, which compare the two. */
export function setCalendarShrink(mode: CalendarShrink): void {
  shrinkMode = mode;
}

/** The page's share of its full width at position `p`: 1 on its own place, 0.75 half a page away. */
export function pageShrink(p: number, page: number): number {
  return Math.min(1, Math.max(0, 1 - 0.5 * Math.abs(p - page)));
}

/** The width a month page is drawn at: the eased share of the screen width, never wider than its slot. */
export function shrunkWidth(p: number, page: number, screenWidth: number, slotWidth: number): number {
  return Math.min(Curves.easeOut(pageShrink(p, page)) * screenWidth, slotWidth);
}

function textCss(style: TextStyle): Record<string, string | undefined> {
  return {
    color: style.color === undefined ? undefined : cssColor(style.color),
    fontSize: style.fontSize === undefined ? undefined : textPx(style.fontSize, DAY_TEXT_MAX_SCALE),
    fontWeight: style.fontWeight === undefined ? undefined : String(style.fontWeight),
  };
}

// ---- a month page ---------------------------------------------------------------

interface MonthPageProps {
  controller: PageController;
  page: number;
  children: ComponentChildren;
}

/**
 * Follows the page view's position and draws its month at the shrunk width,
 * centred at the top of its slot. The month's cells are a child made once per
 * build, so a frame of a swipe changes only this box.
 */
class MonthPage extends Component<MonthPageProps> {
  private slotWidth = 0;
  private shownWidth = -1;
  private observer: ResizeObserver | null = null;

  // In transform mode a move only rescales the page's box: written here, no render.
  private readonly onMove = (): void => {
    const w = this.widthNow();
    if (w === this.shownWidth) return;
    if (shrinkMode === "transform") this.scaleTo(w);
    else this.forceUpdate();
  };

  private scaleTo(w: number): void {
    this.shownWidth = w;
    const box = this.base as HTMLElement | undefined;
    if (!box) return;
    const scale = w <= 0 || w >= this.slotWidth ? 1 : w / this.slotWidth;
    // always a transform, scale(1) too: a page that gains or loses one
    // has its layers worked out again, a frame's work on a slow phone
    holdTransform(box, "scale(0)", "scale(1)", scale, `scale(${scale})`);
  }

  override componentDidUpdate(): void {
    if (shrinkMode === "transform") this.scaleTo(this.widthNow());
  }

  override componentDidMount(): void {
    if (shrinkMode === "transform") this.scaleTo(this.widthNow());
    this.props.controller.addListener(this.onMove);
    const slot = (this.base as HTMLElement | undefined)?.parentElement;
    if (!slot) return;
    if (typeof ResizeObserver === "function") {
      // The observer hears the slot's width once it is laid out, and with
      // every change: reading it here would lay the page out in the middle of
      // its build.
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        this.slotWidth = box ? box.width : slot.clientWidth;
        this.onMove();
      });
      this.observer.observe(slot);
      return;
    }
    this.slotWidth = slot.clientWidth;
    this.onMove();
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this.onMove);
    this.observer?.disconnect();
    if (this.base) releaseTransform(this.base as Element);
  }

  /**
   * 0 while the slot has no size: the page fills it. A page wholly off screen
   * keeps the width it has at the view's edge: changing it would only cost a
   * new drawing no one sees.
   */
  private widthNow(): number {
    // the shrink only decorates the swipe: with reduced motion the page keeps its size
    if (this.slotWidth <= 0 || prefersReducedMotion()) return 0;
    const { page } = this.props;
    const p = Math.min(page + 1, Math.max(page - 1, this.props.controller.page));
    const w = shrunkWidth(p, page, getScreenMetrics().width, this.slotWidth);
    return Math.round(w * 4) / 4;
  }

  override render(): ComponentChildren {
    if (shrinkMode === "transform") {
      // the transform is written by scaleTo, after each render and at each move
      return (
        <div
          class="cal-month"
          data-month-page={this.props.page}
          style={{ width: "100%", willChange: "transform" }}
        >
          {this.props.children}
        </div>
      );
    }
    const w = this.widthNow();
    this.shownWidth = w;
    const full = w <= 0 || w >= this.slotWidth;
    return (
      <div class="cal-month" data-month-page={this.props.page} style={{ width: full ? "100%" : `${w}px` }}>
        {this.props.children}
      </div>
    );
  }
}

// ---- the cells of a month --------------------------------------------------------

interface MonthGridProps {
  state: _CalendarState;
  cells: CalendarDay<Event>[];
  todayBorderColor: number;
  /** The grid's name for readers: its own month, e.g. 2023-05. */
  title: string;
}

const sameStyle = (a: TextStyle, b: TextStyle) =>
  a.color === b.color && a.fontSize === b.fontSize && a.fontWeight === b.fontWeight;

function sameDay(a: CalendarDay<Event>, b: CalendarDay<Event>): boolean {
  return (
    a.day.getTime() === b.day.getTime() &&
    a.isSelectable === b.isSelectable &&
    a.isToday === b.isToday &&
    a.isMarked === b.isMarked &&
    a.isActive === b.isActive &&
    a.isToCome === b.isToCome &&
    a.markedColor === b.markedColor &&
    sameStyle(a.style, b.style) &&
    a.events.length === b.events.length &&
    a.events.every((e, i) => e === b.events[i])
  );
}

/**
 * One month's grid; a held finger on a day is a long press of that day. The
 * calendar builds its pages again whenever it changes month: a month whose
 * cells came out the same is not drawn again. (Markers follow the events: the
 * same events with a new icon builder are not drawn again either.)
 *
 * The keyboard walks it as readers expect a grid to be walked: one Tab stop
 * (the day last reached, else today, else the month's first day that opens),
 * moved by the keys of grid_keys.ts; PageUp and PageDown change the month as a
 * swipe does and take focus to the same day there.
 */
class MonthGrid extends Component<MonthGridProps> {
  private readonly longPress = new LongPressRecognizer({
    onLongPress: (target) => {
      const cell = target instanceof Element ? target.closest<HTMLElement>("[data-cell]") : null;
      const day = cell ? this.props.cells[Number(cell.dataset.cell)] : undefined;
      if (day) this.props.state._onDayLongPressed(day.day);
    },
  });

  override shouldComponentUpdate(next: MonthGridProps): boolean {
    const a = this.props.cells;
    const b = next.cells;
    return (
      next.state !== this.props.state ||
      next.todayBorderColor !== this.props.todayBorderColor ||
      next.title !== this.props.title ||
      a.length !== b.length ||
      a.some((c, i) => !sameDay(c, b[i]))
    );
  }

  /** The one day of the grid that Tab reaches. -1: the default. */
  private focusCell = -1;

  override componentWillUnmount(): void {
    this.longPress.dispose();
  }

  private tabStop(): number {
    const cells = this.props.cells;
    if (cells[this.focusCell]?.showsNumber) return this.focusCell;
    const pick = (f: (c: CalendarDay<Event>) => boolean) => cells.findIndex((c) => c.showsNumber && f(c));
    const today = pick((c) => c.isToday);
    if (today >= 0) return today;
    const opens = pick((c) => c.isActive && !c.isPrevMonthDay);
    return opens >= 0 ? opens : pick(() => true);
  }

  private dayButton(i: number): HTMLElement | null {
    const grid = this.base as HTMLElement | undefined;
    return grid?.querySelector<HTMLElement>(`[data-cell="${i}"] > button.cal-day`) ?? null;
  }

  // Whatever brought focus to a day (a key, a tap, the month keys of the
  // grid beside), it is the grid's Tab stop from then on. The attributes are
  // written here rather than drawn: a render would wait for the next frame.
  private readonly onFocusIn = (e: FocusEvent): void => {
    const cell = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-cell]") : null;
    const i = cell ? Number(cell.dataset.cell) : -1;
    if (!this.props.cells[i]?.showsNumber) return;
    const stop = this.tabStop();
    if (stop === i) return;
    this.dayButton(stop)?.setAttribute("tabindex", "-1");
    this.focusCell = i;
    this.dayButton(i)?.setAttribute("tabindex", "0");
  };

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.altKey || e.metaKey) return;
    const from = this.tabStop();
    const months = MONTH_KEYS[e.key];
    if (months !== undefined && !e.ctrlKey && !e.shiftKey) {
      e.preventDefault();
      const s = this.props.state;
      const at = this.props.cells[from];
      if (at && s.pageBy(months))
        focusSameDayWhenShown(this.base as HTMLElement, s._dates[s._pageNum], at.day);
      return;
    }
    const to = gridKeyTarget(this.props.cells, from, e.key, e.ctrlKey);
    if (to === undefined) return;
    e.preventDefault();
    this.dayButton(to)?.focus();
  };

  override render(): ComponentChildren {
    const s = this.props.state;
    const cells = this.props.cells;
    const stop = this.tabStop();
    const rows: CalendarDay<Event>[][] = [];
    for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
    return (
      <div
        class="cal-grid"
        role="grid"
        aria-label={this.props.title}
        onPointerDown={this.longPress.onPointerDown}
        onContextMenu={this.longPress.onContextMenu}
        onKeyDown={this.onKeyDown}
        onFocusIn={this.onFocusIn}
      >
        {rows.map((row, r) => (
          // a row only for readers: the cells stay items of the drawn grid
          // biome-ignore lint/a11y/useFocusableInteractive: the day buttons in the row take focus
          <div key={r} class="cal-row" role="row">
            {row.map((c) => renderDay(s, c, this.props.todayBorderColor, c.index === stop))}
          </div>
        ))}
      </div>
    );
  }
}

/** How long a month key waits for the new month to be reachable before it gives up on moving focus there. */
const MONTH_FOCUS_WAIT_MS = 2000;
/** The latest month key of each calendar's pages: an earlier one still waiting gives way to it. */
const monthFocusWishes = new WeakMap<Element, number>();

/**
 * After a month key: focus to the day of `month` with the number of `day`
 * (the month's last day when it has fewer), once the page view has made that
 * month reachable. Focus that went somewhere else meanwhile stays there.
 */
function focusSameDayWhenShown(grid: HTMLElement | undefined, month: Date, day: Date): void {
  const pages = grid?.closest<HTMLElement>(".cal-pages");
  if (!pages) return;
  const wish = (monthFocusWishes.get(pages) ?? 0) + 1;
  monthFocusWishes.set(pages, wish);
  const target = localDay(month.getFullYear(), month.getMonth(), Math.min(day.getDate(), daysInMonth(month)));
  const key = dayAttribute(target);
  const until = performance.now() + MONTH_FOCUS_WAIT_MS;
  const calendar = pages.closest(".cal");
  const look = (): void => {
    if (monthFocusWishes.get(pages) !== wish || !pages.isConnected) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || !!calendar?.contains(active);
    if (!lost) return;
    const button = pages.querySelector<HTMLElement>(
      `.tk-pageview-page:not([inert]) [data-cell] > button.cal-day[data-day="${key}"]`,
    );
    // a page made reachable may not be drawn yet: focus does not go there then
    button?.focus();
    if (button && document.activeElement === button) return;
    if (performance.now() < until) addPostPaintCallback(look);
    else debugPrint(`calendar: ${key} did not come within reach; focus stays where it is`);
  };
  addPostPaintCallback(look);
}

function dayText(c: CalendarDay<Event>): string {
  return String(c.day.getDate());
}

/** The day as the cells' data-day gives it, e.g. 2023-5-6. */
function dayAttribute(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const WEEKDAY_NAMES = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"] as const;

/**
 * A day as a screen reader names it: its date and weekday (the weekday row
 * above the pages is outside the grid), then what its first two events say
 * (the day-time one, then the night-time one: the owner's descriptions), e.g.
 * "5月6日 星期六，白天：牙菌斑清除率高，夜间：未刷牙".
 */
export function daySemanticsLabel(c: CalendarDay<Event>): string {
  const parts = [`${c.day.getMonth() + 1}月${c.day.getDate()}日 ${WEEKDAY_NAMES[c.day.getDay()]}`];
  const [day, night] = c.events;
  if (day?.description) parts.push(`白天：${day.description}`);
  if (night?.description) parts.push(`夜间：${night.description}`);
  if (c.isToday) parts.push("今天");
  if (c.isToCome) parts.push("未到");
  return parts.join("，");
}

/** One day cell: the border of today, the marked background, the markers and the day number. */
function renderDay(
  s: _CalendarState,
  c: CalendarDay<Event>,
  todayBorderColor: number,
  tabStop: boolean,
): ComponentChildren {
  const border = c.isToday ? todayBorderColor : 0;
  const background = c.isMarked ? c.markedColor : PLAIN_DAY_BACKGROUND;
  const look = { borderColor: cssColor(border), background: cssColor(background) };
  const data = {
    "data-day": dayAttribute(c.day),
    "data-today": c.isToday ? "true" : undefined,
    "data-prev": c.isPrevMonthDay ? "true" : undefined,
    "data-marked": c.isMarked ? "true" : undefined,
  };
  // A cell that shows no number is drawn as a day but is none to press or reach.
  const content = c.showsNumber ? (
    <button
      type="button"
      class="cal-day"
      aria-label={daySemanticsLabel(c)}
      aria-disabled={c.isActive ? undefined : "true"}
      tabIndex={tabStop ? 0 : -1}
      {...data}
      style={look}
      onClick={() => s._onDayPressed(c.day)}
    >
      {renderMarkedMapContainer(s, c)}
      <span class="cal-day-number" style={textCss(c.style)}>
        {dayText(c)}
      </span>
    </button>
  ) : (
    <div class="cal-day" aria-hidden="true" {...data} style={look}>
      {renderMarkedMapContainer(s, c)}
    </div>
  );
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the day button in the cell takes focus
    <div key={c.index} class="cal-cell" data-cell={c.index} role="gridcell">
      {content}
    </div>
  );
}

/** At most the day's first two events, at the bottom right of the cell. */
function renderMarkedMapContainer(s: _CalendarState, c: CalendarDay<Event>): ComponentChildren {
  if (c.events.length === 0) return null;
  const build = s.widget.eventIconBuilder ?? ((e: Event) => e.icon ?? null);
  const width = `min(${ScreenAdaper.setWidth(52)}px, 100%)`;
  const height = `${ScreenAdaper.setHeight(17)}px`;
  return (
    <div class="cal-markers">
      {c.events.slice(0, 2).map((e, i) => (
        <div key={i} class="cal-marker" style={{ width, height }}>
          {build(e)}
        </div>
      ))}
    </div>
  );
}

// ---- the frame ----------------------------------------------------------------------

/** One cell of the day/night column: empty past the shown month's rows. */
function buildLeftDayNightView(row: number, numWeeks: number, rowHeight: number): ComponentChildren {
  const color = cssColor(DAY_NIGHT_COLOUR);
  return (
    <div
      key={row}
      class="cal-daynight-cell"
      data-row={row}
      style={{ height: `calc(${rowHeight}px + ${grownBy(WEEK_ROW_GROWTH_PX, DAY_TEXT_MAX_SCALE)})` }}
    >
      {numWeeks < row ? null : (
        // the day cells say day and night in their names
        <div class="cal-daynight-labels" aria-hidden="true" style={{ color }}>
          <span>日</span>
          <span>夜</span>
        </div>
      )}
    </div>
  );
}

// No month that way: the chevron keeps its place, drawn clear.
const clearLeft = <Chevron left={true} clear={true} />;
const clearRight = <Chevron left={false} clear={true} />;

// The month pages of each calendar as last built, and what they were built for.
const pageViews = new WeakMap<_CalendarState, { key: string; widget: CalendarCarouselProps; view: VNode }>();

/**
 * The swiped month pages. A swipe into the next month builds the calendar
 * again for its title and rows; the pages stay the same view as long as the
 * months and the parameters do, so that frame does not go through every
 * page's cells.
 */
function monthPages(s: _CalendarState): VNode {
  const dates = s._dates;
  // the cells also follow the selectable days and today
  const key = [
    dates.length,
    dates[0]?.getTime(),
    s.minDate.getTime(),
    s.maxDate.getTime(),
    new Date().toDateString(),
  ].join(":");
  const last = pageViews.get(s);
  if (last && last.key === key && last.widget === s.widget) return last.view;
  const view = (
    <PageView
      controller={s._controller}
      // the month a swipe brings in is built beforehand, not in the swipe's first frame
      allowImplicitScrolling={true}
      itemCount={dates.length}
      onPageChanged={(p, cause) => s.onPageChanged(p, cause)}
      itemBuilder={(page) => (
        <MonthPage controller={s._controller} page={page}>
          <MonthGrid
            state={s}
            cells={s.builder(page)}
            todayBorderColor={s.widget.todayBorderColor ?? DEFAULT_TODAY_BORDER}
            title={s._localeDate.format(s._dates[page])}
          />
        </MonthPage>
      )}
    />
  );
  pageViews.set(s, { key, widget: s.widget, view });
  return view;
}

// Views that come out the same for most builds, kept by what they are made
// of: a swipe into the next month builds the calendar again, and a view given
// again as it was is not gone through again.
const dayNightColumns = new Map<string, VNode>();
const weekdayRows = new WeakMap<_CalendarState, { key: string; view: VNode }>();

function dayNightColumn(width: number, numWeeks: number): VNode {
  const key = `${width}:${numWeeks}`;
  let view = dayNightColumns.get(key);
  if (!view) {
    const column = (width - 30 - 16 - 6) / 8;
    // Each label stands beside its week row: the cells take the month grid's
    // row height (a seventh of what the column and the grid's right margin
    // leave, at the cells' aspect), not their own width's, which would drift
    // a pixel a row.
    const rowHeight = (column * 7 - MONTH_GRID_RIGHT_MARGIN) / 7 / CELL_ASPECT;
    view = (
      <div class="cal-daynight" style={{ width: `${column}px` }}>
        <div
          style={{
            height: `calc(${kCalendarHeaderHeight + kWeekdayRowHeight}px + ${grownBy(WEEKDAY_GROWTH_PX)})`,
            flex: "0 0 auto",
          }}
        />
        {[1, 2, 3, 4, 5, 6].map((r) => buildLeftDayNightView(r, numWeeks, rowHeight))}
      </div>
    );
    if (dayNightColumns.size > 16) dayNightColumns.clear();
    dayNightColumns.set(key, view);
  }
  return view;
}

function weekdayRow(s: _CalendarState): VNode {
  const key = String(s.firstDayOfWeek);
  const last = weekdayRows.get(s);
  if (last && last.key === key) return last.view;
  const view = (
    <WeekdayRow
      firstDayOfWeek={s.firstDayOfWeek}
      weekdayFormat={WeekdayFormat.narrow}
      localeDate={s._localeDate}
    />
  );
  weekdayRows.set(s, { key, view });
  return view;
}

function buildCalendar(s: _CalendarState): ComponentChildren {
  const numWeeks = s.build();
  const w = getScreenMetrics().width;
  const last = s._dates.length - 1;
  return (
    <div class="cal" data-num-weeks={numWeeks}>
      {dayNightColumn(w, numWeeks)}
      <div class="cal-main">
        <CalendarHeader
          headerTitle={s.headerTitle}
          headerMargin={s.widget.headerMargin}
          leftButtonIcon={s._pageNum === 0 ? clearLeft : undefined}
          rightButtonIcon={s._pageNum === last ? clearRight : undefined}
          leftButtonEnabled={s._pageNum !== 0}
          rightButtonEnabled={s._pageNum !== last}
          onLeftButtonPressed={() => s.onLeftButtonPressed()}
          onRightButtonPressed={() => s.onRightButtonPressed()}
        />
        {weekdayRow(s)}
        <div class="cal-pages">{monthPages(s)}</div>
      </div>
    </div>
  );
}

/** The month calendar: header, weekday row and swipeable month pages of day cells with their markers. */
export const CalendarCarousel = statefulView<CalendarCarouselProps, _CalendarState>(
  "CalendarCarousel",
  () => new _CalendarState(),
  buildCalendar,
);
