// The simulated host's report storage: records in memory, seeded with about
// three months of plausible history, answering the module's four data calls
// on the report channel the way a host app does. Days, months and the
// morning/evening split are the phone's local time, as on a real phone.

import { create } from "@bufbuild/protobuf";
import { WireReal } from "../../src/bridge/wire_kind";
import {
  BrushingModel,
  BrushingPower,
  RemindSingleResultSchema,
  RemindType,
  type ReportData_rp,
} from "../../src/pb/index";
import { twoDigits } from "../../src/utils/digits";
import { textForm } from "../../src/utils/text_form";
import { buildReport, encodeReport, OUTER_SURFACES, type ReportSummary, SURFACES } from "./report_record";

export interface StoredReport {
  readonly record: ReportData_rp;
  readonly bytes: Uint8Array;
}

/** One day of the month summary, keys in the order the module's model writes them. */
export interface MonthDay {
  amAvgScoreType: string;
  date: string;
  pmAvgScoreType: string;
}

/**
 * How the store answers: as a working host; with a platform error; as a host
 * without a handler for the data calls (an empty reply); or as a host with no
 * stored reports.
 */
export type StoreMode = "normal" | "platformError" | "noHandler" | "empty";

/** The answer to one module call, in the terms of a method channel reply. */
export type StoreAnswer =
  | { result: unknown }
  | { error: { code: string; message: string | null } }
  /** an empty reply: the host has no handler */
  | "missing";

/**
 * How long the host takes over a data reply: not at all, a fixed time, a
 * random time up to `ms` (so replies overtake each other), or "reversed": the
 * replies to a burst of calls are held until the calls stop for a moment and
 * then come back newest first.
 */
export interface ReplyDelay {
  mode: "off" | "fixed" | "random" | "reversed";
  ms: number;
}

/** Month replies of a host with a fault: not a JSON array, a key missing or not a string, a day that does not exist, a level outside 0 to 3. */
export const MONTH_FAULTS = [
  "none",
  "notArray",
  "missingKey",
  "nonStringKey",
  "impossibleDate",
  "badScore",
] as const;
export type MonthFault = (typeof MONTH_FAULTS)[number];
/** Day replies whose records are lists of numbers instead of bytes, or bytes that are no record. */
export const DAY_FAULTS = ["none", "nonBytes", "undecodable"] as const;
export type DayFault = (typeof DAY_FAULTS)[number];
/** A recent-report answer whose "content" is a text that is not empty (neither a record nor "no report"). */
export const RECENT_FAULTS = ["none", "text"] as const;
export type RecentFault = (typeof RECENT_FAULTS)[number];
/** The earliest record time as the store has it, or a real, a negative time, 0, or a time in the future. */
export const EARLIEST_ANSWERS = ["first", "real", "negative", "zero", "future"] as const;
export type EarliestAnswer = (typeof EARLIEST_ANSWERS)[number];

/** Everything about how the store answers that the panel and the page URL can switch. */
export interface StoreSwitches {
  mode: StoreMode;
  monthDays: "every" | "brushed";
  delay: ReplyDelay;
  monthFault: MonthFault;
  dayFault: DayFault;
  recentFault: RecentFault;
  earliest: EarliestAnswer;
}

export const DEFAULT_SWITCHES: Readonly<StoreSwitches> = Object.freeze({
  mode: "normal",
  monthDays: "every",
  delay: Object.freeze({ mode: "off", ms: 1000 }),
  monthFault: "none",
  dayFault: "none",
  recentFault: "none",
  earliest: "first",
});

/** Bytes that are no stored record: a field of wire type 7, which does not exist. */
const NOT_A_RECORD = Uint8Array.from([0x0f, 0x01]);

export const DATA_METHODS = [
  "getRecentHistory",
  "getMonthedCalendarReport",
  "getOneDayAllReport",
  "getEarliestRecordTimestamp",
] as const;

export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** Night-time records: local hours 18 to 23 and 0 to 4, the module's own split. */
export function isNightTime(timestampSeconds: number): boolean {
  const h = new Date(timestampSeconds * 1000).getHours();
  return h >= 18 || h <= 4;
}

