// Lossless PNG optimisation for the picture pipeline. A picture is decoded to
// its pixels and written again in the smallest form that keeps every pixel:
// RGB when nothing is transparent, grey when nothing is coloured, a palette
// when there are at most 256 colours; each row with the filter that suits it
// best, deflated at the highest level. The result is decoded again and must
// give the same pixels, or the original bytes are kept.
import { crc32, deflateSync, inflateSync } from "node:zlib";

/**
 * The common form between decoding and encoding: every supported colour type is expanded to four
 * bytes per pixel, so pictures stored differently can be compared byte by byte.
 */
export interface Pixels {
  width: number;
  height: number;
  /** 8-bit RGBA, row by row. */
  rgba: Uint8Array;
}

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The values are those stored in the header's colour type byte, so they can be written and
 * compared directly.
 */
enum ColourType {
  Grey = 0,
  Rgb = 2,
  Palette = 3,
  GreyAlpha = 4,
  Rgba = 6,
}

/**
 * Samples per pixel by colour type, which at depth 8 is also bytes per pixel. A type without an
 * entry is rejected by decodePng.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Chunk {
  type: string;
  data: Uint8Array;
}

/**
 * Splits a file into its chunks in file order. Check sums are not compared, bytes after IEND are
 * ignored, and the data arrays are views into the input rather than copies.
 */
function chunks(png: Uint8Array): Chunk[] {
  if (png.length < 8 || SIGNATURE.some((b, i) => png[i] !== b)) throw new Error("not a PNG file");
  // A Buffer may be a window into a larger ArrayBuffer, so the view needs its offset and length.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  // Twelve bytes is the smallest chunk: length, type and check sum of four bytes each, with no
  // data.
  for (let pos = 8; pos + 12 <= png.length; ) {
    const len = view.getUint32(pos);
    const type = String.fromCharCode(...png.subarray(pos + 4, pos + 8));
    if (pos + 12 + len > png.length) throw new Error(`PNG chunk ${type} runs past the end`);
    out.push({ type, data: png.subarray(pos + 8, pos + 8 + len) });
    pos += 12 + len;
    if (type === "IEND") break;
  }
  return out;
}

/**
 * The PNG Paeth predictor: picks whichever of left (a), above (b) and upper left (c) is nearest to
 * a + b - c. With 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the answer
 * is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties must go to a, then b, then c, as the PNG standard fixes; another order would decode other
  // encoders' files wrongly.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced PNG of any colour type (what the pipeline and browsers write). */
