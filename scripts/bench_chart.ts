// The chart `npm run bench -- --markdown` draws beside docs/benchmarks.md: each
// routed page's time over its floor, at the median and at p99, with their
// spread over rounds and the target line, so that a reader sees at a glance
// where each page stands. Plain SVG text, no library: it is a few rectangles.

/** One bar: a page's route → painted ÷ its floor at one statistic. */
export interface FloorBar {
  page: string;
  stat: "p50" | "p99";
  /** The median of the round-by-round ratios. */
  ratio: number;
  /** Their spread over rounds. */
  min?: number;
  max?: number;
}

export interface FloorChart {
  title: string;
  /** A second line: when and how the figures were taken. */
  subtitle?: string;
  /** The ratio a bar must stay under. */
  target: number;
  /** How far inside the target a bar must stay to count as met (the harness's margin). */
  margin: number;
  bars: readonly FloorBar[];
}

/** Where a bar stands against the target. */
export enum Standing {
  /** Inside the target with the margin. */
  Met = "met",
  /** Inside the target, but not by the margin. */
  Close = "close",
  /** Over the target, or not measured. */
  Over = "over",
}

export function standing(ratio: number, target: number, margin: number): Standing {
  if (!Number.isFinite(ratio) || ratio > target) return Standing.Over;
  return 1 - ratio / target >= margin ? Standing.Met : Standing.Close;
}

const COLOURS: Record<Standing, string> = {
  [Standing.Met]: "#2e7d32",
  [Standing.Close]: "#f9a825",
  [Standing.Over]: "#c62828",
};

const WIDTH = 640;
const PLOT_LEFT = 200;
const PLOT_RIGHT = 590;
const TOP = 84;
const BAR_HEIGHT = 12;
const BAR_GAP = 4;
const PAGE_GAP = 14;
const STATS = ["p50", "p99"] as const;

const esc = (s: string) =>
  s.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

const num = (n: number) => String(Math.round(n * 10) / 10);

const ratioText = (r: number) => `${r.toFixed(2)}×`;

/** The axis' end: a step past everything drawn, the target included. */
function axisEnd(bars: readonly FloorBar[], target: number): { end: number; step: number } {
  const drawn = bars.flatMap((b) => [b.ratio, b.max ?? b.ratio]).filter(Number.isFinite);
  const top = Math.max(1, ...[target * 1.1, ...drawn].filter(Number.isFinite));
  const step = top > 4 ? 1 : top > 2 ? 0.5 : 0.25;
  return { end: Math.ceil(top / step) * step, step };
}