/** The plaque-removal level of a half day from its average score: "0" none, "1" low … "3" high. */
export function scoreType(scores: readonly number[]): string {
  if (scores.length === 0) return "0";
  const avg = scores.reduce((a, b) => a + b, 0) / scores.length;
  if (avg >= 85) return "3";
  if (avg >= 70) return "2";
  return "1";
}

/** Reads the module's day or month text ("2023-05-06 ", "2023-05 "): year, month, day (day absent for a month). */
export function parseDateStr(
  value: unknown,
  want: "day" | "month",
): { y: number; m: number; d?: number } | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  const re = want === "day" ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/ : /^(\d{4})-(\d{1,2})$/;
  const match = re.exec(t);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  if (m < 1 || m > 12) return null;
  if (want === "month") return { y, m };
  const d = Number(match[3]);
  if (d < 1 || d > new Date(y, m, 0).getDate()) return null;
  return { y, m, d };
}

function argOf(args: unknown, key: string): unknown {
  if (args instanceof Map) return args.get(key);
  if (args && typeof args === "object" && !Array.isArray(args) && !(args instanceof Uint8Array)) {
    return (args as Record<string, unknown>)[key];
  }
  return undefined;
}

export class ReportStore {
  mode: StoreMode = "normal";
  /**
   * Month summaries list every day of the month (what hosts other than Android
   * are expected to send) or only the brushed days.
   */
  monthDays: "every" | "brushed" = "every";
  delay: ReplyDelay = { ...DEFAULT_SWITCHES.delay };
  monthFault: MonthFault = "none";
  dayFault: DayFault = "none";
  recentFault: RecentFault = "none";
  earliest: EarliestAnswer = "first";
  /** Sent as the "content" of every month reply instead of the month's days, whatever it is (tests of bad replies). */
  monthContentOverride: { content: unknown } | null = null;
  private readonly reports: StoredReport[] = [];
  private readonly delays = mulberry32(7);

  constructor(records: readonly ReportData_rp[] = []) {
    for (const r of records) this.add(r);
  }

  /** About three months of history ending at `now`, the same for the same `now` and seed. */
  static seeded(now: number = Date.now(), seed = 20231114): ReportStore {
    return new ReportStore(seedHistory(now, seed));
  }

  /** Stores a record (kept in time order) and returns it with its bytes. */
  add(record: ReportData_rp): StoredReport {
    const stored = { record, bytes: encodeReport(record) };
    let i = this.reports.length;
    while (i > 0 && this.reports[i - 1].record.timestamp > record.timestamp) i--;
    this.reports.splice(i, 0, stored);
    return stored;
  }

  clear(): void {
    this.reports.length = 0;
  }

  /** The switches as they stand. */
  switches(): StoreSwitches {
    return {
      mode: this.mode,
      monthDays: this.monthDays,
      delay: { ...this.delay },
      monthFault: this.monthFault,
      dayFault: this.dayFault,
      recentFault: this.recentFault,
      earliest: this.earliest,
    };
  }

  applySwitches(s: Partial<StoreSwitches>): void {
    if (s.mode) this.mode = s.mode;
    if (s.monthDays) this.monthDays = s.monthDays;
    if (s.delay) this.delay = { ...s.delay };
    if (s.monthFault) this.monthFault = s.monthFault;
    if (s.dayFault) this.dayFault = s.dayFault;
    if (s.recentFault) this.recentFault = s.recentFault;
    if (s.earliest) this.earliest = s.earliest;
  }

  /** How long to hold the reply to a data call, in milliseconds (0: at once). "reversed" is the host's to play. */
  replyDelayMs(): number {
    switch (this.delay.mode) {
      case "fixed":
        return this.delay.ms;
      case "random":
        return Math.floor(this.delays() * this.delay.ms);
      default:
        return 0;
    }
  }

  /** Every stored report, oldest first; none while the store plays an empty one. */
  all(): readonly StoredReport[] {
    return this.mode === "empty" ? [] : this.reports;
  }

