import type { ComponentChildren } from "preact";
import { Curves } from "../toolkit/animation";
import { addPostFrameCallback } from "../toolkit/frame";
import { type PageChangeCause, PageController } from "../toolkit/page_controller";
import type { ScrollPhysics } from "../toolkit/page_view";
import { State } from "../toolkit/state";
import { debugPrint } from "../utils/debug";
import { textForm } from "../utils/text_form";
import {
  addMonths,
  calendarDaysBetween,
  dayNumber,
  daysInMonth,
  type GridDay,
  gridDays,
  isSameDay,
  leadingBlanksOf,
  monthList,
  monthStartOf,
  monthsBetween,
  numWeeksOf,
} from "./calendar_dates";
import { CalendarDateFormat } from "./calendar_locale";
import {
  CalendarColors,
  type DayFlags,
  dayTextStyles,
  defaultDayStyle,
  explicitDayStyle,
} from "./day_styles";
import { type Event, type EventInterface, EventList } from "./event";
import { MultipleMarkedDates } from "./marked_date";
import { mergeTextStyle, type TextStyle } from "./text_style";

// The month calendar: one month a page in a swiped page view, bounded by a
// first and a last month. It tells its owner which month is shown and how many
// grid cells that month needs (after the frame that shows it), and which day
// was pressed. What it draws is in calendar_view.tsx.

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface CalendarCarouselProps<T extends EventInterface = Event> {
  /** Month to show; none until the owner has heard of one. */
  targetDate?: Date | null;
  /** First selectable day; its month is page 0. */
  minSelectedDate: Date;
  /** Last selectable day; its month is the last page. */
  maxSelectedDate: Date;
  events?: EventList<T>;
  multipleMarkedDates?: MultipleMarkedDates;
  onDayPressed?: (day: Date, events: T[]) => void;
  onDayLongPressed?: (day: Date) => void;
  /** After a month page is shown: its first day and its cell count (below 36: at most five rows). */
  onCalendarChanged?: (monthStart: Date, cellCount: number) => void;
  /** The marker view of one event; the event's own icon when not given. */
  eventIconBuilder?: (event: T) => ComponentChildren;
  eventDayTextStyle?: TextStyle;
  /** ARGB */
  todayBorderColor?: number;
  headerMargin?: EdgeInsets;
  gridPhysics?: ScrollPhysics;
  /**
   * Days after today are named as still to come for readers (nothing can have
   * happened on them yet); a press on one still opens it like any other day,
   * so that the owner can say there is nothing there.
   */
  namesDaysToCome?: boolean;
}

/** The months the calendar offers at most; a bound further back is moved up to keep the list sane. */
export const MAX_MONTHS = 1200;

/** One day cell as the view draws it. */
export interface CalendarDay<T> extends GridDay {
  isSelectable: boolean;
  isToday: boolean;
  isThisMonthDay: boolean;
  isMarked: boolean;
  /** False when the number is drawn clear: the cell is blank and no control. */
  showsNumber: boolean;
  /** A press does something: the day is selectable and shows its number. */
  isActive: boolean;
  /** After today, named as still to come. */
  isToCome: boolean;
  /** ARGB background of a marked day. */
  markedColor: number;
  events: T[];
  /** The explicit style drawn inside the default style. */
  style: TextStyle;
}

/** The month calendar's state: the months between its bounds, the page shown, and each month's day cells. */
export class _CalendarState<T extends EventInterface = Event> extends State<CalendarCarouselProps<T>> {
  _controller!: PageController;
  /** First day of every month from the month of `minDate` to the month of `maxDate`; index = page. */
  _dates!: Date[];
  /** Month (or day) the calendar is aimed at. */
  _targetDate!: Date;
  _localeDate!: CalendarDateFormat;
  minDate!: Date;
  maxDate!: Date;
  /** Weekday of the first grid column, 0 = Sunday. */
  firstDayOfWeek!: number;
  /** The page shown. */
  _pageNum = 0;
  /** Cells before day 1 of the shown month. */
  _leadingBlanks = 0;
  /** The creation time, then every pressed selectable day; the target while `targetDate` is none. */
  _selectedDay = new Date();

