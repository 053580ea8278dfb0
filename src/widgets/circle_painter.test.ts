import { describe, expect, test } from "vitest";
import { ToolkitColors } from "../toolkit/colors";
import { RingColorVars, type RingLayer, ringGeometry, ringLayers, shaderColorAt } from "./circle_painter";
import {
  ArgumentError,
  type CircularPercentIndicatorProps,
  CircularStrokeCap,
  checkIndicatorProps,
  circularStrokeCapText,
  painterInput,
} from "./circular_percent_indicator";

const gradient = { colors: [0xff5b92ff, 0xff83e1ff] };
const ring = (over: Partial<CircularPercentIndicatorProps>): CircularPercentIndicatorProps => ({
  radius: 65.75,
  lineWidth: 10,
  backgroundWidth: 10,
  percent: 0.5,
  center: null,
  backgroundColor: 0xffcdedff,
  linearGradient: gradient,
  isShowProgressLittleCircle: true,
  ...over,
});

function geometry(p: CircularPercentIndicatorProps) {
  const input = painterInput(p, p.percent, checkIndicatorProps(p));
  return { input, g: ringGeometry(input, p.radius * 2, p.radius * 2) };
}

describe("ring geometry", () => {
  test.each([
    // the report detail score ring, the record list ring, the expression progress ring
    { name: "report detail", radius: 65.75, width: 10, r: 60.75, disc: 55.75, dot: 3.5 },
    { name: "record list", radius: 43, width: 4, r: 41, disc: 39, dot: 0.5 },
    { name: "expression progress", radius: 41.5, width: 6, r: 38.5, disc: 35.5, dot: 1.5 },
  ])("$name: ring radius, white disc and dot", ({ radius, width, r, disc, dot }) => {
    const { g } = geometry(ring({ radius, lineWidth: width, backgroundWidth: width }));
    expect(g.cx).toBe(radius);
    expect(g.cy).toBe(radius);
    expect(g.r).toBeCloseTo(r, 10);
    expect(g.discRadius).toBeCloseTo(disc, 10);
    expect(g.dot?.radius).toBeCloseTo(dot, 10);
    // with equal widths the ring's outer edge lies on the box edge
    expect(g.r + g.backgroundWidth / 2).toBeCloseTo(radius, 10);
  });

  test.each([
    { percent: 0.25, where: "3 o'clock", dx: 1, dy: 0 },
    { percent: 0.5, where: "6 o'clock", dx: 0, dy: 1 },
    { percent: 0.75, where: "9 o'clock", dx: -1, dy: 0 },
    { percent: 1.0, where: "12 o'clock", dx: 0, dy: -1 },
  ])("the dot sits at the arc's end: $percent at $where", ({ percent, dx, dy }) => {
    const { g } = geometry(ring({ percent }));
    expect(g.dot!.x).toBeCloseTo(g.cx + dx * g.r, 9);
    expect(g.dot!.y).toBeCloseTo(g.cy + dy * g.r, 9);
    expect(g.startAngle).toBeCloseTo(-Math.PI / 2, 12);
    expect(g.sweep).toBeCloseTo(percent * 2 * Math.PI, 12);
  });

  test("percent 0: no arc, no shader, no dot; only the ring and the disc", () => {
    const { g } = geometry(ring({ percent: 0 }));
    expect(g.drawArc).toBe(false);
    expect(g.gradient).toBeNull();
    expect(g.dot).toBeNull();
    expect(g.discRadius).toBeGreaterThan(0);
  });

  test("the sweep gradient spans the arc, rotated back by the angle half the line subtends", () => {
    const { g } = geometry(ring({ percent: 0.5 }));
    const delta = Math.atan(5 / 60.75);
    expect(g.gradient).toEqual({
      colors: gradient.colors,
      stops: [0, 1],
      rotation: -Math.PI / 2 - delta,
      sweep: Math.PI,
    });
  });

  test("a negative background width means the line width", () => {
    const { input, g } = geometry(ring({ lineWidth: 8, backgroundWidth: -1, radius: 50 }));
    expect(input.backgroundWidth).toBe(8);
    expect(g.discRadius).toBe(50 - 4 - 4);
  });

  test("a dot too small to draw (background under 3 wide) is left out instead of failing", () => {
    const { g } = geometry(ring({ lineWidth: 2, backgroundWidth: 2 }));
    expect(g.dot).toBeNull();
  });

  test("a percent that is not a number passes the checks and draws no arc and no dot", () => {
    const { g } = geometry(ring({ percent: Number.NaN }));
    expect(g.drawArc).toBe(false);
    expect(g.dot).toBeNull();
  });
});

function layers(p: CircularPercentIndicatorProps): RingLayer[] {
  const { input, g } = geometry(p);
  return ringLayers(input, g);
}
const of = (ls: RingLayer[], kind: RingLayer["kind"]) => ls.filter((l) => l.kind === kind);
/** A layer's circle as centre and radius. */
const circleOf = (l: RingLayer) => ({ x: l.x + l.size / 2, y: l.y + l.size / 2, r: l.size / 2 });

