import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { AREA_ATLAS, atlasCell, atlasPictures } from "./area_atlas";

const cells = atlasPictures().map((p) => ({ picture: p, ...atlasCell(p) }));
const d = AREA_ATLAS.density;

describe("the areas' atlas", () => {
  test("cells lie inside it, apart from one another, on whole device pixels", () => {
    expect(cells).toHaveLength(20);
    for (const c of cells) {
      expect([c.x, c.y, c.size].every(Number.isInteger), c.picture).toBe(true);
      expect(c.x + c.size).toBeLessThanOrEqual(AREA_ATLAS.width);
      expect(c.y + c.size).toBeLessThanOrEqual(AREA_ATLAS.height);
      for (const o of cells) {
        if (o === c) continue;
        const apart = c.x + c.size < o.x || o.x + o.size < c.x || c.y + c.size < o.y || o.y + o.size < c.y;
        expect(apart, `${c.picture} and ${o.picture}`).toBe(true);
      }
    }
  });

  // The file is rendered by `npm run assets`; a layout changed without it would show the wrong pictures.
  test("the shipped file has the layout's size, a picture in every cell and nothing between them", () => {
    const png = PNG.sync.read(
      readFileSync(resolve(import.meta.dirname, `../../public/images/${AREA_ATLAS.name}.png`)),
    );
    expect([png.width, png.height]).toEqual([AREA_ATLAS.width * d, AREA_ATLAS.height * d]);
    const inCell = new Uint8Array(png.width * png.height);
    for (const c of cells) {
      let opaque = 0;
      for (let y = c.y * d; y < (c.y + c.size) * d; y++)
        for (let x = c.x * d; x < (c.x + c.size) * d; x++) {
          inCell[y * png.width + x] = 1;
          if (png.data[(y * png.width + x) * 4 + 3] > 0) opaque++;
        }
      expect(opaque, c.picture).toBeGreaterThan((c.size * d) ** 2 / 10);
    }
    let strays = 0;
    for (let i = 0; i < inCell.length; i++) if (!inCell[i] && png.data[i * 4 + 3] !== 0) strays++;
    expect(strays).toBe(0);
  });
});
