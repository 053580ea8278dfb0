/**
 * A font size for an inline style: `px` logical pixels times the text scale
 * the host asked for (the root element's `--text-scale`, see display_prefs.ts),
 * so that a size written in a view grows with the phone's text like those of
 * the style sheets; with `maxScale`, by at most that much (a text held in a box
 * of the screen's width). At scale 1 it is exactly `px`.
 */
export function textPx(px: number, maxScale?: number): string {
  const scale = maxScale === undefined ? "var(--text-scale, 1)" : `min(var(--text-scale, 1), ${maxScale})`;
  return `calc(${px}px * ${scale})`;
}
