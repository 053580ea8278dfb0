import { describe, expect, test } from "vitest";
import { BrushingModel, decodeReportData, RemindType } from "../../src/pb/index";
import { buildReport } from "./report_record";
import { isNightTime, parseDateStr, ReportStore, scoreType } from "./report_store";

const at = (y: number, m: number, d: number, h: number, min = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

const rec = (timestamp: number, score: number) =>
  buildReport({ timestamp, model: BrushingModel.CLEAN, power: 2, realTime: 120, score, name: "t" });

function resultOf(answer: ReturnType<ReportStore["answer"]>): unknown {
  if (answer === "missing" || "error" in answer) throw new Error(`not a result: ${JSON.stringify(answer)}`);
  return answer.result;
}

const NOW = new Date(2023, 10, 14, 21, 0).getTime();

describe("seeded history", () => {
  const store = ReportStore.seeded(NOW);
  const records = store.all().map((r) => r.record);

  test("is the same for the same time and seed, and differs for another seed", () => {
    const again = ReportStore.seeded(NOW).all();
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
    expect((NOW - first) / 86_400_000).toBeGreaterThan(80);
    expect(last).toBeLessThanOrEqual(NOW);
    expect(records.map((r) => r.timestamp)).toEqual(
      [...records.map((r) => r.timestamp)].sort((a, b) => a - b),
    );
    const days = store.days();
    expect(days.length).toBeGreaterThan(60);
    expect(days.length).toBeLessThan(92);
    expect(days.some((d) => d.count >= 2)).toBe(true);
  });

  test("holds morning and evening records, both reminder types with 16 surface bytes, caries 0 and anomalies", () => {
    expect(records.some((r) => isNightTime(r.timestamp))).toBe(true);
    expect(records.some((r) => !isNightTime(r.timestamp))).toBe(true);
    const reminds = records.flatMap((r) => r.detail.value?.remindSingleResult ?? []);
    for (const type of [RemindType.MISS_BRUSH_AREA, RemindType.OVER_PRESSURE]) {
      const ofType = reminds.filter((x) => x.type === type);
      expect(ofType.length).toBeGreaterThan(10);
      expect(ofType.every((x) => x.remindDetailResult.length === 16)).toBe(true);
    }
    expect(records.some((r) => r.detail.value?.cariesRate === 0)).toBe(true);
    expect(records.some((r) => r.isAnomalyReport)).toBe(true);
    expect(new Set(records.map((r) => r.brushingModel)).size).toBeGreaterThanOrEqual(3);
  });
});

describe("data calls", () => {
  const store = new ReportStore([
    rec(at(2023, 5, 6, 7, 30), 90),
    rec(at(2023, 5, 6, 21), 65),
    rec(at(2023, 5, 8, 3), 75),
  ]);

  test("getRecentHistory: the newest record's bytes, or the empty text when there is none", () => {
    const reply = resultOf(store.answer("getRecentHistory", null)) as Map<string, unknown>;
    expect([...reply.keys()]).toEqual(["title", "content"]);
    expect(reply.get("title")).toBe("report_detail_data");
    expect(decodeReportData(reply.get("content") as Uint8Array).timestamp).toBe(at(2023, 5, 8, 3));
    const empty = resultOf(new ReportStore().answer("getRecentHistory", null)) as Map<string, unknown>;
    expect(empty.get("content")).toBe("");
  });

  test("getMonthedCalendarReport: every day of the month as JSON, am and pm levels split at the night hours", () => {
    const reply = resultOf(store.answer("getMonthedCalendarReport", new Map([["dateStr", "2023-05 "]])));
    const map = reply as Map<string, unknown>;
    expect(map.get("title")).toBe("report_calendar_data");
    const text = map.get("content") as string;
    const days = JSON.parse(text);
    expect(days).toHaveLength(31);
    expect(Object.keys(days[0])).toEqual(["amAvgScoreType", "date", "pmAvgScoreType"]);
    expect(days[5]).toEqual({ amAvgScoreType: "3", date: "2023-05-06", pmAvgScoreType: "1" });
    // 03:00 is night-time of the same calendar day
    expect(days[7]).toEqual({ amAvgScoreType: "0", date: "2023-05-08", pmAvgScoreType: "2" });
    expect(days[0]).toEqual({ amAvgScoreType: "0", date: "2023-05-01", pmAvgScoreType: "0" });
  });

  test("getMonthedCalendarReport lists only brushed days when the store is told so", () => {
    const only = new ReportStore(store.all().map((r) => r.record));
    only.monthDays = "brushed";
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
    expect(list.map((b) => decodeReportData(b).brushingScore)).toEqual([90, 65]);
    const none = resultOf(store.answer("getOneDayAllReport", new Map([["dateStr", "2023-05-07 "]])));
    expect((none as Map<string, unknown>).get("content")).toEqual([]);
  });

  test("getEarliestRecordTimestamp: the first record in milliseconds, or the present time without records", () => {
    expect(resultOf(store.answer("getEarliestRecordTimestamp", null))).toBe(at(2023, 5, 6, 7, 30) * 1000);
    expect(resultOf(new ReportStore().answer("getEarliestRecordTimestamp", null, 1234.5))).toBe(1234);
  });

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
  const s = new ReportStore([rec(200, 1), rec(100, 2)]);
  s.add(rec(150, 3));
  expect(s.all().map((r) => r.record.timestamp)).toEqual([100, 150, 200]);
});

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
