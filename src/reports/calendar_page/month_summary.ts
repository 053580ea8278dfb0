import { daysInMonth, localDay } from "../../calendar/calendar_dates";
import {
  getreport_calendar_medal_modelList,
  type report_calendar_medal_model,
} from "./report_calendar_medal_model";

// The host's answer to a month query, checked whole before any of it is used:
// a JSON array of day objects, each naming a real day of the month that was
// asked for and two levels "0" to "3". A day listed twice counts once (its
// first listing); the days come out in calendar order, whatever order the
// host sent them in.

export interface SummaryDay {
  /** Local 00:00 of the day. */
  date: Date;
  /** Day of the month, 1 … 31. */
  day: number;
  /** The "date" text split at "-", as the host wrote it. */
  parts: string[];
  /** Level of the day-time and of the night-time brushing, 0 … 3. */
  am: number;
  pm: number;
  amText: string;
  pmText: string;
}

export type MonthSummary =
  { ok: true; models: report_calendar_medal_model[]; days: SummaryDay[] } | { ok: false; problem: string };

/**
 * Most day objects a month reply may list. A month has 31 days at most, each
 * counted once whatever repeats; a host listing hundreds of thousands would
 * hold the page for seconds while each is read and logged.
 */
export const MAX_MONTH_ENTRIES = 366;

const DATE = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;
const LEVEL = /^[0-3]$/;

function fail(problem: string): MonthSummary {
  return { ok: false, problem };
}

/** Reads a month reply's "content" for the month starting at `month`. */
export function readMonthSummary(content: unknown, month: Date): MonthSummary {
  if (typeof content !== "string")
    return fail(`"content" is ${content === undefined ? "missing" : "no text"}`);
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch (e) {
    return fail(`"content" is no JSON: ${(e as Error).message}`);
  }
  if (Array.isArray(json) && json.length > MAX_MONTH_ENTRIES)
    return fail(`${json.length} days listed, more than the ${MAX_MONTH_ENTRIES} a month reply may hold`);
  let models: report_calendar_medal_model[];
  try {
    models = getreport_calendar_medal_modelList(json);
  } catch (e) {
    return fail((e as Error).message);
  }
  const year = month.getFullYear();
  const monthNumber = month.getMonth() + 1;
  const last = daysInMonth(month);
  const days: SummaryDay[] = [];
  for (const m of models) {
    const match = DATE.exec(m.date);
    if (!match) return fail(`date "${m.date}" is not year-month-day`);
    const [y, mo, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // "2023-02-30" would roll over into March: only a day of the month asked for counts
    if (y !== year || mo !== monthNumber || d < 1 || d > last) {
      return fail(`date "${m.date}" is no day of ${year}-${monthNumber}`);
    }
    if (!LEVEL.test(m.amAvgScoreType) || !LEVEL.test(m.pmAvgScoreType)) {
      return fail(`levels "${m.amAvgScoreType}"/"${m.pmAvgScoreType}" of ${m.date} are not 0 to 3`);
    }
    days.push({
      date: localDay(y, mo - 1, d),
      day: d,
      parts: m.date.split("-"),
      am: Number(m.amAvgScoreType),
      pm: Number(m.pmAvgScoreType),
      amText: m.amAvgScoreType,
      pmText: m.pmAvgScoreType,
    });
  }
  const ordered = days
    .map((day, i) => ({ day, i }))
    .sort((a, b) => a.day.day - b.day.day || a.i - b.i)
    .map((x) => x.day)
    .filter((day, i, all) => i === 0 || all[i - 1].day !== day.day);
  return { ok: true, models, days: ordered };
}

/** A day with any brushing: either half has a level above 0. */
export function isBrushed(day: SummaryDay): boolean {
  return day.am !== 0 || day.pm !== 0;
}

/**
 * The longest run of consecutive brushed days. A day the host left out
 * breaks the run as much as a day listed with both levels 0.
 */
export function continuousDays(days: readonly SummaryDay[]): number {
  let best = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const d of days) {
    if (!isBrushed(d)) continue;
    run = d.day - previous === 1 ? run + 1 : 1;
    previous = d.day;
    best = Math.max(best, run);
  }
  return best;
}

/** The tooth picture (1 … 4) of a level: 3 → 1, 2 → 2, 1 → 3, anything else → 4. */
export function markerFor(level: number): 1 | 2 | 3 | 4 {
  switch (level) {
    case 3:
      return 1;
    case 2:
      return 2;
    case 1:
      return 3;
    default:
      return 4;
  }
}