/** The stops of a conic gradient's text: [colour text, degrees]; and its `from` and `at`. */
function conic(image: string) {
  const head = /^conic-gradient\((?:from (-?[\d.]+)deg at (-?[\d.]+)px (-?[\d.]+)px, )?/.exec(image)!;
  const stops = [
    ...image.slice(head[0].length).matchAll(/(var\(--[\w-]+, rgba\([^)]*\)\)|rgba\([^)]*\)) (-?[\d.]+)deg/g),
  ];
  return {
    from: head[1] === undefined ? 0 : Number(head[1]),
    at: head[2] === undefined ? null : { x: Number(head[2]), y: Number(head[3]) },
    stops: stops.map((m) => [m[1], Number(m[2])] as const),
  };
}
const progress = (rgba: string) => `var(${RingColorVars.progress}, ${rgba})`;
const BLUE = "rgba(91, 146, 255, 1)";
const CYAN = "rgba(131, 225, 255, 1)";

describe("ring layers", () => {
  test("the report ring: background ring over the white disc, wedge, cover, two caps, dot, in that order", () => {
    const ls = layers(ring({ percent: 0.5 }));
    expect(ls.map((l) => l.kind)).toEqual(["track", "arc", "cover", "cap", "cap", "dot"]);
    const [track, wedge, cover, start, end, dot] = ls;
    // the ring's outer edge on the box edge; its border is the background stroke, inside it the disc
    expect(track).toMatchObject({
      x: 0,
      y: 0,
      size: 131.5,
      fill: "var(--ring-disc-color, rgba(255, 255, 255, 1))",
    });
    expect(track.border).toEqual({ width: 10, color: "var(--ring-track-color, rgba(205, 237, 255, 1))" });
    expect(circleOf(wedge)).toEqual({ x: 65.75, y: 65.75, r: 65.75 });
    // the cover cuts the wedge back to the stroke's inner edge: the white disc's radius
    expect(circleOf(cover).r).toBeCloseTo(55.75, 10);
    expect(cover.border).toBeNull();
    // round caps, half the line wide, centred on the ring's centre line at the arc's two ends
    expect(circleOf(start)).toEqual({ x: 65.75, y: 5, r: 5 });
    expect(circleOf(end).x).toBeCloseTo(65.75, 10);
    expect(circleOf(end).y).toBeCloseTo(65.75 + 60.75, 10);
    expect(circleOf(dot)).toMatchObject({ r: 3.5 });
    expect(circleOf(dot).y).toBeCloseTo(126.5, 10);
    expect(dot.fill).toBe("var(--ring-dot-color, rgba(255, 255, 255, 1))");
  });

  test("caps carry the sweep shader itself, rotated back by δ and centred on the ring's centre", () => {
    const [, , , start, end] = layers(ring({ percent: 0.5 }));
    const delta = (Math.atan(5 / 60.75) * 180) / Math.PI;
    for (const cap of [start, end]) {
      const c = conic(cap.image!);
      expect(c.from).toBeCloseTo(-delta, 3);
      // the shader's centre in the cap's own box is the ring's centre
      expect(cap.x + c.at!.x).toBeCloseTo(65.75, 3);
      expect(cap.y + c.at!.y).toBeCloseTo(65.75, 3);
      // its stops span the arc's sweep, 180°, evenly
      expect(c.stops).toEqual([
        [progress(BLUE), 0],
        [progress(CYAN), 180],
      ]);
    }
  });

  test.each([
    { percent: 0.5, name: "half" },
    { percent: 0.98, name: "the detail page's cap" },
    { percent: 0.05, name: "a sliver" },
  ])("the wedge ($name) is the shader over the arc's own angles, transparent past it", ({ percent }) => {
    const [, wedge] = layers(ring({ percent }));
    const c = conic(wedge.image!);
    const sweep = percent * 360;
    const delta = (Math.atan(5 / 60.75) * 180) / Math.PI;
    expect(c.from).toBe(0);
    expect(c.at).toBeNull();
    // first, the shader's colour δ into it; last, the end colour held to the arc's end, then nothing
    const shader = [
      { color: 0xff5b92ff, at: 0 },
      { color: 0xff83e1ff, at: sweep },
    ];
    const first = shaderColorAt(shader, delta);
    expect(c.stops[0][1]).toBe(0);
    expect(c.stops[0][0]).toBe(
      progress(`rgba(${(first >> 16) & 255}, ${(first >> 8) & 255}, ${first & 255}, 1)`),
    );
    expect(c.stops.at(-2)).toEqual([progress(CYAN), Math.round(sweep * 10000) / 10000]);
    expect(c.stops.at(-1)).toEqual(["rgba(0, 0, 0, 0)", Math.round(sweep * 10000) / 10000]);
    // the end colour is reached where the shader reaches it, δ before the arc's end
    const reached = c.stops.find(([color]) => color === progress(CYAN));
    expect(reached![1]).toBeCloseTo(sweep - delta, 3);
  });

  test("a full ring closes without a transparent gap, and the shader starts again δ before 12 o'clock", () => {
    const [, wedge, , start, end] = layers(ring({ percent: 1, isShowProgressLittleCircle: false }));
    expect(wedge.image).not.toContain("rgba(0, 0, 0, 0)");
    const c = conic(wedge.image!);
    const delta = (Math.atan(5 / 60.75) * 180) / Math.PI;
    // a jump from the end colour back to the first at 360 − δ
    const jump = c.stops.findIndex(([color], i) => i > 0 && color === progress(BLUE));
    expect(c.stops[jump - 1]).toEqual([progress(CYAN), c.stops[jump][1]]);
    expect(c.stops[jump][1]).toBeCloseTo(360 - delta, 3);
    expect(c.stops.at(-1)![1]).toBe(360);
    // both caps at 12 o'clock
    expect(circleOf(end).x).toBeCloseTo(circleOf(start).x, 10);
    expect(circleOf(end).y).toBeCloseTo(circleOf(start).y, 10);
  });

  test("a solid arc colour: every stop in that colour, overridable from CSS", () => {
    const [, wedge, , cap] = layers(
      ring({
        radius: 41.5,
        lineWidth: 6,
        backgroundWidth: 6,
        linearGradient: undefined,
        progressColor: 0xff557ef5,
      }),
    );
    const solid = progress("rgba(85, 126, 245, 1)");
    expect(
      conic(wedge.image!)
        .stops.slice(0, -1)
        .every(([color]) => color === solid),
    ).toBe(true);
    expect(conic(cap.image!).stops.every(([color]) => color === solid)).toBe(true);
  });

  test("percent 0: only the background ring and its disc", () => {
    expect(layers(ring({ percent: 0 })).map((l) => l.kind)).toEqual(["track"]);
  });

  test.each([
    // a background ring wider than the arc shows inside it as well: the cover carries its inner part
    { name: "background wider", line: 4, back: 10, cover: 26, band: 3 },
    // an arc wider than the background ring reaches into the disc: the cover is the smaller disc, all white
    { name: "arc wider", line: 10, back: 4, cover: 20, band: null },
  ])("$name than the other: the cover keeps each stroke's own width", ({ line, back, cover, band }) => {
    const ls = layers(ring({ radius: 30, lineWidth: line, backgroundWidth: back, percent: 0.6 }));
    const track = of(ls, "track")[0];
    const c = of(ls, "cover")[0];
    const r = 30 - line / 2;
    expect(circleOf(track).r).toBeCloseTo(r + back / 2, 10);
    expect(track.border!.width).toBe(back);
    expect(circleOf(c).r).toBeCloseTo(cover, 10);
    expect(c.border?.width ?? null).toBe(band);
    expect(of(ls, "cap").map((l) => circleOf(l).r)).toEqual([line / 2, line / 2]);
  });
});

