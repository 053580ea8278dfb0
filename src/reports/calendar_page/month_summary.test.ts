/*
 * Builds day objects, turns them into reply text and runs that text through the same path as a
 * host reply: JSON to models, models to checked and ordered days, days to a run length. The
 * model's own tests expect exceptions, while the reply tests expect a returned result, since
 * readMonthSummary turns a parse or model error into a problem text. Replies are read against one
 * shared month, May 2023, so a fixture's date must lie in it to be accepted. The run tests start
 * from JSON as well, because continuousDays relies on the order and uniqueness that reading gives.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { localDay } from "../../calendar/calendar_dates";
import { continuousDays, MAX_MONTH_ENTRIES, markerFor, readMonthSummary } from "./month_summary";
import {
  getreport_calendar_medal_modelList,
  MonthSummaryFormatError,
  report_calendar_medal_model,
} from "./report_calendar_medal_model";

// The month summary as the host sends it: the JSON model, the check of a whole
// reply before any of it is used, and the longest run of brushing days.

const MAY = localDay(2023, 4, 1);
/**
 * Both halves default to level 1, so a plain day(n) counts as brushed. The number is not
 * range-checked: day(32) gives "2023-05-32" and day(0) "2023-05-00", which the refusal cases need.
 */
const day = (d: number, am = "1", pm = "1", month = "2023-05") => ({
  amAvgScoreType: am,
  date: `${month}-${String(d).padStart(2, "0")}`,
  pmAvgScoreType: pm,
});
const text = (days: unknown[]) => JSON.stringify(days);

describe("report_calendar_medal_model", () => {
  test("toJson writes the three keys in their order, whatever order fromJson read them in", () => {
    const m = report_calendar_medal_model.fromJson({
      pmAvgScoreType: "2",
      extra: 1,
      date: "2023-05-06",
      amAvgScoreType: "3",
    });
    // String keys like these keep insertion order, so the order comes from the literal in toJson,
    // not from the input; the extra key is dropped.
    expect(Object.keys(m.toJson())).toEqual(["amAvgScoreType", "date", "pmAvgScoreType"]);
    expect(JSON.stringify(m.toJson())).toBe(
      '{"amAvgScoreType":"3","date":"2023-05-06","pmAvgScoreType":"2"}',
    );
  });

  // Keys are tested in a fixed order and the first bad one is reported. A key holding null is
  // named as null, not as missing.
  test.each([
    [{ date: "2023-05-06", pmAvgScoreType: "0" }, '"amAvgScoreType" is missing, not a string'],
    [
      { amAvgScoreType: 3, date: "2023-05-06", pmAvgScoreType: "0" },
      '"amAvgScoreType" is number, not a string',
    ],
    [{ amAvgScoreType: "3", date: null, pmAvgScoreType: "0" }, '"date" is null, not a string'],
    [["3", "2023-05-06", "0"], "a day is a list, not an object"],
    ["2023-05-06", 'a day is "2023-05-06", not an object'],
  ])("fromJson of %j fails: %s", (json, message) => {
    // One toThrow checks either the class or the message, hence two calls. A string argument
    // matches any part of the message.
    expect(() => report_calendar_medal_model.fromJson(json)).toThrow(MonthSummaryFormatError);
    expect(() => report_calendar_medal_model.fromJson(json)).toThrow(message);
  });

  test("the list builder keeps the host's order and refuses what is not a list", () => {
    const list = getreport_calendar_medal_modelList([day(7), day(3)]);
    expect(list.map((m) => m.date)).toEqual(["2023-05-07", "2023-05-03"]);
    // An array-like object has a length but fails Array.isArray.
    expect(() => getreport_calendar_medal_modelList({ length: 0 })).toThrow(
      "the summary is object, not a list",
    );
  });
});

