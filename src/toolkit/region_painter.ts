// Paints a region of the page onto a canvas from its own laid-out boxes, the
// way the browser drew them: background colours, pictures and conic
// gradients (the progress rings), borders with round corners, pictures,
// canvases and single lines of text, a line cut short with an ellipsis
// included. It is many times faster than rendering a clone of
// the region through an SVG image, which matters on a phone: a share picture
// must not keep the user waiting.
//
// What it cannot paint (transforms, inline SVG, text over several lines,
// shadows, filters and other gradients) makes it give up with `UnsupportedRegion`, and the
// caller renders the region the general way instead.

/** The painter met content it cannot paint (named in the message): render the region the general way. */
export class UnsupportedRegion extends Error {
  override readonly name = "UnsupportedRegion";
}

interface Origin {
  x: number;
  y: number;
}

const pictures = new Map<string, Promise<HTMLImageElement>>();

/** A decoded picture for a CSS url; the page has usually loaded it already, so this is quick. */
function picture(url: string): Promise<HTMLImageElement> {
  let p = pictures.get(url);
  if (!p) {
    const img = new Image();
    img.src = url;
    p = img.decode().then(() => img);
    p.catch(() => pictures.delete(url));
    pictures.set(url, p);
  }
  return p;
}

function urlOf(backgroundImage: string): string | null {
  if (!backgroundImage || backgroundImage === "none" || isConic(backgroundImage)) return null;
  const m = /^url\("?(.*?)"?\)$/.exec(backgroundImage.trim());
  if (!m) throw new UnsupportedRegion(`background ${backgroundImage}`);
  return m[1];
}

const px = (v: string) => Number.parseFloat(v) || 0;

function isTransparent(color: string): boolean {
  return color === "transparent" || /^rgba\(.*,\s*0\)$/.test(color);
}

function radii(s: CSSStyleDeclaration): number[] {
  return [
    px(s.borderTopLeftRadius),
    px(s.borderTopRightRadius),
    px(s.borderBottomRightRadius),
    px(s.borderBottomLeftRadius),
  ];
}

function boxPath(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number[]): void {
  g.beginPath();
  if (r.some((v) => v > 0)) g.roundRect(x, y, w, h, r);
  else g.rect(x, y, w, h);
}

/** A CSS length or percentage of `whole`, in px. */
const lengthOf = (v: string, whole: number) => (v.endsWith("%") ? (px(v) / 100) * whole : px(v));

/** Where a background picture goes: CSS background-size and -position, for one unrepeated picture. */
function backgroundPlace(
  s: CSSStyleDeclaration,
  box: DOMRect,
  img: HTMLImageElement,
): { x: number; y: number; w: number; h: number } {
  const iw = img.naturalWidth;
  const ih = img.naturalHeight;
  const size = s.backgroundSize.trim();
  let w: number;
  let h: number;
  if (size === "cover" || size === "contain") {
    const k =
      size === "cover"
        ? Math.max(box.width / iw, box.height / ih)
        : Math.min(box.width / iw, box.height / ih);
    w = iw * k;
    h = ih * k;
  } else {
    const [sw, sh = "auto"] = size.split(/\s+/);
    w = sw === "auto" ? Number.NaN : lengthOf(sw, box.width);
    h = sh === "auto" ? Number.NaN : lengthOf(sh, box.height);
    if (Number.isNaN(w) && Number.isNaN(h)) {
      w = iw;
      h = ih;
    } else if (Number.isNaN(w)) w = (iw * h) / ih;
    else if (Number.isNaN(h)) h = (ih * w) / iw;
  }
  const [pxs, pys = "50%"] = s.backgroundPosition.split(",")[0].trim().split(/\s+/);
  // a percentage places the picture in the room it leaves free
  return { x: box.left + lengthOf(pxs, box.width - w), y: box.top + lengthOf(pys, box.height - h), w, h };
}

function checkPaintable(el: Element, s: CSSStyleDeclaration): void {
  if (s.transform !== "none") throw new UnsupportedRegion(`transform on <${el.tagName.toLowerCase()}>`);
  if (s.boxShadow !== "none") throw new UnsupportedRegion("box-shadow");
  if (s.filter !== "none") throw new UnsupportedRegion("filter");
  if (el instanceof SVGElement) throw new UnsupportedRegion("inline SVG");
  if (splitTop(s.backgroundImage).length > 1) throw new UnsupportedRegion("several background layers");
  if (s.backgroundImage.includes("gradient") && !isConic(s.backgroundImage))
    throw new UnsupportedRegion("background gradient");
}

const isConic = (image: string) => image.startsWith("conic-gradient(");