describe("shader colours", () => {
  const stops = [
    { color: 0xff000000, at: 0 },
    { color: 0xffffffff, at: 100 },
  ];
  test.each([
    [-5, 0xff000000],
    [0, 0xff000000],
    [50, 0xff808080],
    [100, 0xffffffff],
    [300, 0xffffffff],
  ])("at %s°", (t, color) => {
    expect(shaderColorAt(stops, t)).toBe(color);
  });
  test("blends premultiplied: half way to transparent keeps the colour and halves the alpha", () => {
    expect(
      shaderColorAt(
        [
          { color: 0xff5b92ff, at: 0 },
          { color: 0x005b92ff, at: 10 },
        ],
        5,
      ) >>> 0,
    ).toBe(0x805b92ff);
  });
});

describe("creation checks", () => {
  test("both a colour and a gradient: argument error, checked before the percent", () => {
    const bad = ring({ progressColor: 0xff557ef5, percent: 7 });
    expect(() => checkIndicatorProps(bad)).toThrow(ArgumentError);
    expect(() => checkIndicatorProps(bad)).toThrow(/^Cannot provide both linearGradient and progressColor$/);
  });

  test.each([
    [1.0000001, "1.0000001"],
    [-0.1, "-0.1"],
    [1.2, "1.2"],
    [2, "2.0"],
  ])("percent %s fails with its value in the message", (percent, text) => {
    let err: unknown;
    try {
      checkIndicatorProps(ring({ percent }));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ArgumentError);
    expect((err as Error).message).toBe(
      `Percent value must be a double between 0.0 and 1.0, but it's ${text}`,
    );
  });

  test.each([0, 1, 0.98])("percent %s is accepted", (percent) => {
    expect(() => checkIndicatorProps(ring({ percent }))).not.toThrow();
  });

  test("the arc colour is the given colour, else the standard red", () => {
    expect(checkIndicatorProps(ring({ linearGradient: undefined, progressColor: 0xff557ef5 }))).toBe(
      0xff557ef5,
    );
    expect(checkIndicatorProps(ring({ linearGradient: undefined }))).toBe(ToolkitColors.red);
  });

  test("stroke cap text form", () => {
    expect(circularStrokeCapText(CircularStrokeCap.round)).toBe("CircularStrokeCap.round");
  });
});
