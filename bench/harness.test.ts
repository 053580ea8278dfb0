import { describe, expect, it } from "vitest";
import { byGroup, finish, markdownTable, type Row } from "./harness";

const row = (group: string, name: string, extra: Partial<Row> = {}): Row => ({
  group,
  name,
  value: 1,
  unit: "ms",
  ...extra,
});

describe("one table per group", () => {
  // the share bench fills its three groups in turn, once per CPU rate
  const interleaved = [
    row("capture", "unthrottled: canvas"),
    row("share", "unthrottled: 12 shares"),
    row("route", "unthrottled: detail"),
    row("capture", "4×: canvas"),
    row("share", "4×: 12 shares"),
    row("route", "4×: detail"),
    row("share", "4×: the first share"),
  ];

  it("keeps the groups in the order they first come and each group's rows in theirs", () => {
    expect(byGroup(interleaved).map((r) => `${r.group}: ${r.name}`)).toEqual([
      "capture: unthrottled: canvas",
      "capture: 4×: canvas",
      "share: unthrottled: 12 shares",
      "share: 4×: 12 shares",
      "share: 4×: the first share",
      "route: unthrottled: detail",
      "route: 4×: detail",
    ]);
  });

  it("writes each group's heading once in Markdown", () => {
    const md = markdownTable(interleaved);
    for (const g of ["capture", "share", "route"]) expect(md.split(`**${g}**`)).toHaveLength(2);
    expect(md.split("\n").filter((l) => l.startsWith("| case |"))).toHaveLength(3);
  });
});

describe("a target is met only with the margin", () => {
  it.each([
    // figure, limit, met
    [1.03, { max: 1.15, of: "ratio" as const }, true],
    [1.05, { max: 1.15, of: "ratio" as const }, false],
    [29.9, { max: 33.3 }, true],
    [30.1, { max: 33.3 }, false],
    [Number.NaN, { max: 33.3 }, false],
  ])("%s against ≤ %o: %s", (figure, limit, met) => {
    const r = finish(row("g", "case", { value: figure, ratio: figure, limit }));
    expect(r.ok).toBe(met);
  });

  it("keeps a row failed that its measurement failed already", () => {
    expect(finish(row("g", "case", { value: 1, limit: { max: 33.3 }, ok: false })).ok).toBe(false);
  });
});