export function decodePng(png: Uint8Array): Pixels {
  const all = chunks(png);
  const ihdr = all.find((c) => c.type === "IHDR")?.data;
  if (ihdr?.length !== 13) throw new Error("PNG without a header");
  const h = new DataView(ihdr.buffer, ihdr.byteOffset, 13);
  const width = h.getUint32(0);
  const height = h.getUint32(4);
  // The two skipped bytes are the compression and filter methods.
  const [depth, type, , , interlace] = ihdr.subarray(8);
  if (depth !== 8 || interlace !== 0 || CHANNELS[type] === undefined) {
    throw new Error(`PNG of depth ${depth}, colour type ${type}, interlace ${interlace} is not supported`);
  }
  const palette = all.find((c) => c.type === "PLTE")?.data;
  const trns = all.find((c) => c.type === "tRNS")?.data;
  // The compressed stream may be split over several IDAT chunks at arbitrary points, so they are
  // joined before inflating.
  const idat = Buffer.concat(all.filter((c) => c.type === "IDAT").map((c) => c.data));
  const raw = inflateSync(idat);
  const bpp = CHANNELS[type];
  const stride = width * bpp;
  // Each stored row is a filter byte plus its samples: an RGB picture 3 pixels wide has a stride
  // of 9 and takes 10 bytes per row.
  if (raw.length < height * (stride + 1)) throw new Error("PNG data ends early");
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from rows already restored, not from the filtered input, so rows and
      // bytes must be processed in order. The left neighbour is the same channel one pixel back,
      // and neighbours outside the picture count as 0.
      const a = x >= bpp ? rows[at + x - bpp] : 0;
      const b = y > 0 ? rows[at - stride + x] : 0;
      const c = x >= bpp && y > 0 ? rows[at - stride + x - bpp] : 0;
      const v = raw[src + x];
      // The filter byte indexes the five predictions, so a value above 4 finds nothing and is
      // reported. Filter 3 rounds the average down: 7 and 4 predict 5.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (pred === undefined) throw new Error(`PNG row ${y} has filter ${filter}`);
      // Filtering works modulo 256: a stored 250 with a prediction of 10 restores 4.
      rows[at + x] = (v + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, p = 0; i < width * height; i++, p += bpp) {
    const o = i * 4;
    switch (type) {
      case ColourType.Grey:
        rgba.set([rows[p], rows[p], rows[p], 255], o);
        break;
      case ColourType.GreyAlpha:
        rgba.set([rows[p], rows[p], rows[p], rows[p + 1]], o);
        break;
      case ColourType.Rgb:
        rgba.set([rows[p], rows[p + 1], rows[p + 2], 255], o);
        break;
      case ColourType.Rgba:
        rgba.set(rows.subarray(p, p + 4), o);
        break;
      case ColourType.Palette: {
        const k = rows[p];
        // Entry k takes bytes k * 3 to k * 3 + 2, so entry 2 needs a palette of at least 9 bytes.
        if (!palette || k * 3 + 2 >= palette.length) throw new Error(`PNG palette has no entry ${k}`);
        // The transparency table may be shorter than the palette; entries beyond its end are
        // opaque.
        rgba.set([palette[k * 3], palette[k * 3 + 1], palette[k * 3 + 2], trns?.[k] ?? 255], o);
        break;
      }
    }
  }
  return { width, height, rgba };
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Rows filtered one way for every row (0 to 4), or each row by the smallest sum of deviations (-1). */
function filterRows(rows: Uint8Array, height: number, stride: number, bpp: number, mode: number): Uint8Array {
  // Holds the best version of each row so far: a cheaper filter overwrites the filter byte and
  // samples that an earlier one wrote.
  const out = new Uint8Array(height * (stride + 1));
  const line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const at = y * stride;
    let best = -1;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      if (mode >= 0 && f !== mode) continue;
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        // Predictions use the original samples, which equal what the decoder will have restored by
        // then, so decodePng can undo each filter exactly.
        const a = x >= bpp ? rows[at + x - bpp] : 0;
        const b = y > 0 ? rows[at - stride + x] : 0;
        const c = x >= bpp && y > 0 ? rows[at - stride + x - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (rows[at + x] - pred) & 0xff;
        line[x] = v;
        // Residuals count by their distance from zero modulo 256, so 255 costs 1 and 200 costs 56.
        // Small sums tend to deflate better, which makes this a cheap guess at the best filter.
        cost += v < 128 ? v : 256 - v;
      }
      // The strict comparison keeps the lowest-numbered filter on a tie. A single fixed mode
      // always passes here, because any cost is below infinity.
      if (cost < bestCost) {
        bestCost = cost;
        best = f;
        out[y * (stride + 1)] = f;
        out.set(line, y * (stride + 1) + 1);
      }
    }
    // Reached only when the mode is above 4, so that no filter was tried.
    if (best < 0) throw new Error("no filter chosen");
  }
  return out;
}

/**
 * Writes a complete file from samples already laid out for the given type. The extra chunks go
 * before IDAT, where PLTE and tRNS must stand. Nothing else is written, so other chunks of the
 * source, such as text, are not carried over.
 */
