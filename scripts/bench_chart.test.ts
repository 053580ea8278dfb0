// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type FloorBar, floorBars, floorChartSvg, Standing, standing } from "./bench_chart";

const chartOf = (bars: FloorBar[]) => {
  const svg = floorChartSvg({
    title: "Route → painted",
    subtitle: "CPU 4× slower",
    target: 1.15,
    margin: 0.1,
    bars,
  });
  const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
  expect(doc.querySelector("parsererror")).toBeNull();
  return { svg, doc };
};

const rects = (doc: Document) => [...doc.querySelectorAll("rect[data-page]")];
const num = (e: Element | null | undefined, a: string) => Number(e?.getAttribute(a));

const bars: FloorBar[] = [
  { page: "page_brushing", stat: "p50", ratio: 1.0, min: 0.95, max: 1.1 },
  { page: "page_brushing", stat: "p99", ratio: 1.5, min: 1.2, max: 2.6 },
  { page: "page_report_detail", stat: "p50", ratio: 1.12 },
  { page: "page_report_detail", stat: "p99", ratio: 1.2 },
];

describe("the floor chart", () => {
  it("draws each page's p50 and p99, pages in the order the rows come", () => {
    const { doc } = chartOf(bars);
    expect(rects(doc).map((r) => `${r.getAttribute("data-page")} ${r.getAttribute("data-stat")}`)).toEqual([
      "page_brushing p50",
      "page_brushing p99",
      "page_report_detail p50",
      "page_report_detail p99",
    ]);
    // the p99 bar below its page's p50 bar
    const [p50, p99] = rects(doc);
    expect(num(p99, "y")).toBeGreaterThan(num(p50, "y"));
  });

  it("draws bars from zero to scale, with the floor and the target on the same scale", () => {
    const { doc } = chartOf(bars);
    const [one, oneAndHalf] = rects(doc);
    const left = num(one, "x");
    expect(num(oneAndHalf, "width") / num(one, "width")).toBeCloseTo(1.5, 1);
    expect(num(doc.querySelector("line.floor"), "x1") - left).toBeCloseTo(num(one, "width"), 0);
    expect(num(doc.querySelector("line.target"), "x1") - left).toBeCloseTo(num(one, "width") * 1.15, 0);
  });

  it("keeps the widest spread inside the plot", () => {
    const { doc } = chartOf(bars);
    const svgWidth = num(doc.documentElement, "width");
    const ends = [...doc.querySelectorAll("path.spread")].map((p) =>
      Math.max(
        ...(p.getAttribute("d") ?? "")
          .split(/[MHV ]/)
          .filter(Boolean)
          .map(Number),
      ),
    );
    expect(ends).toHaveLength(2);
    // the 2.6× end of the spread, with room for its label after it
    expect(Math.max(...ends)).toBeLessThan(svgWidth - 40);
  });

  it.each([
    // ratio, standing against 1.15× with a 10 % margin (met at ≤ 1.035×)
    [1.0, Standing.Met],
    [1.03, Standing.Met],
    [1.1, Standing.Close],
    [1.15, Standing.Close],
    [1.2, Standing.Over],
    [Number.NaN, Standing.Over],
  ])("a bar at %s× stands %s", (ratio, s) => {
    expect(standing(ratio, 1.15, 0.1)).toBe(s);
    if (Number.isFinite(ratio)) {
      const { doc } = chartOf([{ page: "p", stat: "p50", ratio }]);
      expect(rects(doc)[0].getAttribute("data-standing")).toBe(s);
    }
  });

  it("says a figure was not measured instead of drawing it, and a run without figures says so", () => {
    const { doc } = chartOf([{ page: "page_exp_update", stat: "p50", ratio: Number.NaN }]);
    expect(rects(doc)).toHaveLength(0);
    // its p50 failed and its p99 is missing
    expect(doc.documentElement.textContent?.match(/not measured/g)).toHaveLength(2);
    expect(chartOf([]).doc.documentElement.textContent).toContain("no floor figures in this run");
  });

  it("draws no target line when the run had no target, and no NaN anywhere", () => {
    const svg = floorChartSvg({ title: "t", target: Number.NaN, margin: 0.1, bars });
    expect(svg).not.toContain("NaN");
    expect(svg).not.toContain('class="target"');
  });

  it("escapes text", () => {
    const { svg, doc } = chartOf([{ page: 'a <b> & "c"', stat: "p50", ratio: 1 }]);
    expect(svg).toContain("a &lt;b&gt; &amp; &quot;c&quot;");
    expect(rects(doc)[0].getAttribute("data-page")).toBe('a <b> & "c"');
  });
});

describe("bars from the bench's rows", () => {
  it("takes the rows that carry a bar, with their round-by-round ratio and its spread", () => {
    expect(
      floorBars([
        { ratio: 3 },
        { ratio: 1.1, ratioMin: 1, ratioMax: 1.3, chart: { page: "page_brushing", stat: "p99" } },
        { chart: { page: "page_exp_update", stat: "p50" } },
      ]),
    ).toEqual([
      { page: "page_brushing", stat: "p99", ratio: 1.1, min: 1, max: 1.3 },
      { page: "page_exp_update", stat: "p50", ratio: Number.NaN, min: undefined, max: undefined },
    ]);
  });
});
