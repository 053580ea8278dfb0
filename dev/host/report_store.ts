// The simulated host's report storage: records in memory, seeded with about
// three months of plausible history, answering the module's four data calls
// on the report channel the way a host app does. Days, months and the
// morning/evening split are the phone's local time, as on a real phone.

import { BrushingModel, BrushingPower, type ReportData_rp } from "../../src/pb/index";
import { textForm } from "../../src/utils/debug";
import { twoDigits } from "../../src/utils/digits";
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
  private readonly reports: StoredReport[] = [];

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
        return {
          result: new Map<string, unknown>([
            ["title", "report_detail_data"],
            ["content", latest ? latest.bytes.slice() : ""],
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
            ["content", JSON.stringify(this.month(month.y, month.m))],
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
            ["content", this.day(day.y, day.m, day.d as number).map((r) => r.bytes.slice())],
          ]),
        };
      }
      default: {
        const all = this.all();
        return { result: all.length ? all[0].record.timestamp * 1000 : Math.floor(now) };
      }
    }
  }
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
  for (let back = SEED_DAYS - 1; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (back >= holiday && back < holiday + 3) continue;
    if (rand() < 0.08) continue;
    const at = (h: number, m: number) =>
      Math.floor(
        new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, int(rand, 0, 59)).getTime() / 1000,
      );
    const times: number[] = [];
    if (rand() < 0.06) times.push(at(0, int(rand, 10, 59)));
    if (rand() < 0.85) times.push(at(int(rand, 6, 8), int(rand, 0, 59)));
    if (rand() < 0.1) times.push(at(12, int(rand, 0, 59)));
    if (rand() < 0.8) times.push(at(int(rand, 19, 22), int(rand, 0, 59)));
    for (const t of times) {
      if (t * 1000 > now) continue;
      out.push(buildReport(randomSummary(rand, t)));
    }
  }
  return out;
}
