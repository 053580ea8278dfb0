// What the live page says to a screen reader as brushing goes on: the texts of
// its live regions. Each region's text changes only when what it says changes,
// since every change of a region's text is spoken again.

/** An area as a listener hears of it, in the order the brush moves through them. */
export interface SpokenArea {
  /** The area's spoken name, e.g. "左下". */
  spoken: string;
  done: boolean;
  /** Its ring is hidden: it is not the area being brushed. */
  ringOffstage: boolean;
}

/**
 * Where the brushing stands: the area finished last and the one to brush now,
 * e.g. "左下 已刷完，请刷左上"; empty before the first area is finished.
 */
export function areaProgressText(areas: readonly SpokenArea[]): string {
  const last = areas.filter((a) => a.done).at(-1);
  if (!last) return "";
  const next = areas.find((a) => !a.done && !a.ringOffstage);
  return next ? `${last.spoken} 已刷完，请刷${next.spoken}` : `${last.spoken} 已刷完`;
}

/** An intensity text as it is said: "(低)换牙期" reads "低，换牙期" rather than its brackets. */
export function spokenPower(power: string): string {
  return power.replace(/^\((.+?)\)\s*/, "$1，");
}

/** What the page's status region follows. */
export interface StatusFacts {
  area: string;
  mode: string;
  power: string;
}

/** The device's text for a mode or intensity it does not name: nothing worth saying. */
const UNNAMED = "--";

/**
 * The status region's text: what changed since the page was last drawn, kept
 * until something else changes. One per page state, so that a redraw with the
 * same facts says nothing again.
 */
export class StatusAnnouncer {
  private last: StatusFacts | null = null;
  private message = "";

  /** The text for a drawing with `now`; the first drawing says nothing. */
  next(now: StatusFacts): string {
    const last = this.last;
    this.last = { ...now };
    if (!last) return this.message;
    if (last.area === now.area && last.mode === now.mode && last.power === now.power) return this.message;
    const parts: string[] = [];
    if (now.area !== last.area && now.area) parts.push(now.area);
    if (now.mode !== last.mode && now.mode !== UNNAMED) parts.push(`刷头模式 ${now.mode}`);
    if (now.power !== last.power && now.power !== UNNAMED) parts.push(`刷牙力度 ${spokenPower(now.power)}`);
    // Facts that went back (a page reset for its next brushing) leave nothing to say.
    this.message = parts.join("；");
    return this.message;
  }
}

/** The phase heading as a listener hears it when brushing has stopped for good. */
export const ENDED_TEXT = "刷牙结束";

/** The counts of the short-brushing countdown that are said: every ten seconds, then each of the last few. */
const SPOKEN_COUNTS = [20, 10, 5, 4, 3, 2, 1] as const;

/**
 * What the countdown's region says while the dialog shows `count`: the last
 * spoken count it has reached ("还剩20秒" from 20 down to 11), empty before 20
 * (the opening count is read with the dialog itself) and for a text that is
 * no count.
 */
export function countdownText(count: string): string {
  if (!/^\d+$/.test(count)) return "";
  const n = Number(count);
  const reached = SPOKEN_COUNTS.filter((c) => c >= n).at(-1);
  return reached === undefined ? "" : `还剩${reached}秒`;
}
