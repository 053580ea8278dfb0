/*
 * Checks the host's report store from the outside: each data call goes in as a method name with
 * arguments, and the reply is unwrapped and read back, often with the module's own decoders, so
 * that both sides are held to one format. The seeded history is tested for its spread and rare
 * cases, small hand-made stores for exact replies. Times are built from local dates, as the store
 * splits days and nights by local time. Tests that set switches work on a store of their own,
 * because a switch changes every later answer of that store.
 */
import { describe, expect, test } from "vitest";
import { WireReal } from "../../src/bridge/wire_kind";
import { localDay } from "../../src/calendar/calendar_dates";
import { BrushingModel, decodeReportData, RemindType } from "../../src/pb/index";
import { continuousDays, readMonthSummary } from "../../src/reports/calendar_page/month_summary";
import { buildReport } from "./report_record";
import { isNightTime, parseDateStr, ReportStore, scoreType } from "./report_store";

/**
 * Unix seconds of a local time, as records hold them. The month counts from 1 here and from 0 in
 * Date, so at(2023, 5, 6, 7, 30) is 6 May, 07:30.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

/**
 * A record in which only time and score vary; without surface seconds, buildReport adds no
 * reminders to it.
 */
const rec = (timestamp: number, score: number) =>
  buildReport({ timestamp, model: BrushingModel.CLEAN, power: 2, realTime: 120, score, name: "t" });

/**
 * An answer is "missing", an error or a result. The text is ruled out first because `in` throws on
 * a string. Anything but a result fails the test with the answer in its message.
 */
function resultOf(answer: ReturnType<ReportStore["answer"]>): unknown {
  if (answer === "missing" || "error" in answer) throw new Error(`not a result: ${JSON.stringify(answer)}`);
  return answer.result;
}

/**
 * 14 November 2023, 21:00 local time, in milliseconds; a fixed present keeps the seeded history
 * repeatable.
 */
const NOW = new Date(2023, 10, 14, 21, 0).getTime();

describe("seeded history", () => {
  // Shared by the tests of this block, which only read it.
  const store = ReportStore.seeded(NOW);
  const records = store.all().map((r) => r.record);

  test("is the same for the same time and seed, and differs for another seed", () => {
    const again = ReportStore.seeded(NOW).all();
    // Comparing encoded bytes covers every encoded field of the records, not just their times.
    expect(again.map((r) => r.bytes)).toEqual(store.all().map((r) => r.bytes));
    expect(
      ReportStore.seeded(NOW, 1)
        .all()
        .map((r) => r.bytes),
    ).not.toEqual(store.all().map((r) => r.bytes));
  });

  test("covers about three months up to now, with missed days, in time order", () => {
    const first = records[0].timestamp * 1000;
    const last = records[records.length - 1].timestamp * 1000;
    // 86,400,000 ms are one day, so the first record lies more than 80 days back.
    expect((NOW - first) / 86_400_000).toBeGreaterThan(80);
    expect(last).toBeLessThanOrEqual(NOW);
    expect(records.map((r) => r.timestamp)).toEqual(
      [...records.map((r) => r.timestamp)].sort((a, b) => a - b),
    );
    const days = store.days();
    expect(days.length).toBeGreaterThan(60);
    expect(days.length).toBeLessThan(92);
    // At least one day holds several records, which the one-day list needs to show more than one
    // entry.
    expect(days.some((d) => d.count >= 2)).toBe(true);
  });

  test("holds morning and evening records, both reminder types with 16 surface bytes, caries 0 and anomalies", () => {
    expect(records.some((r) => isNightTime(r.timestamp))).toBe(true);
    expect(records.some((r) => !isNightTime(r.timestamp))).toBe(true);
    const reminds = records.flatMap((r) => r.detail.value?.remindSingleResult ?? []);
    for (const type of [RemindType.MISS_BRUSH_AREA, RemindType.OVER_PRESSURE]) {
      const ofType = reminds.filter((x) => x.type === type);
      // The count comes before `every`, which would also hold for an empty list.
      expect(ofType.length).toBeGreaterThan(10);
      expect(ofType.every((x) => x.remindDetailResult.length === 16)).toBe(true);
    }
    // The strict comparison leaves out records without an algorithm report, whose rate reads as
    // undefined.
    expect(records.some((r) => r.detail.value?.cariesRate === 0)).toBe(true);
    expect(records.some((r) => r.isAnomalyReport)).toBe(true);
    expect(new Set(records.map((r) => r.brushingModel)).size).toBeGreaterThanOrEqual(3);
  });
});

