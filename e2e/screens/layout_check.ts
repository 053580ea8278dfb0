import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Frame, Page } from "playwright-core";
import { type Box, findUnseen, type Measured, measure, outline, type Probe } from "./layout_page";
import { type LayoutContext, layoutRows } from "./layout_tables";

// The layout check: a screen is right when a person can see everything on it
// (findUnseen) and its key boxes stand where their design puts them (the
// table of rows per screen in layout_tables.ts). Picture references can only
// say that a screen is as it was; this says that it is right, so a reference
// is written only for a screen that passes it.

/** Positions and sizes agree within half a logical pixel. */
export const TOLERANCE = 0.5;

/** One row of a screen's table: what is measured, and what it must be. */
export interface LayoutRow extends Probe {
  /** The value the design gives: pixels, or a colour as #RRGGBB or #AARRGGBB. */
  expected: number | string;
  /** Allowed difference, default TOLERANCE. */
  tolerance?: number;
  /** The value is a least one: it may be larger (a card at least so high, grown by its content). */
  atLeast?: boolean;
  /**
   * The value follows the text size (a font size, a box that holds text):
   * font sizes are scaled by the text scale, other such rows only checked at 1.
   */
  text?: boolean;
  /** A font size that follows the text scale only up to this one (a text that must stay inside a picture). */
  maxTextScale?: number;
}

export interface LayoutOptions {
  /** The text scale the page was drawn at (1 unless the page was asked to enlarge its text). */
  textScale?: number;
}

const ROOT = resolve(import.meta.dirname, "../..");
const keptPath = (preset: string, name: string) =>
  resolve(ROOT, "test-results/layout", preset, `${name}.png`);

/** "#3889FF" or "#80112233" (alpha first) as the browser writes a computed colour. */
export function cssColour(hex: string): string {
  const h = hex.replace(/^#/, "");
  const byte = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
  if (h.length === 6) return `rgb(${byte(0)}, ${byte(2)}, ${byte(4)})`;
  const a = Math.round((byte(0) / 255) * 1000) / 1000;
  return a === 1
    ? `rgb(${byte(2)}, ${byte(4)}, ${byte(6)})`
    : `rgba(${byte(2)}, ${byte(4)}, ${byte(6)}, ${a})`;
}

/** Two computed colours agree when each channel is within one step (alpha within 1/255). */
function sameColour(actual: string, expected: string): boolean {
  const parse = (c: string) => c.match(/[\d.]+/g)?.map(Number) ?? [];
  const a = parse(actual);
  const e = parse(expected);
  if (a.length === 3) a.push(1);
  if (e.length === 3) e.push(1);
  return a.length === 4 && e.length === 4 && a.every((v, i) => Math.abs(v - e[i]) <= (i === 3 ? 0.005 : 1));
}

const round = (n: number) => Math.round(n * 100) / 100;

/** The row as a failure line names it: element, measure, container. */
function rowName(r: LayoutRow): string {
  const from = r.of && r.of !== "@viewport" ? ` from ${r.gap ? "the far side of " : ""}${r.of}` : "";
  const text = r.ofText ? "'s text" : "";
  return `${r.el}${r.nth ? ` #${r.nth}` : ""}${text} ${r.measure}${from}${r.ofNth ? ` #${r.ofNth}` : ""}`;
}

/** The rows that fail, each as a line; and the boxes to outline. */
export function compareRows(
  rows: LayoutRow[],
  measured: Measured[],
  opts: LayoutOptions = {},
): { lines: string[]; marks: { box: Box; colour: string; label: string }[] } {
  const scale = opts.textScale ?? 1;
  const lines: string[] = [];
  const marks: { box: Box; colour: string; label: string }[] = [];
  rows.forEach((row, i) => {
    const m = measured[i];
    if (row.text && scale !== 1 && row.measure !== "fontSize") return;
    const expected = row.expected;
    let problem: string | null = m.problem ?? null;
    if (!problem && typeof expected === "string") {
      const want = cssColour(expected);
      if (typeof m.value !== "string" || !sameColour(m.value, want))
        problem = `is ${m.value}, expected ${want}`;
    } else if (!problem && typeof expected === "number") {
      const want =
        row.text && row.measure === "fontSize"
          ? expected * Math.min(scale, row.maxTextScale ?? scale)
          : expected;
      const tol = row.tolerance ?? TOLERANCE;
      const off = typeof m.value === "number" ? m.value - want : Number.NaN;
      if (!(row.atLeast ? off >= -tol : Math.abs(off) <= tol))
        problem = `is ${typeof m.value === "number" ? round(m.value) : m.value}, expected ${row.atLeast ? "at least " : ""}${round(want)} ± ${tol}`;
    }
    if (!problem) return;
    lines.push(`${rowName(row)} ${problem}`);
    if (m.box) marks.push({ box: m.box, colour: "#e0007a", label: `${i}: ${row.measure}` });
    if (m.ofBox && row.of !== "@viewport") marks.push({ box: m.ofBox, colour: "#0a8", label: `${i}: from` });
  });
  return { lines, marks };
}

/** The module's frame in the simulated host page. */
export function moduleFrame(page: Page): Frame {
  const frame = page.frame({ name: "module" });
  if (!frame) throw new Error("no module frame in the host page");
  return frame;
}

/**
 * Checks the screen the module frame shows now: seen and placed. On failure
 * keeps a screenshot of the phone with the offending boxes outlined under
 * test-results/layout/<preset>/<screen>.png and throws with every finding.
 */
export async function checkLayout(
  page: Page,
  screen: string,
  ctx: Omit<LayoutContext, "inset">,
  opts: LayoutOptions = {},
): Promise<void> {
  const frame = moduleFrame(page);
  const inset = await frame.evaluate(() => Number(new URL(location.href).searchParams.get("topInset") ?? 0));
  const full: LayoutContext = { ...ctx, inset };
  const unseen = await frame.evaluate(findUnseen);
  const rows = layoutRows(screen, full);
  const measured = await frame.evaluate(measure, rows);
  const placed = compareRows(rows, measured, opts);
  if (unseen.length === 0 && placed.lines.length === 0) return;

  const preset = `${ctx.width}x${ctx.height}`;
  const marks = [
    ...unseen.map((u) => ({ box: u.box, colour: "#f00", label: u.text || u.element })),
    ...placed.marks,
  ];
  await frame.evaluate(outline, marks);
  const path = keptPath(preset, screen);
  mkdirSync(dirname(path), { recursive: true });
  await page.locator(".phone .screen").screenshot({ path, animations: "disabled", scale: "css" });
  await frame.evaluate(() => document.getElementById("layout-check-outlines")?.remove());
  const scale = opts.textScale && opts.textScale !== 1 ? ` with text at ${opts.textScale * 100} %` : "";
  throw new Error(
    [
      `layout of ${screen} at ${preset} (status bar ${inset})${scale}: see test-results/layout/${preset}/${screen}.png`,
      ...unseen.map((u) => `  not seen: ${u.element} "${u.text}": ${u.problem}`),
      ...placed.lines.map((l) => `  misplaced: ${l}`),
    ].join("\n"),
  );
}