/** The chart as an SVG document. */
export function floorChartSvg(chart: FloorChart): string {
  const pages = [...new Set(chart.bars.map((b) => b.page))];
  const { end, step } = axisEnd(chart.bars, chart.target);
  const x = (r: number) => PLOT_LEFT + (Math.max(0, r) / end) * (PLOT_RIGHT - PLOT_LEFT);
  const pageHeight = STATS.length * BAR_HEIGHT + (STATS.length - 1) * BAR_GAP + PAGE_GAP;
  const plotBottom = TOP + Math.max(1, pages.length) * pageHeight;
  const height = plotBottom + 50;
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${num(height)}" viewBox="0 0 ${WIDTH} ${num(height)}" font-family="sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="12" y="22" font-size="15" font-weight="bold">${esc(chart.title)}</text>`,
  ];
  if (chart.subtitle) out.push(`<text x="12" y="40" fill="#555555">${esc(chart.subtitle)}</text>`);
  const legend: [Standing, string][] = [
    [Standing.Met, `met, with the ${Math.round(chart.margin * 100)} % margin`],
    [Standing.Close, "under the target, not by the margin"],
    [Standing.Over, "over the target"],
  ];
  let lx = 12;
  for (const [s, text] of legend) {
    out.push(`<rect x="${lx}" y="50" width="10" height="10" fill="${COLOURS[s]}"/>`);
    out.push(`<text x="${lx + 14}" y="59" font-size="11">${esc(text)}</text>`);
    lx += 14 + text.length * 5.4 + 16;
  }

  // the grid, the floor (1×) and the target
  for (let t = 0; t <= end + 1e-9; t += step) {
    const tx = num(x(t));
    out.push(`<line x1="${tx}" y1="${TOP - 6}" x2="${tx}" y2="${plotBottom}" stroke="#e0e0e0"/>`);
    out.push(
      `<text x="${tx}" y="${num(plotBottom + 14)}" text-anchor="middle" fill="#555555">${ratioText(t).replace(".00", "")}</text>`,
    );
  }
  out.push(
    `<text x="${num((PLOT_LEFT + PLOT_RIGHT) / 2)}" y="${num(plotBottom + 30)}" text-anchor="middle" fill="#555555">route → painted, module ÷ its floor (1× = the floor)</text>`,
    `<text x="${num((PLOT_LEFT + PLOT_RIGHT) / 2)}" y="${num(plotBottom + 46)}" text-anchor="middle" fill="#555555" font-size="11">bars: the median of the rounds' ratios; whiskers: their spread over rounds</text>`,
  );
  out.push(
    `<line class="floor" x1="${num(x(1))}" y1="${TOP - 6}" x2="${num(x(1))}" y2="${plotBottom}" stroke="#555555"/>`,
  );
  if (Number.isFinite(chart.target))
    out.push(
      `<line class="target" x1="${num(x(chart.target))}" y1="${TOP - 12}" x2="${num(x(chart.target))}" y2="${plotBottom}" stroke="#c62828" stroke-dasharray="4 3"/>`,
      `<text x="${num(x(chart.target) + 4)}" y="${TOP - 4}" fill="#c62828">target ${esc(ratioText(chart.target))}</text>`,
    );

  if (pages.length === 0) {
    out.push(`<text x="${PLOT_LEFT}" y="${TOP + 20}" fill="#555555">no floor figures in this run</text>`);
  }
  pages.forEach((page, p) => {
    const y0 = TOP + p * pageHeight;
    out.push(
      `<text x="${PLOT_LEFT - 36}" y="${num(y0 + BAR_HEIGHT + BAR_GAP / 2 + 4)}" text-anchor="end">${esc(page)}</text>`,
    );
    STATS.forEach((stat, k) => {
      const y = y0 + k * (BAR_HEIGHT + BAR_GAP);
      const mid = num(y + BAR_HEIGHT / 2);
      out.push(
        `<text x="${PLOT_LEFT - 6}" y="${num(y + BAR_HEIGHT - 2)}" text-anchor="end" fill="#555555" font-size="11">${stat}</text>`,
      );
      const bar = chart.bars.find((b) => b.page === page && b.stat === stat);
      if (!bar || !Number.isFinite(bar.ratio)) {
        out.push(
          `<text x="${PLOT_LEFT + 4}" y="${num(y + BAR_HEIGHT - 2)}" fill="#c62828" font-size="11">not measured</text>`,
        );
        return;
      }
      const s = standing(bar.ratio, chart.target, chart.margin);
      out.push(
        `<rect data-page="${esc(page)}" data-stat="${stat}" data-standing="${s}" x="${PLOT_LEFT}" y="${num(y)}" width="${num(x(bar.ratio) - PLOT_LEFT)}" height="${BAR_HEIGHT}" fill="${COLOURS[s]}"/>`,
      );
      let labelAt = x(bar.ratio);
      if (
        bar.min !== undefined &&
        bar.max !== undefined &&
        Number.isFinite(bar.min) &&
        Number.isFinite(bar.max)
      ) {
        const [a, b] = [num(x(bar.min)), num(x(bar.max))];
        out.push(
          `<path class="spread" d="M${a} ${mid}H${b}M${a} ${num(y + 2)}V${num(y + BAR_HEIGHT - 2)}M${b} ${num(y + 2)}V${num(y + BAR_HEIGHT - 2)}" stroke="#212121" fill="none"/>`,
        );
        labelAt = Math.max(labelAt, x(bar.max));
      }
      out.push(
        `<text x="${num(labelAt + 4)}" y="${num(y + BAR_HEIGHT - 2)}" font-size="11">${esc(ratioText(bar.ratio))}</text>`,
      );
    });
  });
  out.push("</svg>", "");
  return out.join("\n");
}

/** The chart's bars from rows that carry one (the route bench's, at 4× slow-down). */
export function floorBars(
  rows: readonly {
    ratio?: number;
    ratioMin?: number;
    ratioMax?: number;
    chart?: { page: string; stat: "p50" | "p99" };
  }[],
): FloorBar[] {
  return rows.flatMap((r) =>
    r.chart ? [{ ...r.chart, ratio: r.ratio ?? Number.NaN, min: r.ratioMin, max: r.ratioMax }] : [],
  );
}
