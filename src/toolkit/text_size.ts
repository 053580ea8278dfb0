/**
 * A font size for an inline style: `px` logical pixels times the text scale
 * the host asked for (the root element's `--text-scale`, see display_prefs.ts),
 * so that a size written in a view grows with the phone's text like those of
 * the style sheets. At scale 1 it is exactly `px`.
 */
export function textPx(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}
