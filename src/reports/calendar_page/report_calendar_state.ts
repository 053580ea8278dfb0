import { h } from "preact";
import { addMonths, localDay, monthStartOf } from "../../calendar/calendar_dates";
import { type _CalendarState, type CalendarCarouselProps, MAX_MONTHS } from "../../calendar/calendar_state";
import { CalendarColors } from "../../calendar/day_styles";
import { Event, EventList } from "../../calendar/event";
import { MarkedDate, MultipleMarkedDates } from "../../calendar/marked_date";
import { ReportChannel } from "../../channels/report_channel";
import { getScreenMetrics } from "../../constants/screen_metrics";
import { ScreenAdaper } from "../../constants/size_consts";
import { RecordListPage, ReportDetailPage } from "../../pages/page_slots";
import { MAX_DAY_RECORDS } from "../../pages/page_types";
import { ShowPageType } from "../../pages/show_page_type";
import { decodeReportData, type ReportData_rp } from "../../pb/index";
import { wantKeepAlive } from "../../toolkit/keep_alive";
import { Navigator, PageRoute } from "../../toolkit/navigator";
import { Platform } from "../../toolkit/platform";
import { GlobalKey, State, Timers } from "../../toolkit/state";
import { PlvColorsUtil } from "../../utils/color_utils";
import { debugPrint } from "../../utils/debug";
import { ReplyOrder } from "../../utils/reply_order";
import { shortBytesTextForm, textForm } from "../../utils/text_form";
import { CalendarNoDataShow, CanlendarShowDialog } from "./calendar_dialogs_state";
import { LEGEND, legendOffset } from "./calendar_legend";
import { type CalendarLevel, calendarLevel, heightAdjustFor } from "./calendar_levels";
import { dayText, lastDayOfMonth, monthText, sameMonth } from "./calendar_texts";
import { continuousDays, isBrushed, markerFor, readMonthSummary } from "./month_summary";
import { eventIcon } from "./tooth_markers";

// The report home's second tab: the month calendar of the user's brushing.
// Brushed days are highlighted and carry a day-time and a night-time tooth
// marker; a band shows the longest run of brushing days of the month; a day
// opens its report, its list of reports, or a notice that it has none.
//
// Replies may come back late and in any order: each month request is tagged
// with its month, and only a reply for the month on screen, newer than the one
// shown, is used. A day press waits for its answer before another is taken.

/** The calendar tab takes no parameters. */
export type Report_CanlendarProps = object;

export const REPORT_CALENDAR_TITLE = "report_calendar_data";
export const ONE_DAY_TITLE = "report_oneDayAllReport_data";

/** The calendar picks up new bounds this long after the earliest record time arrived. */
const UPDATE_DATE_DELAY_MS = 500;
/** While the month pages move, whether they have come to rest is looked at this often. */
const REST_CHECK_MS = 50;
/** Room at the top for the report home's tab controls (under a taller status bar, moved down). */
export const CALENDAR_TOP = 85;
const MARKED_COLOR = 0xff87c7f4;
const TODAY_BORDER = PlvColorsUtil.hexStringColor("0x8895FF");

/** Reaches the report home's calendar page. */
export const childKey2 = new GlobalKey<_Report_CanlendarState>("childKey2");
/** Reaches the calendar view, to make it take up new bounds. */
export const childKey3 = new GlobalKey<_CalendarState>("childKey3");

// ---------------------------------------------------------------- the page

/** What a month request asked for. */
export interface MonthAsked {
  month: Date;
  tag?: number;
}

/** What the view draws, worked out at each build. */
export interface ReportCalendarBuild {
  level: CalendarLevel;
  days: number;
  /** Top of the scrolled area, below the tab controls. */
  top: number;
  /** Height of the box holding the card, its padding included. */
  boxHeight: number;
  calendar: CalendarCarouselProps<Event>;
}