function encode(
  px: Pixels,
  type: ColourType,
  rows: Uint8Array,
  extra: Buffer[],
  mode: number,
  strategy: number,
): Buffer {
  const bpp = CHANNELS[type];
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(px.width, 0);
  ihdr.writeUInt32BE(px.height, 4);
  ihdr.set([8, type, 0, 0, 0], 8);
  const filtered = filterRows(rows, px.height, px.width * bpp, bpp, mode);
  // Strategy 0 is zlib's default and 1 is its variant for filtered data.
  const idat = deflateSync(filtered, { level: 9, memLevel: 9, strategy });
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", ihdr),
    ...extra,
    chunk("IDAT", idat),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** The pixels in each smaller colour type that keeps them all. */
function forms(px: Pixels): { type: ColourType; rows: Uint8Array; extra: Buffer[] }[] {
  const n = px.width * px.height;
  const p = px.rgba;
  let opaque = true;
  let grey = true;
  const colours = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    if (p[o + 3] !== 255) opaque = false;
    if (p[o] !== p[o + 1] || p[o] !== p[o + 2]) grey = false;
    // Counting stops once a 257th colour is stored, which is enough to rule the palette out and
    // keeps the map small for photographs.
    if (colours.size <= 256) {
      // Packs RGBA into one number; the final shift makes it unsigned, so opaque red is 4278190335
      // rather than a negative key. The palette lookup below must build keys in the same way.
      const key = ((p[o] << 24) | (p[o + 1] << 16) | (p[o + 2] << 8) | p[o + 3]) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  // Copies the chosen channel offsets of each pixel: offsets 0 and 3 turn [90, 90, 90, 5] into
  // [90, 5].
  const pick = (channels: number[]) => {
    const rows = new Uint8Array(n * channels.length);
    for (let i = 0; i < n; i++)
      for (let c = 0; c < channels.length; c++) rows[i * channels.length + c] = p[i * 4 + channels[c]];
    return rows;
  };
  const out: { type: ColourType; rows: Uint8Array; extra: Buffer[] }[] = [];
  if (grey)
    out.push(
      opaque
        ? { type: ColourType.Grey, rows: pick([0]), extra: [] }
        : { type: ColourType.GreyAlpha, rows: pick([0, 3]), extra: [] },
    );
  else
    out.push(
      opaque
        ? { type: ColourType.Rgb, rows: pick([0, 1, 2]), extra: [] }
        : { type: ColourType.Rgba, rows: pick([0, 1, 2, 3]), extra: [] },
    );
  // The palette is offered in addition to the direct form, since its extra chunks can outweigh the
  // saving in small pictures.
  if (colours.size <= 256) {
    // opaque entries last, so that the transparency table can stop early
    const keys = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
    const index = new Map(keys.map((k, i) => [k, i]));
    const plte = new Uint8Array(keys.length * 3);
    const alpha = keys.map((k) => k & 0xff);
    for (const [i, k] of keys.entries()) plte.set([k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff], i * 3);
    const rows = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const o = i * 4;
      rows[i] = index.get(((p[o] << 24) | (p[o + 1] << 16) | (p[o + 2] << 8) | p[o + 3]) >>> 0)!;
    }
    // Finds the last entry that is not opaque. Sorted alphas 0, 128, 255 give index 1, so tRNS
    // holds two bytes; a fully opaque palette gives -1 and no tRNS.
    let lastTransparent = alpha.length - 1;
    while (lastTransparent >= 0 && alpha[lastTransparent] === 255) lastTransparent--;
    // PLTE must come before tRNS in the file, so it is put in first.
    const extra = [chunk("PLTE", plte)];
    if (lastTransparent >= 0) extra.push(chunk("tRNS", Uint8Array.from(alpha.slice(0, lastTransparent + 1))));
    out.push({ type: ColourType.Palette, rows, extra });
  }
  return out;
}

function samePixels(a: Pixels, b: Pixels): boolean {
  if (a.width !== b.width || a.height !== b.height || a.rgba.length !== b.rgba.length) return false;
  for (let i = 0; i < a.rgba.length; i++) if (a.rgba[i] !== b.rgba[i]) return false;
  return true;
}

/** The smallest lossless encoding of `png` found, or `png` itself when none is smaller. */
export function optimisePng(png: Uint8Array): Uint8Array {
  const px = decodePng(png);
  // Starting from the input means the result can never be longer than what was given.
  let best: Uint8Array = png;
  for (const form of forms(px)) {
    // palette rows compress best unfiltered; colour rows by their own best filter
    const modes = form.type === ColourType.Palette ? [0, -1] : [-1, 0];
    for (const mode of modes) {
      // Which strategy wins depends on the picture, so both are tried with both filter modes: four
      // encodings per form.
      for (const strategy of [0, 1]) {
        const out = encode(px, form.type, form.rows, form.extra, mode, strategy);
        // Size is tested first, so only candidates that would win are decoded for the pixel check.
        // On equal size the earlier result stays, so an input that cannot be beaten is returned as
        // the same object.
        if (out.length < best.length && samePixels(px, decodePng(out))) best = out;
      }
    }
  }
  return best;
}