describe("data calls", () => {
  // One score for each level: 90 gives "3", 65 gives "1" and 75 gives "2". The 6th has a morning
  // and an evening record, the 7th none, and the 8th one at 03:00.
  const store = new ReportStore([
    rec(at(2023, 5, 6, 7, 30), 90),
    rec(at(2023, 5, 6, 21), 65),
    rec(at(2023, 5, 8, 3), 75),
  ]);

  test("getRecentHistory: the newest record's bytes, or the empty text when there is none", () => {
    const reply = resultOf(store.answer("getRecentHistory", null)) as Map<string, unknown>;
    // Spreading the keys into a list checks their order as well as their names.
    expect([...reply.keys()]).toEqual(["title", "content"]);
    expect(reply.get("title")).toBe("report_detail_data");
    expect(decodeReportData(reply.get("content") as Uint8Array).timestamp).toBe(at(2023, 5, 8, 3));
    const empty = resultOf(new ReportStore().answer("getRecentHistory", null)) as Map<string, unknown>;
    expect(empty.get("content")).toBe("");
  });

  test("getMonthedCalendarReport: every day of the month as JSON, am and pm levels split at the night hours", () => {
    // The month text carries a trailing space, which the store has to accept.
    const reply = resultOf(store.answer("getMonthedCalendarReport", new Map([["dateStr", "2023-05 "]])));
    const map = reply as Map<string, unknown>;
    expect(map.get("title")).toBe("report_calendar_data");
    const text = map.get("content") as string;
    const days = JSON.parse(text);
    expect(days).toHaveLength(31);
    expect(Object.keys(days[0])).toEqual(["amAvgScoreType", "date", "pmAvgScoreType"]);
    // Index 5 is the 6th: 90 at 07:30 fills the am level with "3", 65 at 21:00 the pm level with
    // "1". A half without records has "0".
    expect(days[5]).toEqual({ amAvgScoreType: "3", date: "2023-05-06", pmAvgScoreType: "1" });
    // 03:00 is night-time of the same calendar day
    expect(days[7]).toEqual({ amAvgScoreType: "0", date: "2023-05-08", pmAvgScoreType: "2" });
    expect(days[0]).toEqual({ amAvgScoreType: "0", date: "2023-05-01", pmAvgScoreType: "0" });
  });

  test("getMonthedCalendarReport lists only brushed days when the store is told so", () => {
    // A copy of the records in a new store, so that the switch below does not reach the shared
    // one.
    const only = new ReportStore(store.all().map((r) => r.record));
    only.monthDays = "brushed";
    // Arguments may come as a plain object as well as a Map.
    const map = resultOf(only.answer("getMonthedCalendarReport", { dateStr: "2023-05 " })) as Map<
      string,
      unknown
    >;
    expect(JSON.parse(map.get("content") as string).map((d: { date: string }) => d.date)).toEqual([
      "2023-05-06",
      "2023-05-08",
    ]);
  });

  test("getOneDayAllReport: the day's records in time order; a day without any gives an empty list", () => {
    const map = resultOf(store.answer("getOneDayAllReport", new Map([["dateStr", "2023-05-06 "]]))) as Map<
      string,
      unknown
    >;
    expect(map.get("title")).toBe("report_oneDayAllReport_data");
    const list = map.get("content") as Uint8Array[];
    // Each entry is one record's bytes; 90 before 65 is the order of time, 07:30 then 21:00.
    expect(list.map((b) => decodeReportData(b).brushingScore)).toEqual([90, 65]);
    const none = resultOf(store.answer("getOneDayAllReport", new Map([["dateStr", "2023-05-07 "]])));
    expect((none as Map<string, unknown>).get("content")).toEqual([]);
  });

  test("getEarliestRecordTimestamp: the first record in milliseconds, or the present time without records", () => {
    // Records hold seconds while this reply is in milliseconds, hence the factor.
    expect(resultOf(store.answer("getEarliestRecordTimestamp", null))).toBe(at(2023, 5, 6, 7, 30) * 1000);
    // The third argument stands for the present time; its fraction is dropped, so 1234.5 gives
    // 1234.
    expect(resultOf(new ReportStore().answer("getEarliestRecordTimestamp", null, 1234.5))).toBe(1234);
  });

  // In turn: a 13th month, no arguments at all, a day February does not have, and a number where a
  // text belongs.
  test.each([
    ["getMonthedCalendarReport", new Map([["dateStr", "2023-13 "]])],
    ["getMonthedCalendarReport", null],
    ["getOneDayAllReport", new Map([["dateStr", "2023-02-30 "]])],
    ["getOneDayAllReport", new Map([["dateStr", 20230506]])],
  ])("%s with %o is a platform error naming the argument", (method, args) => {
    const answer = store.answer(method, args);
    expect(answer).toMatchObject({ error: { code: "INVALID_ARGUMENT" } });
  });

  test("the switches: platform error, no handler, empty store", () => {
    const s = new ReportStore(store.all().map((r) => r.record));
    s.mode = "platformError";
    expect(s.answer("getRecentHistory", null)).toMatchObject({ error: { code: "UNAVAILABLE" } });
    s.mode = "noHandler";
    expect(s.answer("getEarliestRecordTimestamp", null)).toBe("missing");
    // "empty" hides the records from replies and from days() but does not delete them: back in
    // "normal", all three are there again.
    s.mode = "empty";
    expect((resultOf(s.answer("getRecentHistory", null)) as Map<string, unknown>).get("content")).toBe("");
    expect(s.days()).toEqual([]);
    s.mode = "normal";
    expect(s.all()).toHaveLength(3);
  });

  test("a method that is not a data call has no handler here", () => {
    expect(store.answer("hiddenTabbar", null)).toBe("missing");
  });
});