/** The report calendar tab's state: the selectable months, the month shown, its marks and run of days. */
export class _Report_CanlendarState extends State<Report_CanlendarProps> {
  /** Time of the last (re)load. */
  _currentDate!: Date;
  _minSelectedDate!: Date;
  _maxSelectedDate!: Date;
  /** The month last asked for, e.g. "2023-05 ". */
  _dateStr!: string;
  /** The day last pressed, e.g. "2023-05-06 ". */
  _dataListStr!: string;
  /** The day last pressed without the blanks around it. */
  _pressedDayStr: string | null = null;
  /** First day of the month the calendar last reported. */
  _shownMonth: Date | null = null;
  _continuousDays = 0;
  _heightAdjust = 0;
  /** The calendar as the last build made it. */
  _calendarCarouselNoHeader: CalendarCarouselProps<Event> | null = null;
  _eventList = new EventList<Event>();
  _markedDateList: MarkedDate[] = [];

  private _markedDates = new MultipleMarkedDates();
  private readonly _monthReplies = new ReplyOrder();
  private readonly _earliestReplies = new ReplyOrder();
  private _dayPressPending = false;
  /** Set while a redraw waits for the calendar to come to rest. */
  private _redrawWaiting = false;
  /** The screen height at the last build. */
  private _screenHeight = 0;
  private _calendarsBuilt = 0;
  private _releaseKeepAlive: () => void = () => {};
  private readonly _timers = new Timers();

  override initState(): void {
    debugPrint("Report_Canlendar---initState");
    this._releaseKeepAlive = wantKeepAlive(this.context);
    this._screenHeight = getScreenMetrics().height;
    this._currentDate = new Date();
    this._minSelectedDate = localDay(this._currentDate.getFullYear(), this._currentDate.getMonth() - 1, 1);
    this._maxSelectedDate = lastDayOfMonth(this._currentDate);
    this._requestEarliest();
    this._dateStr = monthText(this._currentDate);
  }

  /** The report home was built again: the month on screen is asked for again. */
  override didUpdateWidget(_old: Report_CanlendarProps): void {
    debugPrint("日历---------");
    this._requestMonth(this.shownMonth);
  }

  override dispose(): void {
    this._timers.cancelAll();
    this._releaseKeepAlive();
    debugPrint("BrushReportPageCalendar----dispose");
  }

  /** First day of the month on screen: the one the calendar last reported, else the present one. */
  get shownMonth(): Date {
    return this._shownMonth ?? monthStartOf(this._currentDate);
  }

  /** The report home's reload: the bounds again, and the month on screen. */
  getMonthReportData(): void {
    this._currentDate = new Date();
    this._maxSelectedDate = lastDayOfMonth(this._currentDate);
    this._requestEarliest();
    const month = this.shownMonth;
    this._dateStr = monthText(month);
    this._requestMonth(month);
  }

  // ------------------------------------------------------------ bounds

  private _requestEarliest(): void {
    const tag = this._earliestReplies.next();
    const askedAt = Date.now();
    ReportChannel()
      .getEarliestRecordDateTime()
      .then(
        (t) => this._onEarliest(t, askedAt, tag),
        () => {
          if (this.mounted) this._keepBounds("no earliest record time came");
        },
      );
  }

  private _keepBounds(why: string): void {
    debugPrint(
      `Report_Canlendar---${why}; the calendar keeps ${textForm(this._minSelectedDate)} to ${textForm(this._maxSelectedDate)}`,
    );
  }

  // A host error arrives here as the present time, and a record cannot lie
  // after the moment of asking: either would shut every earlier month away.
  private _onEarliest(t: Date, askedAt: number, tag: number): void {
    if (!this.mounted) return;
    if (!this._earliestReplies.isNewer(tag)) return;
    this._earliestReplies.use(tag);
    if (t.getTime() >= askedAt) {
      this._keepBounds(`the earliest record time ${textForm(t)} is not before the time of asking`);
      return;
    }
    const first = this._firstMonthFor(t);
    this.setState(() => {
      this._minSelectedDate = first;
      this._maxSelectedDate = lastDayOfMonth(this._currentDate);
    });
    debugPrint(
      `_currentDate-------${textForm(this._currentDate)} _minSelectedDate=====${textForm(this._minSelectedDate)} _maxSelectedDate===${textForm(this._maxSelectedDate)}`,
    );
    this._timers.later(UPDATE_DATE_DELAY_MS, () => childKey3.currentState?.updateDate());
  }