  private readonly cellCache = new Map<
    number,
    { widget: CalendarCarouselProps<T>; key: string; cells: CalendarDay<T>[] }
  >();
  private static readonly noEvents = new EventList<never>();
  private static readonly noMarks = new MultipleMarkedDates();

  override initState(): void {
    debugPrint("-----calendar object init ------");
    this._readBounds();
    this._init();
    this._controller = new PageController({ initialPage: this._pageNum, keepPage: true });
    this._localeDate = new CalendarDateFormat("y-MM", "zh");
    this.firstDayOfWeek = (this._localeDate.dateSymbols.FIRSTDAYOFWEEK + 1) % 7;
    this._setDate();
  }

  override didUpdateWidget(_old: CalendarCarouselProps<T>): void {
    const target = this.widget.targetDate;
    if (!target || target.getTime() === this._targetDate.getTime()) return;
    this._readBounds();
    this._init();
    debugPrint("didUpdateWidget-----");
    this._setDate(this._pageNum);
    if (this._pageNum >= 0) this._setDatesAndWeeks();
  }

  /** The owner changed the bounds: take them up and build the month list again. */
  updateDate(): void {
    this._readBounds();
    debugPrint(`didUpdateWidget-----222：${textForm(this.minDate)}`);
    debugPrint(`didUpdateWidget----3333：${textForm(this.maxDate)}`);
    this._init();
    debugPrint("didUpdateWidget-----444");
    this._setDate(this._pageNum);
    if (this._pageNum >= 0) this._setDatesAndWeeks();
  }

  override dispose(): void {
    this._controller.dispose();
  }

  /** Whether the month pages move now: a finger drags them, or they animate to a month. */
  get isMoving(): boolean {
    return this._controller?.isScrolling === true;
  }

  get events(): EventList<T> {
    return this.widget.events ?? (_CalendarState.noEvents as EventList<T>);
  }

  get multipleMarkedDates(): MultipleMarkedDates {
    return this.widget.multipleMarkedDates ?? _CalendarState.noMarks;
  }

  // ---- bounds, aim and month list -------------------------------------------

  /**
   * `minDate` and `maxDate` from the parameters. A first day in a month after
   * the last one (a wrong clock, or a host's earliest record in the future)
   * would leave no month to show: it moves to the first day of the last month.
   */
  private _readBounds(): void {
    let min = validDate(this.widget.minSelectedDate);
    let max = validDate(this.widget.maxSelectedDate);
    if (!max) {
      debugPrint(
        `calendar: maxSelectedDate ${textForm(this.widget.maxSelectedDate)} is no date, using today`,
      );
      max = new Date();
    }
    if (!min) {
      debugPrint(
        `calendar: minSelectedDate ${textForm(this.widget.minSelectedDate)} is no date, using ${textForm(monthStartOf(max))}`,
      );
      min = monthStartOf(max);
    }
    const lastMonth = monthStartOf(max);
    if (monthsBetween(lastMonth, min) > 0) {
      debugPrint(
        `calendar: minSelectedDate ${textForm(min)} lies after the last month ${textForm(lastMonth)}; the calendar starts there`,
      );
      min = lastMonth;
    }
    if (monthsBetween(min, max) >= MAX_MONTHS) {
      const first = addMonths(max, 1 - MAX_MONTHS);
      debugPrint(
        `calendar: minSelectedDate ${textForm(min)} lies more than ${MAX_MONTHS} months back; the calendar starts at ${textForm(first)}`,
      );
      min = first;
    }
    this.minDate = new Date(min.getTime());
    this.maxDate = new Date(max.getTime());
  }