/** `text` split at its commas outside parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "(") depth++;
    else if (c === ")") depth--;
    else if (c === "," && depth === 0) {
      parts.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  parts.push(text.slice(from).trim());
  return parts;
}

/** A CSS angle in degrees ("deg", "rad", "turn", "grad"), or NaN. */
function degrees(v: string): number {
  const m = /^(-?[\d.]+(?:e-?\d+)?)(deg|rad|turn|grad)$/.exec(v);
  if (!m) return Number.NaN;
  const n = Number.parseFloat(m[1]);
  return { deg: n, rad: (n * 180) / Math.PI, turn: n * 360, grad: n * 0.9 }[m[2] as "deg"];
}

const NAMED_PLACES: Record<string, string> = {
  left: "0%",
  top: "0%",
  center: "50%",
  right: "100%",
  bottom: "100%",
};

/**
 * A conic-gradient background (as getComputedStyle writes one) as a canvas
 * gradient for `box`. Stops in degrees or percentages, each with one or two
 * positions; a stop without one goes halfway between its neighbours.
 */
function conicGradient(g: CanvasRenderingContext2D, image: string, box: DOMRect): CanvasGradient {
  const body = image.slice("conic-gradient(".length, -1);
  const parts = splitTop(body);
  let from = 0;
  let x = "50%";
  let y = "50%";
  if (/^(from|at)\s/.test(parts[0])) {
    const head = parts.shift()!;
    const f = /from\s+(\S+)/.exec(head);
    if (f) from = degrees(f[1]);
    const at = /at\s+(\S+)(?:\s+(\S+))?/.exec(head);
    if (at) {
      x = NAMED_PLACES[at[1]] ?? at[1];
      y = NAMED_PLACES[at[2] ?? "center"] ?? at[2];
    }
  }
  if (!Number.isFinite(from) || parts.length === 0) throw new UnsupportedRegion(`gradient ${image}`);
  const stops: { color: string; at: number | null }[] = [];
  for (const part of parts) {
    // the colour is everything before the positions: "rgba(1, 2, 3, 0.5) 10deg 20deg"
    const m = /^(.*?\))?\s*([^()]*)$/.exec(part);
    const color = m?.[1] ?? part.split(/\s+/)[0];
    const rest = (m?.[1] ? m[2] : part.slice(color.length)).trim();
    const positions = rest === "" ? [] : rest.split(/\s+/);
    if (positions.length === 0) stops.push({ color, at: null });
    for (const pos of positions) {
      const at = pos.endsWith("%") ? px(pos) / 100 : degrees(pos) / 360;
      if (!Number.isFinite(at)) throw new UnsupportedRegion(`gradient stop ${part}`);
      stops.push({ color, at });
    }
  }
  // CSS fix-up: first at 0, last at 1 when unset, none before the one before it, unset ones spread evenly
  if (stops[0].at === null) stops[0].at = 0;
  if (stops[stops.length - 1].at === null) stops[stops.length - 1].at = 1;
  let last = 0;
  for (let i = 0; i < stops.length; i++) {
    const at = stops[i].at;
    if (at === null) {
      let j = i;
      while (stops[j].at === null) j++;
      const end = stops[j].at as number;
      for (let k = i; k < j; k++) stops[k].at = last + ((end - last) * (k - i + 1)) / (j - i + 1);
      i = j - 1;
      continue;
    }
    last = Math.max(last, at);
    stops[i].at = last;
  }
  const conic = g.createConicGradient(
    ((from - 90) * Math.PI) / 180,
    box.left + lengthOf(x, box.width),
    box.top + lengthOf(y, box.height),
  );
  // a canvas takes stops in [0, 1] only: beyond a turn nothing shows anyway
  for (const stop of stops) conic.addColorStop(Math.min(1, Math.max(0, stop.at as number)), stop.color);
  return conic;
}

async function paintBox(g: CanvasRenderingContext2D, el: Element, s: CSSStyleDeclaration, o: Origin) {
  const r = el.getBoundingClientRect();
  const box = new DOMRect(r.left - o.x, r.top - o.y, r.width, r.height);
  const corners = radii(s);
  if (!isTransparent(s.backgroundColor)) {
    g.fillStyle = s.backgroundColor;
    boxPath(g, box.left, box.top, box.width, box.height, corners);
    g.fill();
  }
  if (isConic(s.backgroundImage)) {
    g.fillStyle = conicGradient(g, s.backgroundImage, box);
    boxPath(g, box.left, box.top, box.width, box.height, corners);
    g.fill();
  }
  const url = urlOf(s.backgroundImage);
  if (url) {
    const img = await picture(url);
    const at = backgroundPlace(s, box, img);
    g.save();
    boxPath(g, box.left, box.top, box.width, box.height, corners);
    g.clip();
    g.drawImage(img, at.x, at.y, at.w, at.h);
    g.restore();
  }
  const bw = px(s.borderTopWidth);
  const same =
    bw === px(s.borderRightWidth) && bw === px(s.borderBottomWidth) && bw === px(s.borderLeftWidth);
  if (bw > 0 && s.borderTopStyle !== "none") {
    if (!same || s.borderTopStyle !== "solid") throw new UnsupportedRegion("uneven or styled borders");
    g.strokeStyle = s.borderTopColor;
    g.lineWidth = bw;
    boxPath(
      g,
      box.left + bw / 2,
      box.top + bw / 2,
      box.width - bw,
      box.height - bw,
      corners.map((c) => Math.max(0, c - bw / 2)),
    );
    g.stroke();
  }
  if (el instanceof HTMLImageElement) {
    if (!el.complete || el.naturalWidth === 0) await el.decode().catch(() => undefined);
    if (el.naturalWidth > 0) g.drawImage(el, box.left, box.top, box.width, box.height);
  } else if (el instanceof HTMLCanvasElement) {
    if (el.width > 0 && el.height > 0) g.drawImage(el, box.left, box.top, box.width, box.height);
  }
}