  // The calendar offers the last MAX_MONTHS months at most. An earlier time is
  // moved up to the first of them before its month is taken: the earliest
  // time a date can hold has a first of the month that is no date at all,
  // which left the calendar with the present month only.
  private _firstMonthFor(t: Date): Date {
    const first = addMonths(this._currentDate, 1 - MAX_MONTHS);
    if (t.getTime() >= first.getTime()) return monthStartOf(t);
    debugPrint(
      `Report_Canlendar---the earliest record time ${textForm(t)} lies more than ${MAX_MONTHS} months back; the calendar starts at ${textForm(first)}`,
    );
    return first;
  }

  // ------------------------------------------------------------ months

  /** The calendar shows a month: lay it out for its rows and ask for its days. */
  onCalendarChanged(monthStart: Date, cellCount: number): void {
    debugPrint(`---------totalcount---${cellCount}`);
    const adjust = heightAdjustFor(cellCount, this._screenHeight, Platform.isAndroid);
    // a notice of the month already shown changes nothing on screen: no build for it
    const changed = adjust !== this._heightAdjust || this._shownMonth?.getTime() !== monthStart.getTime();
    this._heightAdjust = adjust;
    debugPrint(`onCalendarChanged---${textForm(monthStart)}`);
    this._dateStr = monthText(monthStart);
    this._shownMonth = monthStart;
    if (changed) this._redrawAtRest();
    this._requestMonth(monthStart);
  }

  private _requestMonth(month: Date): void {
    const asked: MonthAsked = { month: monthStartOf(month), tag: this._monthReplies.next() };
    ReportChannel()
      .getMontnReportWithDate(monthText(month))
      .then(
        (reply) => this.receiveMessage(reply, asked),
        // the channel has logged the failure; the calendar stays as it is
        () => {},
      );
  }

  /** Handles a reply map by its "title"; `asked` ties a month reply to its request. */
  receiveMessage(message: unknown, asked?: MonthAsked): void {
    if (!(message instanceof Map)) {
      debugPrint(`Report_Canlendar---a reply that is not a map, ignored: ${shortBytesTextForm(message)}`);
      return;
    }
    const title = message.get("title");
    if (title === REPORT_CALENDAR_TITLE) this._receiveMonth(message.get("content"), asked);
    else if (title === ONE_DAY_TITLE) this._receiveDay(message.get("content"));
    else debugPrint(`Report_Canlendar---a reply titled ${shortBytesTextForm(title)}, ignored`);
  }

  private _receiveMonth(content: unknown, asked: MonthAsked = { month: this.shownMonth }): void {
    debugPrint(`--------日历本子---contentData---- ${shortBytesTextForm(content)}`);
    if (!this.mounted) return;
    const shown = this.shownMonth;
    const month = monthText(asked.month).trim();
    if (!sameMonth(asked.month, shown)) {
      debugPrint(
        `Report_Canlendar---the reply for ${month} came while ${monthText(shown).trim()} is shown, not used`,
      );
      return;
    }
    if (asked.tag !== undefined && !this._monthReplies.isNewer(asked.tag)) {
      debugPrint(`Report_Canlendar---an older reply for ${month} came late, not used`);
      return;
    }
    const summary = readMonthSummary(content, asked.month);
    if (!summary.ok) {
      debugPrint(
        `Report_Canlendar---the reply for ${month} is left out (${summary.problem}); the calendar stays as it was`,
      );
      return;
    }
    if (asked.tag !== undefined) this._monthReplies.use(asked.tag);
    debugPrint(`modelList length = ${summary.models.length}`);
    for (const m of summary.models) {
      debugPrint(
        `receiveMessage--datetList--${textForm(m.date.split("-"))}---amAvgScoreType--${m.amAvgScoreType}-- pmAvgScoreType--${m.pmAvgScoreType}`,
      );
    }
    const marks: MarkedDate[] = [];
    const events = new EventList<Event>();
    for (const d of summary.days) {
      if (!isBrushed(d)) continue;
      marks.push(
        new MarkedDate({ date: d.date, color: MARKED_COLOR, textStyle: { color: CalendarColors.white } }),
      );
      events.add(d.date, new Event({ date: d.date, title: "Event 111", icon: eventIcon(markerFor(d.am)) }));
      events.add(d.date, new Event({ date: d.date, title: "Event 222", icon: eventIcon(markerFor(d.pm)) }));
    }
    this._continuousDays = continuousDays(summary.days);
    this._markedDateList = marks;
    this._markedDates = new MultipleMarkedDates(marks);
    this._eventList = events;
    this._redrawAtRest();
  }

