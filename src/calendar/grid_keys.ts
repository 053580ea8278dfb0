// Where a key moves focus in a month grid of seven columns, as the grid
// pattern of readers and keyboards has it: arrows a day across or a week up
// or down, Home and End to the row's first and last day, Ctrl+Home and
// Ctrl+End to the month's. Blank cells (no number drawn) are never landed on.

/** A cell as the keys see it. */
export interface KeyCell {
  showsNumber: boolean;
}

const STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The month moves of PageUp and PageDown. */
export const MONTH_KEYS: Readonly<Record<string, number>> = { PageUp: -1, PageDown: 1 };

function firstShown(cells: readonly KeyCell[], from: number, to: number): number {
  const step = from <= to ? 1 : -1;
  for (let i = from; step > 0 ? i <= to : i >= to; i += step) if (cells[i]?.showsNumber) return i;
  return -1;
}

/**
 * The cell `key` moves to from cell `from`: `from` itself when there is no
 * cell that way (the focus stays), undefined for a key that is no move within
 * the month.
 */
export function gridKeyTarget(
  cells: readonly KeyCell[],
  from: number,
  key: string,
  ctrl = false,
): number | undefined {
  const step = STEPS[key];
  if (step !== undefined) {
    let i = from + step;
    while (i >= 0 && i < cells.length && !cells[i].showsNumber) i += step;
    return i >= 0 && i < cells.length ? i : from;
  }
  if (key !== "Home" && key !== "End") return undefined;
  const rowStart = ctrl ? 0 : from - (from % 7);
  const rowEnd = ctrl ? cells.length - 1 : Math.min(cells.length - 1, rowStart + 6);
  const i = key === "Home" ? firstShown(cells, rowStart, rowEnd) : firstShown(cells, rowEnd, rowStart);
  return i < 0 ? from : i;
}