describe("reading a month reply", () => {
  // Each problem is a fragment of the full message. The oversized reply repeats days 1 to 28, all
  // valid in May, so its count alone refuses it.
  test.each([
    ["no text", 42, '"content" is no text'],
    ["missing", undefined, '"content" is missing'],
    ["no JSON", "[{", '"content" is no JSON'],
    ["not an array", '{"date":"2023-05-06"}', "the summary is object, not a list"],
    ["an array of texts", '["2023-05-06"]', 'a day is "2023-05-06", not an object'],
    ["a key missing", text([{ amAvgScoreType: "1", date: "2023-05-06" }]), '"pmAvgScoreType" is missing'],
    ["a number for a level", text([{ ...day(6), amAvgScoreType: 1 }]), '"amAvgScoreType" is number'],
    [
      "a day that rolls over",
      text([day(6), { ...day(1), date: "2023-02-30" }]),
      'date "2023-02-30" is no day',
    ],
    ["a day of another month", text([day(1, "1", "1", "2023-06")]), 'date "2023-06-01" is no day of 2023-5'],
    ["a day of another year", text([day(6, "1", "1", "2024-05")]), 'date "2024-05-06" is no day of 2023-5'],
    ["day 32", text([day(32)]), 'date "2023-05-32" is no day'],
    ["day 0", text([day(0)]), 'date "2023-05-00" is no day'],
    ["a date of two parts", text([{ ...day(1), date: "2023-05" }]), 'date "2023-05" is not year-month-day'],
    ["a date with blanks", text([{ ...day(1), date: " 2023-05-01" }]), "is not year-month-day"],
    ["a date with more after it", text([{ ...day(1), date: "2023-05-05junk" }]), "is not year-month-day"],
    ["level 4", text([day(3, "4", "0")]), 'levels "4"/"0" of 2023-05-03 are not 0 to 3'],
    ["level -1", text([day(3, "0", "-1")]), "are not 0 to 3"],
    ["an empty level", text([day(3, "", "1")]), "are not 0 to 3"],
    ["a level with more after it", text([day(3, "1", "3x")]), 'levels "1"/"3x" of 2023-05-03 are not 0 to 3'],
    [
      "more days than a reply may hold",
      text(Array.from({ length: MAX_MONTH_ENTRIES + 1 }, (_, i) => day(1 + (i % 28)))),
      `${MAX_MONTH_ENTRIES + 1} days listed, more than the ${MAX_MONTH_ENTRIES} a month reply may hold`,
    ],
  ])("%s: refused whole, saying why", (_what, content, problem) => {
    const r = readMonthSummary(content, MAY);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problem).toContain(problem);
  });

  // Day 7 is listed first as 3/0 and again as 0/0. Sorting breaks the tie by listing position, so
  // 3/0 stays. The models keep all four listings.
  test("days come out in calendar order, each once (its first listing), with their levels", () => {
    const r = readMonthSummary(text([day(7, "3", "0"), day(3, "1", "2"), day(7, "0", "0"), day(5)]), MAY);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.models).toHaveLength(4);
    expect(r.days.map((d) => [d.day, d.am, d.pm])).toEqual([
      [3, 1, 2],
      [5, 1, 1],
      [7, 3, 0],
    ]);
    expect(r.days[0].date).toEqual(localDay(2023, 4, 3));
  });

  test("unpadded numbers are accepted; an empty month is a month without brushing", () => {
    const r = readMonthSummary(text([{ ...day(1), date: "2023-5-6" }]), MAY);
    // A refused reply makes this expression false, which fails the comparison.
    expect(r.ok && r.days.map((d) => d.day)).toEqual([6]);
    const empty = readMonthSummary("[]", MAY);
    expect(empty.ok && empty.days).toEqual([]);
  });

  test("whatever the JSON, a reply is either taken whole or refused with a reason, never thrown", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const r = readMonthSummary(JSON.stringify(v), MAY);
        if (!r.ok) expect(r.problem.length).toBeGreaterThan(0);
      }),
    );
  });
});

describe("the longest run of brushing days", () => {
  // Throws on a refused reply, so a bad fixture cannot pass as a run of 0.
  const run = (days: unknown[]) => {
    const r = readMonthSummary(text(days), MAY);
    if (!r.ok) throw new Error(r.problem);
    return continuousDays(r.days);
  };

  // Days 3, 4, 5 count 1, 2, 3; day 7 is two after 5, so the count restarts at 1 and the best
  // stays 3. A 0/0 day is skipped without becoming the previous day, which gives the same gap.
  // Days 3, 4, 4, 5 left unmerged would reach just 2, as a repeat restarts the count.
  test.each([
    ["days 3, 4, 5, 7, the 6th left out (an Android host)", [day(3), day(4), day(5), day(7)], 3],
    [
      "the same with the 6th listed as 0/0 (another host)",
      [day(3), day(4), day(5), day(6, "0", "0"), day(7)],
      3,
    ],
    ["sent newest first", [day(7), day(5), day(4), day(3)], 3],
    ["a day listed twice", [day(3), day(4), day(4), day(5)], 3],
    ["only a night brushing counts too", [day(1, "0", "2"), day(2, "3", "0")], 2],
    ["nothing brushed", [day(1, "0", "0"), day(2, "0", "0")], 0],
    ["no days", [], 0],
    ["a whole month of 31 days", Array.from({ length: 31 }, (_, i) => day(i + 1)), 31],
    ["the later of two runs is longer", [day(1), day(2), day(10), day(11), day(12)], 3],
  ])("%s: %i", (_what, days, expected) => {
    expect(run(days)).toBe(expected);
  });
});

// Level 7 cannot come from an accepted reply; it shows that unknown levels share picture 4 with
// level 0.
test.each([
  [3, 1],
  [2, 2],
  [1, 3],
  [0, 4],
  [7, 4],
])("level %i is drawn with tooth_icon_%i", (level, picture) => {
  expect(markerFor(level)).toBe(picture);
});