  /** The aim and the page it is on; a given target outside the bounds is moved onto them. */
  _init(): void {
    let t: Date;
    const target = validDate(this.widget.targetDate ?? undefined);
    if (target) {
      t = target;
      if (calendarDaysBetween(this.minDate, t) < 0) t = this.minDate;
      else if (calendarDaysBetween(this.maxDate, t) > 0) t = this.maxDate;
    } else {
      t = this._selectedDay;
      // Left unclamped, but a day outside the months would name no page.
      if (monthsBetween(this.minDate, t) < 0 || monthsBetween(this.maxDate, t) > 0) {
        debugPrint(`calendar: ${textForm(t)} lies outside the months shown, aiming at the nearest bound`);
        t = monthsBetween(this.minDate, t) < 0 ? this.minDate : this.maxDate;
      }
    }
    this._targetDate = t;
    this._pageNum = monthsBetween(this.minDate, t);
  }

  /** The month list, and the notification for the target's month. */
  _setDatesAndWeeks(): void {
    const dates = monthList(this.minDate, this.maxDate);
    const targetMonth = monthStartOf(this._targetDate);
    let targetPage = 0;
    for (let count = 0; count < dates.length; count++) {
      if (calendarDaysBetween(dates[count], targetMonth) === 0) targetPage = count;
    }
    this._leadingBlanks = leadingBlanksOf(dates[targetPage], this.firstDayOfWeek);
    this._dates = dates;
    debugPrint(`date-----${textForm(dates)}`);
    this.contentHeightCallBack(targetPage);
  }

  /** Schedules `onCalendarChanged` for month page `index`, after the next frame has been drawn. */
  contentHeightCallBack(index: number): void {
    const month = this._dates[index];
    if (!month) {
      debugPrint(`calendar: no month page ${index}, nothing to report`);
      return;
    }
    const cellCount = this._leadingBlanks + daysInMonth(month);
    addPostFrameCallback(() =>
      // A task posted from the frame runs once the frame is painted: what the
      // owner does on hearing of the month does not hold up that paint.
      setTimeout(() => {
        if (!this.mounted) return;
        this.widget.onCalendarChanged?.(month, cellCount);
      }, 0),
    );
  }

  /**
   * -1: the month list again. A page: the month list again (its notification
   * is for the former target), then that page shown, jumped to and reported.
   */
  _setDate(page = -1): void {
    if (page === -1) {
      this.setState(() => this._setDatesAndWeeks());
      return;
    }
    this.setState(() => this._setDatesAndWeeks());
    if (!(page >= 0 && page < this._dates.length)) {
      debugPrint(`calendar: no month page ${page} among ${this._dates.length}, staying on ${this._pageNum}`);
      return;
    }
    this.setState(() => {
      this._pageNum = page;
      this._targetDate = this._dates[page];
      this._leadingBlanks = leadingBlanksOf(this._dates[page], this.firstDayOfWeek);
    });
    void this._controller.animateToPage(page, { duration: 1, curve: Curves.step(0) });
    this.contentHeightCallBack(page);
  }

  // ---- page changes -----------------------------------------------------------

  /**
   * The page view's notice. Only a user's swipe to another page changes the
   * month: the jumps `_setDate` makes are notices too, and acting on them
   * would report every month twice over.
   */
  onPageChanged(page: number, cause: PageChangeCause = "user"): void {
    if (cause !== "user" || page === this._pageNum) return;
    this._setDate(page);
  }

  onLeftButtonPressed(): void {
    debugPrint(`onLeftButtonPressed:${this._pageNum}`);
    debugPrint(`onLeftButtonPressed30000:${textForm(this._dates)}`);
    if (this._pageNum > 0) this._setDate(this._pageNum - 1);
  }

  onRightButtonPressed(): void {
    if (this._pageNum < this._dates.length - 1) this._setDate(this._pageNum + 1);
  }

  /** A key's move `delta` months on, as a swipe there makes it; false when there is no such month. */
  pageBy(delta: number): boolean {
    const page = this._pageNum + delta;
    if (delta === 0 || page < 0 || page >= this._dates.length) return false;
    this._setDate(page);
    return true;
  }

  // ---- days -------------------------------------------------------------------------

  /** Within the bounds, by calendar day. */
  isSelectable(day: Date): boolean {
    const n = dayNumber(day);
    return n >= dayNumber(this.minDate) && n <= dayNumber(this.maxDate);
  }

