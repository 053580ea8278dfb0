/*
 * Checks how a record's per-surface bytes become the corner flags and totals that the report
 * detail tabs show. Each table row builds a record from a small recipe, runs it through
 * quadrantFigures and compares the complete result. The rows cover the 3-second limit, byte arrays
 * that end before some positions, and several entries of one type being merged. A separate test
 * covers the guard that tells decoded records from other values.
 */
import { describe, expect, test } from "vitest";
import { reportRecord, surfaces } from "../../../testkit/report_builder";
import { RemindType } from "../../pb/index";
import { isReportRecord, quadrantFigures } from "./report_analysis";

/**
 * Shared by many rows for both flag columns. That works because toEqual compares contents and
 * nothing writes to the array.
 */
const NONE = [false, false, false, false];

// Bytes are visited at 0, 5, 8, 13 but flags follow corner order, so the last two cross over: byte
// 8 sets flag 3 and byte 13 sets flag 2. With 2, 3, 2, 0 at those positions and a limit of 3, the
// flags become true, false, true, true and the count 3.
describe("quadrant figures of a record", () => {
  // Corner order: top left (position 0), top right (5), bottom left (13), bottom right (8).
  test.each([
    {
      name: "no per-surface entries",
      recipe: {},
      missed: NONE,
      missCount: 0,
      pressed: NONE,
      seconds: 0,
    },
    {
      name: "2 at 0 and 8, 3 at 5, 0 at 13: three quadrants missed",
      recipe: { miss: [surfaces(9, { 0: 2, 5: 3, 8: 2, 13: 0 })] },
      missed: [true, false, true, true],
      missCount: 3,
      pressed: NONE,
      seconds: 0,
    },
    {
      name: "exactly 3 seconds is brushed",
      recipe: { miss: [surfaces(3)] },
      missed: NONE,
      missCount: 0,
      pressed: NONE,
      seconds: 0,
    },
    {
      name: "inner surfaces below 3 do not count",
      recipe: { miss: [surfaces(0, { 0: 5, 5: 5, 8: 5, 13: 5 })] },
      missed: NONE,
      missCount: 0,
      pressed: NONE,
      seconds: 0,
    },
    {
      name: "bytes shorter than 6: only position 0 is read",
      recipe: { miss: [[1, 1, 1, 1, 1]] },
      missed: [true, false, false, false],
      missCount: 1,
      pressed: NONE,
      seconds: 0,
    },
    {
      name: "two entries marking the same quadrants count each quadrant once",
      recipe: { miss: [surfaces(0), surfaces(0)] },
      missed: [true, true, true, true],
      missCount: 4,
      pressed: NONE,
      seconds: 0,
    },
    {
      name: "two entries marking different quadrants add up",
      recipe: { miss: [surfaces(9, { 0: 1 }), surfaces(9, { 8: 1 })] },
      missed: [true, false, false, true],
      missCount: 2,
      pressed: NONE,
      seconds: 0,
    },
    {
      name: "over-pressure 4 at 0 and 2 at 13: 6 seconds; position 3 is ignored",
      recipe: { press: [surfaces(0, { 0: 4, 3: 50, 13: 2 })] },
      missed: NONE,
      missCount: 0,
      pressed: [true, false, true, false],
      seconds: 6,
    },
    {
      name: "over-pressure bytes only 6 long: top corners only",
      recipe: { press: [[7, 0, 0, 0, 0, 7]] },
      missed: NONE,
      missCount: 0,
      pressed: [true, true, false, false],
      seconds: 14,
    },
    {
      name: "over-pressure bytes exactly 8 long: position 8 is past the end",
      recipe: { press: [[2, 0, 0, 0, 0, 3, 0, 0]] },
      missed: NONE,
      missCount: 0,
      pressed: [true, true, false, false],
      seconds: 5,
    },
    {
      name: "over-pressure bytes exactly 13 long: position 13 is past the end",
      recipe: { press: [surfaces(0, { 0: 2, 5: 3, 8: 4 }, 13)] },
      missed: NONE,
      missCount: 0,
      pressed: [true, true, false, true],
      seconds: 9,
    },
    {
      name: "a later entry's 0 keeps the earlier quadrant marked, seconds add up",
      recipe: { press: [surfaces(0, { 5: 3 }), surfaces(0, { 8: 1 })] },
      missed: NONE,
      missCount: 0,
      pressed: [false, true, false, true],
      seconds: 4,
    },
    {
      name: "entries of other types are ignored",
      recipe: { other: [{ type: RemindType.SCOPE, bytes: surfaces(0) }] },
      missed: NONE,
      missCount: 0,
      pressed: NONE,
      seconds: 0,
    },
  ])("$name", ({ recipe, missed, missCount, pressed, seconds }) => {
    // Comparing the complete object means a row about missed areas also proves that the
    // over-pressure side stays empty, and the other way round.
    expect(quadrantFigures(reportRecord(recipe))).toEqual({
      missed,
      missCount,
      overPressed: pressed,
      overPressSeconds: seconds,
    });
  });
});

test("only decoded stored records count as records", () => {
  expect(isReportRecord(reportRecord())).toBe(true);
  // The values fail at different steps: undefined and the string are not objects, null needs its
  // own check because typeof calls it an object, the next three carry no $typeName, and the last
  // carries one that differs from the table's.
  for (const v of [
    null,
    undefined,
    {},
    new Map(),
    new Uint8Array(3),
    "x",
    { $typeName: "com.plivon.health.ReportData" },
  ])
    expect(isReportRecord(v)).toBe(false);
});