  /**
   * Draws the page again once the calendar is at rest. A swipe that crosses
   * into a month hears of it, asks for it and may get its days while the
   * finger still moves: drawing the month's marks, run and rows then would
   * cost the swipe its frames. The fields hold the news at once; the drawing
   * waits until the month pages stand still.
   */
  private _redrawAtRest(): void {
    if (this._redrawWaiting) return;
    if (!this._calendarMoving()) {
      this.setState();
      return;
    }
    this._redrawWaiting = true;
    const check = () => {
      if (this._calendarMoving()) {
        this._timers.later(REST_CHECK_MS, check);
        return;
      }
      this._redrawWaiting = false;
      this.setState();
    };
    this._timers.later(REST_CHECK_MS, check);
  }

  private _calendarMoving(): boolean {
    return childKey3.currentState?.isMoving === true;
  }

  // ------------------------------------------------------------ days

  onDayPressed(day: Date, _events: readonly Event[] = []): void {
    debugPrint(`onDayPressed--${textForm(day)}`);
    if (this._dayPressPending) {
      debugPrint("Report_Canlendar---the day pressed before is still being opened, press ignored");
      return;
    }
    this._dataListStr = dayText(day);
    this._pressedDayStr = this._dataListStr.trim();
    debugPrint(`getonedatadateStr---${this._dataListStr}`);
    this._dayPressPending = true;
    ReportChannel()
      .getDayReportWithDate(this._dataListStr)
      .then(
        (reply) => {
          this._dayPressPending = false;
          this.receiveMessage(reply);
        },
        () => {
          this._dayPressPending = false;
        },
      );
  }

  onDayLongPressed(day: Date): void {
    debugPrint(`long pressed date ${textForm(day)}`);
  }

  /** The day's records, decoded; null (with a debug line) when any element is not a stored report. */
  private _records(content: unknown[]): ReportData_rp[] | null {
    const records: ReportData_rp[] = [];
    for (const [i, item] of content.entries()) {
      if (!(item instanceof Uint8Array)) {
        debugPrint(
          `Report_Canlendar---day reply element ${i} is ${shortBytesTextForm(item)}, not a report; ignored`,
        );
        return null;
      }
      try {
        records.push(decodeReportData(item));
      } catch (e) {
        debugPrint(
          `Report_Canlendar---day reply element ${i} does not decode (${(e as Error).message}); ignored`,
        );
        return null;
      }
    }
    return records;
  }

  private _receiveDay(content: unknown): void {
    if (!this.mounted) return;
    if (!Array.isArray(content)) {
      debugPrint(
        `Report_Canlendar---day reply without a list of reports (${shortBytesTextForm(content)}), ignored`,
      );
      return;
    }
    const day = this._pressedDayStr;
    if (day === null) {
      debugPrint("Report_Canlendar---a day reply while no day was pressed, ignored");
      return;
    }
    // the record list shows at most its first MAX_DAY_RECORDS: only those need decoding
    const records = this._records(content.slice(0, MAX_DAY_RECORDS));
    if (!records) return;
    const channel = ReportChannel();
    if (content.length === 1) {
      if (Platform.isAndroid) {
        debugPrint(`date str ${day}`);
        channel.clickToBrushRecord(day);
        return;
      }
      const record = records[0];
      this._openOverHost(
        new PageRoute(
          () =>
            h(ReportDetailPage, {
              showPageType: ShowPageType.showClickCalendarItemPage,
              reportData: record,
            }),
          { name: "BrushReportPageNR5" },
        ),
        // the detail page gives back neither the frame nor the tab bar when it goes
        () => {
          channel.resettingFlutterPageFrame();
          channel.showTabbar();
        },
      );
      return;
    }
    debugPrint(`没有数据---{${this._dateStr}}----`);
    if (content.length === 0) {
      void CalendarNoDataShow.show(this.context);
      return;
    }
    if (Platform.isAndroid) {
      debugPrint(`date str ${day}`);
      channel.clickToBrushRecord(day);
      return;
    }
    const list = content as Uint8Array[];
    const dateStr = this._dataListStr;
    this._openOverHost(
      new PageRoute(() => h(RecordListPage, { reportDataList: list, dateStr }), {
        name: "BrushRecordPageNR5",
      }),
    );
  }

