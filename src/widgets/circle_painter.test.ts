import { describe, expect, test } from "vitest";
import { ToolkitColors } from "../toolkit/colors";
import { ringGeometry } from "./circle_painter";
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