test("records added later keep the store in time order", () => {
  // The constructor is given its records out of order too, so this covers sorting at the start as
  // well as on `add`.
  const s = new ReportStore([rec(200, 1), rec(100, 2)]);
  s.add(rec(150, 3));
  expect(s.all().map((r) => r.record.timestamp)).toEqual([100, 150, 200]);
});

// The level follows the mean: 84 and 86 average 85, which reaches "3", while 84 alone stays at
// "2"; 70 is the lowest "2" here. A score of 0 is still "1", since "0" means no record.
test.each([
  [[], "0"],
  [[85], "3"],
  [[84, 86], "3"],
  [[84], "2"],
  [[70], "2"],
  [[69], "1"],
  [[0], "1"],
])("score type of %o is %s", (scores, type) => {
  expect(scoreType(scores)).toBe(type);
});

// Outer spaces and single digits are accepted, slashes are not, and a full day is no month. 29
// February passes in 2024 and fails in 2023, so the day is checked against the calendar. Months in
// the result count from 1.
test.each([
  ["2023-05-06 ", "day", { y: 2023, m: 5, d: 6 }],
  [" 2023-5-6", "day", { y: 2023, m: 5, d: 6 }],
  ["2023-05 ", "month", { y: 2023, m: 5 }],
  ["2023-05-06 ", "month", null],
  ["2023/05/06", "day", null],
  ["2024-02-29 ", "day", { y: 2024, m: 2, d: 29 }],
  ["2023-02-29 ", "day", null],
  ["", "month", null],
] as const)("date text %j as a %s", (text, want, expected) => {
  expect(parseDateStr(text, want)).toEqual(expected);
});