  /** Pushes a full page and has the host hide its tab bar and give the module its whole frame. */
  private _openOverHost(route: PageRoute, whenPopped?: () => void): void {
    const channel = ReportChannel();
    const popped = Navigator.of(this.context).push(route);
    if (whenPopped) void popped.then(whenPopped);
    channel.hiddenTabbar();
    channel.settingFlutterPageFullFrame();
  }

  // ------------------------------------------------------------ legend

  /** Opens legend entry `index`'s pop-up over its picture, whose top is `legendTop` from the screen's top. */
  showLegend(index: number, legendTop: number): void {
    const entry = LEGEND[index];
    if (!entry) return;
    void CanlendarShowDialog.show(
      this.context,
      entry.alignment,
      entry.text,
      legendOffset(this._screenHeight, legendTop),
      entry.title,
      { leftlocation: entry.leftlocation, rightlocation: entry.rightlocation },
    );
  }

  // ------------------------------------------------------------ build

  private readonly _onDayPressedAction = (day: Date, events: Event[]) => this.onDayPressed(day, events);
  private readonly _onDayLongPressedAction = (day: Date) => this.onDayLongPressed(day);
  private readonly _onCalendarChangedAction = (month: Date, cells: number) =>
    this.onCalendarChanged(month, cells);

  // The calendar of the last build when none of its parameters changed: a
  // build for the page's own layout (a new month's rows, say) leaves the
  // calendar as it is, so a swipe's frames do not draw its months again.
  private _calendar(): CalendarCarouselProps<Event> {
    const last = this._calendarCarouselNoHeader;
    if (
      last &&
      last.targetDate === this._shownMonth &&
      last.minSelectedDate === this._minSelectedDate &&
      last.maxSelectedDate === this._maxSelectedDate &&
      last.events === this._eventList &&
      last.multipleMarkedDates === this._markedDates
    ) {
      return last;
    }
    this._calendarsBuilt++;
    this._calendarCarouselNoHeader = {
      targetDate: this._shownMonth,
      minSelectedDate: this._minSelectedDate,
      maxSelectedDate: this._maxSelectedDate,
      events: this._eventList,
      multipleMarkedDates: this._markedDates,
      todayBorderColor: TODAY_BORDER,
      eventDayTextStyle: { color: CalendarColors.yellow, fontSize: 14 },
      headerMargin: { top: 15 },
      gridPhysics: "never",
      // a day to come has no brushing to open yet
      namesDaysToCome: true,
      onDayPressed: this._onDayPressedAction,
      onDayLongPressed: this._onDayLongPressedAction,
      onCalendarChanged: this._onCalendarChangedAction,
    };
    return this._calendarCarouselNoHeader;
  }

  build(): ReportCalendarBuild {
    debugPrint("Report_Canlendar----build");
    const { height } = getScreenMetrics();
    this._screenHeight = height;
    const calendar = this._calendar();
    debugPrint(`=======_calendarCarouselNoHeader========:${this._calendarsBuilt}`);
    debugPrint(`=======_calendarCarouselNoHeader========:${textForm(calendar.maxSelectedDate)}`);
    debugPrint(`=======_calendarCarouselNoHeader========:${textForm(calendar.minSelectedDate)}`);
    return {
      level: calendarLevel(this._continuousDays),
      days: this._continuousDays,
      top: CALENDAR_TOP,
      boxHeight: Math.max(height, 750) + ScreenAdaper.setHeight(20) - this._heightAdjust - CALENDAR_TOP,
      calendar,
    };
  }
}