function paintText(g: CanvasRenderingContext2D, node: Text, s: CSSStyleDeclaration, o: Origin): void {
  const text = node.data.replace(/\s+/g, " ");
  if (text.trim() === "") return;
  const range = document.createRange();
  range.selectNodeContents(node);
  const rects = [...range.getClientRects()].filter((r) => r.width > 0);
  // a run cut short with an ellipsis has a box for its whole text and one from
  // the same point for what shows, narrower; the ellipsis follows that
  const [r, shown] = rects;
  if (!r) return;
  if (rects.length > 2 || (shown && (shown.top !== r.top || shown.left !== r.left || shown.width >= r.width)))
    throw new UnsupportedRegion("text over several lines");
  g.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
  // a new canvas draws text from its left end on the alphabetic baseline
  g.fillStyle = s.color;
  const m = g.measureText(text);
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  const y = r.top - o.y + (r.height - (ascent + descent)) / 2 + ascent;
  // the run's rect starts at its first glyph, a collapsed leading blank included
  const x = r.left - o.x;
  if (shown) {
    g.save();
    g.beginPath();
    g.rect(x, r.top - o.y, shown.width, r.height);
    g.clip();
  }
  g.fillText(text, x, y);
  if (shown) {
    g.restore();
    g.fillText("\u2026", x + shown.width, y);
  }
}

async function paintTree(g: CanvasRenderingContext2D, el: Element, o: Origin): Promise<void> {
  const s = getComputedStyle(el);
  if (s.display === "none" || s.visibility === "hidden") return;
  checkPaintable(el, s);
  const alpha = Number.parseFloat(s.opacity);
  if (alpha === 0) return;
  g.save();
  if (alpha < 1) g.globalAlpha *= alpha;
  await paintBox(g, el, s, o);
  for (const child of el.childNodes) {
    if (child instanceof Text) paintText(g, child, s, o);
    else if (child instanceof Element) await paintTree(g, child, o);
  }
  g.restore();
}

/**
 * Gets ready for capturing `el`: decodes its background pictures and the
 * `others` named, then paints it once small, so the first real capture
 * finds everything decoded and compiled.
 */
export async function prepareRegion(el: Element, others: readonly string[] = []): Promise<void> {
  const urls = new Set(others);
  for (const e of [el, ...el.querySelectorAll("*")]) {
    try {
      const url = urlOf(getComputedStyle(e).backgroundImage);
      if (url) urls.add(url);
    } catch {
      // a region the painter cannot paint goes the general way anyway
    }
  }
  await Promise.all([...urls].map((u) => picture(u).catch(() => undefined)));
  if (!(el instanceof HTMLElement) || !el.isConnected) return;
  try {
    const small = await paintRegion(el, 0.2);
    await new Promise((resolve) => small.toBlob(resolve, "image/png"));
  } catch {
    // the real capture reports what went wrong
  }
}

/**
 * The region `el` painted onto a new canvas at `pixelRatio` device pixels per
 * logical pixel (whole pixels, rounded down), over what the region itself
 * draws; transparent elsewhere. Rejects with `UnsupportedRegion` for content
 * it does not paint.
 */
export async function paintRegion(el: HTMLElement, pixelRatio: number): Promise<HTMLCanvasElement> {
  const rect = el.getBoundingClientRect();
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(rect.width * pixelRatio);
  canvas.height = Math.floor(rect.height * pixelRatio);
  const g = canvas.getContext("2d");
  if (!g) throw new UnsupportedRegion("no 2d canvas");
  g.scale(pixelRatio, pixelRatio);
  await paintTree(g, el, { x: rect.left, y: rect.top });
  return canvas;
}

// The general way comes in the same chunk: a region the painter gives up on
// then waits for no other file.
export { renderClone } from "./clone_renderer";