describe("switches for the pages to survive", () => {
  // A function, so that each test gets a fresh store and no switch carries over.
  const store = () =>
    new ReportStore([
      rec(at(2023, 5, 6, 7, 30), 90),
      rec(at(2023, 5, 6, 21), 65),
      rec(at(2023, 5, 8, 3), 75),
    ]);
  // The content of a reply, asked for at a fixed present of 10 May 2023, noon.
  const content = (s: ReportStore, method: string, args: unknown = null) =>
    (resultOf(s.answer(method, args, at(2023, 5, 10, 12) * 1000)) as Map<string, unknown>).get("content");
  const month = (s: ReportStore) => content(s, "getMonthedCalendarReport", { dateStr: "2023-05 " });

  test.each([
    ["notArray", "the summary is object, not a list"],
    ["missingKey", '"pmAvgScoreType" is missing'],
    ["nonStringKey", '"amAvgScoreType" is number'],
    ["impossibleDate", 'date "2023-05-32" is no day of 2023-5'],
    ["badScore", 'levels "4"'],
  ] as const)("a %s month reply is one the module refuses: %s", (fault, problem) => {
    const s = store();
    s.monthFault = fault;
    // localDay counts months from 0, so 4 is May, the month that was asked for.
    const read = readMonthSummary(month(s), localDay(2023, 4, 1));
    // A reply that was wrongly accepted turns into "taken", which fails the match with a readable
    // message.
    expect(read.ok ? "taken" : read.problem).toContain(problem);
  });

  test("a faulty month reply of a month without brushing still carries its fault", () => {
    const s = store();
    // July has no records, so listing brushed days alone would leave no entry to carry the fault;
    // the reply then holds one made-up entry for the 1st, with the level "4" that the module
    // refuses.
    s.monthDays = "brushed";
    s.monthFault = "badScore";
    expect(JSON.parse(content(s, "getMonthedCalendarReport", { dateStr: "2023-07 " }) as string)).toEqual([
      { amAvgScoreType: "4", date: "2023-07-01", pmAvgScoreType: "1" },
    ]);
  });

  test("a month content override is sent as it is", () => {
    const s = store();
    s.monthContentOverride = { content: [1, "x"] };
    // The list comes back as a list, not as JSON text, so the override skips the usual encoding.
    expect(month(s)).toEqual([1, "x"]);
  });

  test.each([
    ["nonBytes", (c: unknown[]) => c.every((e) => Array.isArray(e))],
    ["undecodable", (c: unknown[]) => c.every((e) => e instanceof Uint8Array && e.length === 2)],
  ] as const)("%s day replies keep the count of records", (fault, check) => {
    const s = store();
    s.dayFault = fault;
    const list = content(s, "getOneDayAllReport", { dateStr: "2023-05-06 " }) as unknown[];
    // The length is checked first, since the `every` in each check would pass on an empty list.
    expect(list).toHaveLength(2);
    expect(check(list)).toBe(true);
  });

  test("a recent report that is a text", () => {
    const s = store();
    s.recentFault = "text";
    // A text with content, unlike the empty text that stands for no records.
    expect(content(s, "getRecentHistory")).toBe("最近的报告");
  });

  // All in milliseconds: the first record's time, one day before the epoch, the epoch itself, and
  // 30 days after the present passed in.
  test.each([
    ["first", at(2023, 5, 6, 7, 30) * 1000],
    ["negative", -86_400_000],
    ["zero", 0],
    ["future", at(2023, 5, 10, 12) * 1000 + 30 * 86_400_000],
  ] as const)("earliest time %s", (earliest, ms) => {
    const s = store();
    s.earliest = earliest;
    expect(resultOf(s.answer("getEarliestRecordTimestamp", null, at(2023, 5, 10, 12) * 1000))).toBe(ms);
  });

  test("earliest time as a real", () => {
    const s = store();
    s.earliest = "real";
    const r = resultOf(s.answer("getEarliestRecordTimestamp", null));
    expect(r).toBeInstanceOf(WireReal);
    // The value is the same as in the plain reply; only the WireReal wrapper differs.
    expect((r as WireReal).value).toBe(at(2023, 5, 6, 7, 30) * 1000);
  });

  test("switches read back as they were set; a random delay stays under its bound", () => {
    const s = store();
    const set = {
      mode: "empty",
      monthDays: "brushed",
      delay: { mode: "random", ms: 400 },
      monthFault: "badScore",
      dayFault: "nonBytes",
      recentFault: "text",
      earliest: "zero",
    } as const;
    s.applySwitches(set);
    expect(s.switches()).toEqual(set);
    // Fifty draws: the largest must stay below 400, and more than 10 different values rule out a
    // fixed delay.
    const delays = Array.from({ length: 50 }, () => s.replyDelayMs());
    expect(Math.max(...delays)).toBeLessThan(400);
    expect(new Set(delays).size).toBeGreaterThan(10);
  });
});

describe("the seeded history reaches the rare cases", () => {
  const now = new Date(2023, 10, 14, 21, 0).getTime();
  const records = ReportStore.seeded(now)
    .all()
    .map((r) => r.record);

  test("caries rates above 80, scores above 100, long names, several reminders of one type", () => {
    expect(records.some((r) => (r.detail.value?.cariesRate ?? 0) > 80)).toBe(true);
    expect(records.some((r) => r.brushingScore > 100)).toBe(true);
    expect(records.some((r) => r.brushName.length > 20)).toBe(true);
    // buildReport adds at most one entry of each type, so two in one record have to be put there
    // by other means.
    expect(
      records.some(
        (r) =>
          (r.detail.value?.remindSingleResult ?? []).filter((x) => x.type === RemindType.MISS_BRUSH_AREA)
            .length > 1,
      ),
    ).toBe(true);
  });

  test("a run of more than 20 brushing days in the month before this one", () => {
    const store = ReportStore.seeded(now);
    // `month` counts from 1 and localDay from 0, so 10 here and 9 below both mean October. The
    // days go through JSON because the module's reader takes the text of a reply.
    const days = store.month(2023, 10).map((d) => ({ ...d, date: d.date }));
    const read = readMonthSummary(JSON.stringify(days), localDay(2023, 9, 1));
    // A refused summary makes this `false`, which is no number and so fails the comparison.
    expect(read.ok && continuousDays(read.days)).toBeGreaterThan(20);
  });
});
