/*
 * Checks the PNG optimiser against pictures generated pixel by pixel. A small writer here builds
 * plain RGBA files without using the module's own encoder; the tests optimise them, read the
 * colour type chosen from the header and decode the result to compare every pixel. Further cases
 * cover input that cannot be made smaller and input that is refused.
 */
import { crc32, deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng, optimisePng, type Pixels } from "./png";

/** A plain RGBA PNG, every row unfiltered, deflated at level 1: what a screenshot tool might write. */
function rgbaPng(px: Pixels): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    // The check sum covers the chunk type and data but not the length field, so the first four
    // bytes are skipped.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(px.width, 0);
  ihdr.writeUInt32BE(px.height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the default compression and filter methods and no
  // interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row takes one more byte than its pixels: the leading filter type, left at zero by alloc,
  // which means unfiltered.
  const rows = Buffer.alloc(px.height * (px.width * 4 + 1));
  for (let y = 0; y < px.height; y++) {
    rows.set(px.rgba.subarray(y * px.width * 4, (y + 1) * px.width * 4), y * (px.width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows, { level: 1 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function image(width: number, height: number, at: (x: number, y: number) => number[]): Pixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

/** The colour type byte of a PNG's header. */
const colourType = (png: Uint8Array) => png[25];

describe("optimisePng", () => {
  // The last column is the expected colour type byte. The RGBA case has 1600 distinct colours,
  // since x and y each set a channel, so a palette is ruled out; the palette case has only three.
  it.each([
    ["an opaque colour gradient, as RGB", image(64, 40, (x, y) => [x * 4, y * 6, 200 - x, 255]), 2],
    ["opaque greys, as grey", image(50, 30, (x, y) => [x + y, x + y, x + y, 255]), 0],
    ["greys fading out, as grey with alpha", image(50, 30, (x) => [90, 90, 90, x * 5]), 4],
    [
      "a few colours, some see-through, as a palette",
      image(80, 80, (x, y) =>
        ((x >> 3) + (y >> 3)) % 3 === 0 ? [85, 126, 245, 255] : [0, 0, 0, (x * 7) % 3 === 0 ? 0 : 128],
      ),
      3,
    ],
    [
      "many colours with transparency, as RGBA",
      image(40, 40, (x, y) => [x * 6, y * 6, (x * y) & 255, (x + y) * 3]),
      6,
    ],
  ])("writes %s, smaller, every pixel kept", (_name, px, type) => {
    const original = rgbaPng(px);
    const out = optimisePng(original);
    expect(out.length).toBeLessThan(original.length);
    expect(colourType(out)).toBe(type);
    // Decoding gives RGBA whatever the stored type, so the result can be compared directly with
    // the source picture.
    expect(decodePng(out)).toEqual(px);
  });

  it("keeps the very bytes it was given when it finds nothing smaller", () => {
    // This picture has exactly 256 colours, the most a palette can hold.
    const once = optimisePng(rgbaPng(image(16, 16, (x, y) => [x * 16, y * 16, 0, 255])));
    // toBe checks identity: the same array must come back, not an equal copy.
    expect(optimisePng(once)).toBe(once);
  });

  it.each([
    ["text", Buffer.from("not a picture at all"), /not a PNG file/],
    [
      "a 16-bit PNG",
      (() => {
        // Byte 24 follows the signature (8), the chunk's length and type (8) and the two
        // dimensions (8).
        const png = Buffer.from(rgbaPng(image(2, 2, () => [0, 0, 0, 255])));
        png[24] = 16; // bit depth in the header; its check sum is not read
        return png;
      })(),
      /depth 16, colour type 6, interlace 0 is not supported/,
    ],
  ])("refuses %s with its reason", (_name, bytes, reason) => {
    expect(() => optimisePng(bytes)).toThrow(reason);
  });
});
