import type { Frame, Locator } from "playwright-core";
import { PNG } from "pngjs";

// Text contrast against what is really behind each text: axe gives up on text
// over a picture or a gradient (most of this module's), so the page is taken
// once with every text made transparent, and each text run's colour is
// measured against the pixels under its boxes. WCAG's thresholds: 4.5:1, or
// 3:1 for large text (24 px, or 18.66 px bold).

export interface TextRun {
  text: string;
  /** The text's colour, alpha included (its ancestors' opacity too). */
  rgba: [number, number, number, number];
  large: boolean;
  /** Its line boxes, in the frame's CSS pixels. */
  boxes: { x: number; y: number; w: number; h: number }[];
}

export interface ContrastFinding {
  text: string;
  ratio: number;
  needs: number;
  colour: string;
}

/** Every text run drawn on the top of the page: not read-only text, not under a modal, not covered. */
function drawnTextRuns(): TextRun[] {
  const out: TextRun[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  const parse = (c: string): [number, number, number, number] => {
    const m = /rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[,/ ]+([\d.]+))?\)/.exec(c);
    return m
      ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
      : [0, 0, 0, 0];
  };
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim();
    const host = n.parentElement;
    if (!text || !host || host.closest("[inert], .tk-sr-only, script, style")) continue;
    const style = getComputedStyle(host);
    if (style.visibility !== "visible") continue;
    let opacity = 1;
    for (let a: Element | null = host; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
    const rgba = parse(style.webkitTextFillColor || style.color);
    rgba[3] *= opacity;
    if (rgba[3] === 0) continue;
    range.selectNodeContents(n);
    const boxes = [...range.getClientRects()]
      .filter((r) => r.width >= 1 && r.height >= 1)
      .filter((r) => {
        // covered (a dialog's barrier, a card over it): what is on top is measured instead
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit != null && (host.contains(hit) || hit.contains(host));
      })
      .map((r) => ({ x: r.left, y: r.top, w: r.width, h: r.height }));
    if (boxes.length === 0) continue;
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    out.push({ text, rgba, large: size >= 24 || (bold && size >= 18.66), boxes });
  }
  return out;
}

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

/** The contrast of two colours, 1 to 21. */
export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const [l1, l2] = [luminance(...a), luminance(...b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

/**
 * The worst contrast of a text run's colour with the pixels behind its glyphs
 * (those that change when the text is drawn; all of its boxes when none does),
 * leaving out the worst 2 % (anti-aliased edges of what is drawn behind).
 */
export function runContrast(run: TextRun, drawn: PNG, behind: PNG, scale: number): number {
  const all: number[] = [];
  const glyphs: number[] = [];
  const [r, g, b, a] = run.rgba;
  for (const box of run.boxes) {
    const x0 = Math.max(0, Math.ceil(box.x * scale));
    const y0 = Math.max(0, Math.ceil(box.y * scale));
    const x1 = Math.min(behind.width, Math.floor((box.x + box.w) * scale));
    const y1 = Math.min(behind.height, Math.floor((box.y + box.h) * scale));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const i = (y * behind.width + x) * 4;
        const bg: [number, number, number] = [behind.data[i], behind.data[i + 1], behind.data[i + 2]];
        const fg: [number, number, number] = [
          r * a + bg[0] * (1 - a),
          g * a + bg[1] * (1 - a),
          b * a + bg[2] * (1 - a),
        ];
        const ratio = contrastRatio(fg, bg);
        all.push(ratio);
        const changed = Math.max(...[0, 1, 2].map((c) => Math.abs(drawn.data[i + c] - behind.data[i + c])));
        if (changed > 32) glyphs.push(ratio);
      }
  }
  const ratios = glyphs.length > 0 ? glyphs : all;
  if (ratios.length === 0) return 21;
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length * 0.02)];
}

const HIDE_TEXT = `*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;
  text-shadow: none !important; caret-color: transparent !important; transition: none !important; }`;

/** Every text made transparent, or drawn again; through a constructed sheet, as the module's content policy allows no inline style. */
function hideTexts([on, css]: readonly [boolean, string]): Promise<void> {
  const w = window as unknown as { __hideText?: CSSStyleSheet };
  w.__hideText ??= new CSSStyleSheet();
  w.__hideText.replaceSync(css);
  const rest = document.adoptedStyleSheets.filter((s) => s !== w.__hideText);
  document.adoptedStyleSheets = on ? [...rest, w.__hideText] : rest;
  return new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

/**
 * Every drawn text of the frame whose contrast with what is behind it is below
 * WCAG's threshold; `shot` is the frame's element in its page, taken at CSS scale.
 */
export async function lowContrastTexts(frame: Frame, shot: Locator): Promise<ContrastFinding[]> {
  const runs = await frame.evaluate(drawnTextRuns);
  const take = async () =>
    PNG.sync.read(await shot.screenshot({ scale: "css", animations: "disabled", caret: "hide" }));
  const drawn = await take();
  await frame.evaluate(hideTexts, [true, HIDE_TEXT] as const);
  let behind: PNG;
  try {
    behind = await take();
  } finally {
    await frame.evaluate(hideTexts, [false, HIDE_TEXT] as const);
  }
  const out: ContrastFinding[] = [];
  for (const run of runs) {
    const ratio = runContrast(run, drawn, behind, 1);
    const needs = run.large ? 3 : 4.5;
    if (ratio < needs)
      out.push({
        text: run.text,
        ratio: Math.round(ratio * 100) / 100,
        needs,
        colour: `rgba(${run.rgba.map((v, i) => (i === 3 ? Math.round(v * 100) / 100 : Math.round(v))).join(", ")})`,
      });
  }
  return out;
}
