import { describe, expect, it } from "vitest";
import { duration, progressLine, progressWriter } from "./bench_progress";

describe("duration", () => {
  it.each([
    [0, "0 ms"],
    [999.4, "999 ms"],
    [1000, "1.0 s"],
    [59_949, "59.9 s"],
    [60_000, "1 min 00 s"],
    [245_400, "4 min 05 s"],
    [Number.NaN, "–"],
  ])("%s ms reads %s", (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

describe("progress of a run", () => {
  const start = { index: 3, count: 14, group: "size: module bundle", runMs: 75_000 };
  const end = { ...start, runMs: 87_300, groupMs: 12_300 };

  it("names the group and its place as it starts, and its time and the run's as it ends", () => {
    expect(progressLine(start)).toBe("group 3 of 14: size: module bundle … (run 1 min 15 s)");
    expect(progressLine(end)).toBe("group 3 of 14: size: module bundle: 12.3 s (run 1 min 27 s)");
  });

  it.each([
    // a terminal: the start line stays open and the end redraws it in place
    [
      true,
      [
        "group 3 of 14: size: module bundle … (run 1 min 15 s)",
        "\r\x1b[2Kgroup 3 of 14: size: module bundle: 12.3 s (run 1 min 27 s)\n",
      ],
    ],
    // a pipe: one plain line per group, no control codes
    [false, ["group 3 of 14: size: module bundle: 12.3 s (run 1 min 27 s)\n"]],
  ])("on a terminal: %s", (isTTY, written) => {
    const out: string[] = [];
    const write = progressWriter({ isTTY, write: (s) => out.push(s) });
    write(start);
    write(end);
    expect(out).toEqual(written);
  });
});