  /** After today, in a calendar whose owner has such days named so. */
  isNamedToCome(day: Date, now: Date = new Date()): boolean {
    return this.widget.namesDaysToCome === true && dayNumber(day) > dayNumber(now);
  }

  _onDayPressed(day: Date): void {
    if (!this.isSelectable(day)) return;
    this.setState(() => {
      this._selectedDay = day;
    });
    this.widget.onDayPressed?.(day, this.events.getEvents(day));
  }

  _onDayLongPressed(day: Date): void {
    this.widget.onDayLongPressed?.(day);
  }

  // ---- what the view draws ----------------------------------------------------------

  /** Prints the build lines; returns the row count of the shown month. */
  build(): number {
    const numWeeks = numWeeksOf(monthStartOf(this._targetDate));
    debugPrint("build");
    debugPrint(`_dates:${textForm(this._dates)}`);
    debugPrint(`_pageNum:${this._pageNum}`);
    debugPrint(`numWeeks: ${numWeeks}`);
    return numWeeks;
  }

  /** The header title of the shown month, e.g. 2023-05. */
  get headerTitle(): string {
    return this._localeDate.format(this._dates[this._pageNum] ?? this._targetDate);
  }

  /** The cells of month page `page`: the days before day 1 of the month, then the month's days. */
  builder(page: number, now: Date = new Date()): CalendarDay<T>[] {
    const month = this._dates[page];
    if (!month) return [];
    this._leadingBlanks = leadingBlanksOf(month, this.firstDayOfWeek);
    // The calendar builds its pages again at every change of month; as long
    // as the owner gave nothing new (it rebuilds with new parameters when it
    // changes its marks) and the day has not turned, the cells are the same.
    const key = `${dayNumber(month)}:${this._leadingBlanks}:${dayNumber(now)}:${dayNumber(this.minDate)}:${dayNumber(this.maxDate)}`;
    const cached = this.cellCache.get(page);
    if (cached && cached.widget === this.widget && cached.key === key) return cached.cells;
    const cells = gridDays(month, this._leadingBlanks).map((cell) => this.dayOf(cell, now));
    this.cellCache.set(page, { widget: this.widget, key, cells });
    return cells;
  }

  private dayOf(cell: GridDay, now: Date): CalendarDay<T> {
    const events = this.events.getEvents(cell.day);
    const marks = this.multipleMarkedDates;
    const isThisMonthDay = !cell.isPrevMonthDay;
    const flags: DayFlags = {
      isSelectable: this.isSelectable(cell.day),
      isToday: isThisMonthDay && isSameDay(cell.day, now),
      isPrevMonthDay: cell.isPrevMonthDay,
      isThisMonthDay,
      isWeekend: this._localeDate.isWeekendColumn(cell.index, this.firstDayOfWeek),
      isMarked: marks.isMarked(cell.day),
    };
    let textStyle: TextStyle = cell.isPrevMonthDay ? dayTextStyles.transparent : dayTextStyles.blue;
    if (events.length > 0) textStyle = this.widget.eventDayTextStyle ?? textStyle;
    const defaultTextStyle = cell.isPrevMonthDay
      ? dayTextStyles.grey
      : flags.isToday
        ? dayTextStyles.white
        : dayTextStyles.black;
    const explicit = explicitDayStyle(flags, flags.isMarked ? marks.getTextStyle(cell.day) : undefined);
    const style = mergeTextStyle(defaultDayStyle(flags, textStyle, defaultTextStyle), explicit);
    // a number without a colour takes the text colour around it: shown
    const showsNumber = style.color === undefined || style.color >>> 24 !== 0;
    return {
      ...cell,
      isSelectable: flags.isSelectable,
      showsNumber,
      isActive: flags.isSelectable && showsNumber,
      isToCome: this.isNamedToCome(cell.day, now),
      isToday: flags.isToday,
      isThisMonthDay,
      isMarked: flags.isMarked,
      markedColor: flags.isMarked ? marks.getColor(cell.day) : CalendarColors.transparent,
      events,
      style,
    };
  }
}

function validDate(d: Date | undefined | null): Date | null {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
}
