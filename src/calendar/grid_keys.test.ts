import { describe, expect, test } from "vitest";
import { gridKeyTarget, type KeyCell } from "./grid_keys";

// August 2026 as the grid lays it out: six blank cells (the end of July, drawn
// clear), then the 1st on a Saturday in cell 6, the 31st in cell 36.
const august: KeyCell[] = Array.from({ length: 37 }, (_, i) => ({ showsNumber: i >= 6 }));
const cellOf = (day: number) => day + 5;
const dayOf = (cell: number | undefined) => (cell === undefined ? undefined : cell - 5);

describe("the keys of the month grid", () => {
  test.each([
    // from, key, ctrl, to (days of the month)
    [20, "ArrowRight", false, 21],
    [20, "ArrowLeft", false, 19],
    [20, "ArrowUp", false, 13],
    [20, "ArrowDown", false, 27],
    // a Saturday's next day is the Sunday that starts the next row
    [8, "ArrowRight", false, 9],
    [9, "ArrowLeft", false, 8],
    // no day that way: the focus stays, and a blank cell is never landed on
    [1, "ArrowLeft", false, 1],
    [1, "ArrowUp", false, 1],
    [5, "ArrowUp", false, 5],
    [31, "ArrowRight", false, 31],
    [27, "ArrowDown", false, 27],
    [25, "ArrowDown", false, 25],
    // Home and End: the row's first and last day, the blanks left out
    [1, "Home", false, 1],
    [1, "End", false, 1],
    [20, "Home", false, 16],
    [20, "End", false, 22],
    [31, "Home", false, 30],
    [30, "End", false, 31],
    // with Ctrl: the month's first and last day
    [20, "Home", true, 1],
    [20, "End", true, 31],
  ] as const)("%i %s (ctrl %s) lands on %i", (from, key, ctrl, to) => {
    expect(dayOf(gridKeyTarget(august, cellOf(from), key, ctrl))).toBe(to);
  });

  test.each(["PageUp", "PageDown", "Enter", " ", "a", "Tab"])("%j is no move within the month", (key) => {
    expect(gridKeyTarget(august, cellOf(20), key)).toBeUndefined();
  });

  test("a month of blanks only leaves the focus where it is", () => {
    const blank = Array.from({ length: 7 }, () => ({ showsNumber: false }));
    expect(gridKeyTarget(blank, 3, "Home")).toBe(3);
    expect(gridKeyTarget(blank, 3, "ArrowRight")).toBe(3);
  });
});
