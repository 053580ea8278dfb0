import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { comparePictures } from "./compare";

// The tolerance: a shade that varies from run to run passes, a block that
// moved by one pixel or changed its colour does not.

/** A 200 × 120 grey picture with a dark 30 × 30 block at (x, y), its colour a shade off by `shade`. */
function picture(x = 50, y = 40, shade = 0, size = { width: 200, height: 120 }): Buffer {
  const png = new PNG(size);
  for (let i = 0; i < size.width * size.height; i++) {
    const px = i % size.width;
    const py = Math.floor(i / size.width);
    const inBlock = px >= x && px < x + 30 && py >= y && py < y + 30;
    const v = inBlock ? 40 + shade : 230;
    png.data.set([v, v, v, 255], i * 4);
  }
  return PNG.sync.write(png);
}

describe("comparing a picture with its reference", () => {
  test.each([
    ["the same picture", picture(), true],
    ["a block a shade darker", picture(50, 40, 6), true],
    ["a block one pixel to the right", picture(51), false],
    ["a block one pixel lower", picture(50, 41), false],
    ["a block of another grey", picture(50, 40, 60), false],
  ])("%s: passes %s", (_name, actual, ok) => {
    const result = comparePictures(actual, picture());
    expect(result.ok).toBe(ok);
    expect(result.diff === null).toBe(result.differing === 0);
  });

  test("a picture of another size is no match, and says why", () => {
    const result = comparePictures(picture(50, 40, 0, { width: 200, height: 121 }), picture());
    expect(result).toMatchObject({ ok: false, problem: "the picture is 200 × 121, its reference 200 × 120" });
  });
});