  latest(): StoredReport | null {
    const all = this.all();
    return all.length ? all[all.length - 1] : null;
  }

  /** The day's reports in the order to show: by time. */
  day(y: number, m: number, d: number): StoredReport[] {
    const key = `${y}-${twoDigits(m)}-${twoDigits(d)}`;
    return this.all().filter((r) => dayKey(new Date(r.record.timestamp * 1000)) === key);
  }

  /** Days that hold reports, newest first, with their counts. */
  days(): { date: string; count: number }[] {
    const counts = new Map<string, number>();
    for (const r of this.all()) {
      const k = dayKey(new Date(r.record.timestamp * 1000));
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    return [...counts].map(([date, count]) => ({ date, count })).reverse();
  }

  month(y: number, m: number): MonthDay[] {
    const halves = new Map<number, { am: number[]; pm: number[] }>();
    for (const r of this.all()) {
      const t = new Date(r.record.timestamp * 1000);
      if (t.getFullYear() !== y || t.getMonth() + 1 !== m) continue;
      const day = halves.get(t.getDate()) ?? { am: [], pm: [] };
      (isNightTime(r.record.timestamp) ? day.pm : day.am).push(r.record.brushingScore);
      halves.set(t.getDate(), day);
    }
    const out: MonthDay[] = [];
    const last = new Date(y, m, 0).getDate();
    for (let d = 1; d <= last; d++) {
      const h = halves.get(d);
      if (!h && this.monthDays === "brushed") continue;
      out.push({
        amAvgScoreType: scoreType(h?.am ?? []),
        date: `${y}-${twoDigits(m)}-${twoDigits(d)}`,
        pmAvgScoreType: scoreType(h?.pm ?? []),
      });
    }
    return out;
  }

  /** Whether `method` is one of the data calls this store answers. */
  static handles(method: string): boolean {
    return (DATA_METHODS as readonly string[]).includes(method);
  }

  /** Answers a data call; `now` is the present time for a host without records. */
  answer(method: string, args: unknown, now: number = Date.now()): StoreAnswer {
    if (!ReportStore.handles(method)) return "missing";
    if (this.mode === "noHandler") return "missing";
    if (this.mode === "platformError") {
      return { error: { code: "UNAVAILABLE", message: `simulated storage failure in ${method}` } };
    }
    switch (method) {
      case "getRecentHistory": {
        const latest = this.latest();
        const content = this.recentFault === "text" ? "最近的报告" : latest ? latest.bytes.slice() : "";
        return {
          result: new Map<string, unknown>([
            ["title", "report_detail_data"],
            ["content", content],
          ]),
        };
      }
      case "getMonthedCalendarReport": {
        const dateStr = argOf(args, "dateStr");
        const month = parseDateStr(dateStr, "month");
        if (!month) return badArgument(method, dateStr, 'a month like "2023-05 "');
        return {
          result: new Map<string, unknown>([
            ["title", "report_calendar_data"],
            [
              "content",
              this.monthContentOverride
                ? this.monthContentOverride.content
                : monthJson(this.month(month.y, month.m), this.monthFault, month),
            ],
          ]),
        };
      }
      case "getOneDayAllReport": {
        const dateStr = argOf(args, "dateStr");
        const day = parseDateStr(dateStr, "day");
        if (!day) return badArgument(method, dateStr, 'a day like "2023-05-06 "');
        return {
          result: new Map<string, unknown>([
            ["title", "report_oneDayAllReport_data"],
            [
              "content",
              this.day(day.y, day.m, day.d as number).map((r) => dayElement(r.bytes, this.dayFault)),
            ],
          ]),
        };
      }
      default: {
        const all = this.all();
        const first = all.length ? all[0].record.timestamp * 1000 : Math.floor(now);
        switch (this.earliest) {
          case "real":
            return { result: new WireReal(first) };
          case "negative":
            return { result: -86_400_000 };
          case "zero":
            return { result: 0 };
          case "future":
            return { result: Math.floor(now) + 30 * 86_400_000 };
          default:
            return { result: first };
        }
      }
    }
  }
}

/** The month's JSON text, or a faulty one. */
function monthJson(days: MonthDay[], fault: MonthFault, month: { y: number; m: number }): string {
  const list: Record<string, unknown>[] = days.map((d) => ({ ...d }));
  const first = list[0] ?? {
    amAvgScoreType: "1",
    date: `${month.y}-${twoDigits(month.m)}-01`,
    pmAvgScoreType: "1",
  };
  if (list.length === 0 && fault !== "none" && fault !== "notArray") list.push(first);
  switch (fault) {
    case "notArray":
      return JSON.stringify({ days: list });
    case "missingKey":
      delete first.pmAvgScoreType;
      break;
    case "nonStringKey":
      first.amAvgScoreType = Number(first.amAvgScoreType);
      break;
    case "impossibleDate":
      // the day after the month's last: "2023-02-29", "2023-04-31"
      first.date = `${month.y}-${twoDigits(month.m)}-${new Date(month.y, month.m, 0).getDate() + 1}`;
      break;
    case "badScore":
      first.amAvgScoreType = "4";
      break;
  }
  return JSON.stringify(list);
}

function dayElement(bytes: Uint8Array, fault: DayFault): unknown {
  if (fault === "nonBytes") return [...bytes];
  if (fault === "undecodable") return NOT_A_RECORD.slice();
  return bytes.slice();
}

function badArgument(method: string, value: unknown, wanted: string): StoreAnswer {
  return {
    error: {
      code: "INVALID_ARGUMENT",
      message: `${method}: dateStr ${typeof value === "string" ? JSON.stringify(value) : textForm(value)} is not ${wanted}`,
    },
  };
}

// ------------------------------------------------------------------ seeding

/** A small fast generator; the same seed gives the same history everywhere. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED_DAYS = 92;
const NAMES = ["宝宝的牙刷", "宝宝的牙刷", "宝宝的牙刷", "哥哥的牙刷"];

function pick<T>(rand: () => number, weighted: readonly (readonly [T, number])[]): T {
  const total = weighted.reduce((a, [, w]) => a + w, 0);
  let x = rand() * total;
  for (const [v, w] of weighted) {
    x -= w;
    if (x < 0) return v;
  }
  return weighted[weighted.length - 1][0];
}

const int = (rand: () => number, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

/** One plausible record at `timestamp` (seconds). */
export function randomSummary(rand: () => number, timestamp: number): ReportSummary {
  const model = pick(rand, [
    [BrushingModel.CLEAN, 40],
    [BrushingModel.SOFT, 25],
    [BrushingModel.SMART, 25],
    [BrushingModel.WHITE, 5],
    [BrushingModel.MASSAGE, 5],
  ]);
  const power = pick(rand, [
    [BrushingPower.LOW, 30],
    [BrushingPower.MIDDLE, 40],
    [BrushingPower.HIGH, 22],
    [BrushingPower.POWER_RESERVE, 4],
    [BrushingPower.CUSTOM, 4],
  ]);
  const realTime = rand() < 0.12 ? int(rand, 25, 70) : int(rand, 90, 135);
  const surfaceSeconds = new Uint8Array(SURFACES);
  for (let i = 0; i < SURFACES; i++) surfaceSeconds[i] = int(rand, 3, 12);
  // Short brushings miss more quadrants; a miss is under 3 seconds on the outer surface.
  const outer = Object.values(OUTER_SURFACES);
  const misses = realTime < 70 ? int(rand, 1, 3) : rand() < 0.35 ? int(rand, 1, 2) : 0;
  for (let k = 0; k < misses; k++) surfaceSeconds[outer[int(rand, 0, 3)]] = int(rand, 0, 2);
  const overPressSeconds = new Uint8Array(SURFACES);
  if (rand() < 0.4) {
    for (let k = int(rand, 1, 3); k > 0; k--) overPressSeconds[outer[int(rand, 0, 3)]] += int(rand, 1, 6);
  }
  const overTotal = outer.reduce<number>((a, i) => a + overPressSeconds[i], 0);
  const timeScore = Math.min(100, Math.round((realTime / 120) * 100));
  const coverageScore = Math.max(30, 100 - 18 * misses - int(rand, 0, 12));
  const pressureScore = Math.max(40, 100 - 4 * overTotal - int(rand, 0, 6));
  const score = rand() < 0.04 ? 100 : Math.round(0.4 * timeScore + 0.4 * coverageScore + 0.2 * pressureScore);
  // Older firmware sent records without one or both per-surface entries.
  const entries = rand();
  return {
    timestamp,
    model,
    power,
    realTime,
    score: Math.min(100, score),
    timeScore,
    coverageScore,
    pressureScore,
    name: NAMES[int(rand, 0, NAMES.length - 1)],
    anomaly: rand() < 0.06,
    surfaceSeconds: entries < 0.05 ? null : surfaceSeconds,
    overPressSeconds: entries < 0.05 || entries > 0.93 ? null : overPressSeconds,
    cariesRate: rand() < 0.2 ? 0 : int(rand, 5, 70),
    habitBrushTime: int(rand, 80, 130),
    habitCoverageRate: int(rand, 55, 95),
  };
}

function seedHistory(now: number, seed: number): ReportData_rp[] {
  const rand = mulberry32(seed);
  const today = new Date(now);
  const out: ReportData_rp[] = [];
  // A few days off in a row somewhere in the middle, so runs of brushing days break visibly.
  const holiday = int(rand, 35, 55);
  // The last 24 days of the month before this one are all brushed: a run of more than 20 days.
  const runEnd = today.getDate();
  const inRun = (back: number) => back >= runEnd && back < runEnd + 24;
  for (let back = SEED_DAYS - 1; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (back >= holiday && back < holiday + 3 && !inRun(back)) continue;
    if (rand() < 0.08 && !inRun(back)) continue;
    const at = (h: number, m: number) =>
      Math.floor(
        new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, int(rand, 0, 59)).getTime() / 1000,
      );
    const times: number[] = [];
    if (rand() < 0.06) times.push(at(0, int(rand, 10, 59)));
    if (rand() < 0.85) times.push(at(int(rand, 6, 8), int(rand, 0, 59)));
    if (rand() < 0.1) times.push(at(12, int(rand, 0, 59)));
    if (rand() < 0.8) times.push(at(int(rand, 19, 22), int(rand, 0, 59)));
    if (times.length === 0 && inRun(back)) times.push(at(7, 30));
    for (const t of times) {
      if (t * 1000 > now) continue;
      out.push(buildReport(randomSummary(rand, t)));
    }
  }
  addRareCases(out, mulberry32(seed ^ 0x5eed));
  return out;
}

const LONG_NAME = "宝宝的第一支儿童电动牙刷（卧室抽屉里那支蓝色的）";

/**
 * What a host's history holds now and then and the pages must still draw:
 * caries rates above 80, scores above 100, very long toothbrush names, and
 * several reminder entries of one type in one record.
 */
function addRareCases(records: ReportData_rp[], rand: () => number): void {
  records.forEach((r, i) => {
    const algorithm = r.detail.case === "algorithmReport" ? r.detail.value : null;
    if (i % 17 === 5 && algorithm) algorithm.cariesRate = int(rand, 81, 99);
    if (i % 23 === 9) r.brushingScore = int(rand, 101, 120);
    if (i % 19 === 7) r.brushName = LONG_NAME;
    if (i % 13 === 3 && algorithm) {
      for (const type of [RemindType.MISS_BRUSH_AREA, RemindType.OVER_PRESSURE]) {
        const extra = new Uint8Array(SURFACES);
        for (const k of Object.values(OUTER_SURFACES)) extra[k] = int(rand, 0, 4);
        algorithm.remindSingleResult.push(
          create(RemindSingleResultSchema, { type, remindDetailResult: extra }),
        );
      }
    }
  });
}
