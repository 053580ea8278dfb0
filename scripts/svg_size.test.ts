import { describe, expect, it } from "vitest";
import { svgSize } from "./svg_size";

const svg = (attrs: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}><rect width="1" height="1"/></svg>`;

describe("svgSize", () => {
  it.each([
    ["no density: full density", 'width="360" height="690"', { w: 360, h: 690, density: 3 }],
    [
      "a soft background at one pixel",
      'data-density="1" width="360" height="690"',
      { w: 360, h: 690, density: 1 },
    ],
    ["a fraction between", 'width="115" height="115" data-density="1.5"', { w: 115, h: 115, density: 1.5 }],
    ["decimal sizes", 'width="12.5" height="7.25" viewBox="0 0 12.5 7.25"', { w: 12.5, h: 7.25, density: 3 }],
    // stroke-width, or a data-width, on the root is no size
    [
      "a stroke width beside the size",
      'stroke-width="2" width="48" height="40"',
      { w: 48, h: 40, density: 3 },
    ],
  ])("reads %s", (_name, attrs, size) => {
    expect(svgSize(svg(attrs), "a.svg")).toEqual(size);
  });

  it.each([
    ['width="0" height="10"', /a\.svg: the <svg> element needs numeric width and height/],
    ['width="100%" height="10"', /needs numeric width and height/],
    ['height="10"', /needs numeric width and height/],
    ['width="10" height="10" data-density="0.5"', /a\.svg: data-density="0.5" must be a number from 1 to 3/],
    ['width="10" height="10" data-density="4"', /data-density="4" must be a number from 1 to 3/],
    ['width="10" height="10" data-density=""', /data-density="" must be a number from 1 to 3/],
    ['width="10" height="10" data-density="low"', /data-density="low" must be a number from 1 to 3/],
  ])("refuses %s", (attrs, message) => {
    expect(() => svgSize(svg(attrs), "a.svg")).toThrow(message);
  });

  it("reads the root element only, not the shapes inside it", () => {
    expect(() =>
      svgSize('<svg xmlns="http://www.w3.org/2000/svg"><rect width="5" height="5"/></svg>', "a.svg"),
    ).toThrow(/needs numeric width and height/);
  });
});
