import type { Clock } from "playwright-core";

// The time date-sensitive browser tests run at. The simulated host seeds its
// store from the page's "now", the calendar marks today and asks for this
// month: with the page's clock started here, a test passes on any day.

/**
 * When the pages' clocks start: the middle of a month, so that the month is
 * the same in every time zone (the tests reckon months in the machine's zone,
 * as the browser does).
 */
export const TEST_TIME = new Date("2026-08-20T09:41:00+08:00");

/**
 * Starts the clock of a page or a context at `time` (TEST_TIME unless given),
 * before the page loads. It then runs on at the real pace: animations and the
 * module's timers go on as they would; a test that needs time to jump moves it
 * with `clock.fastForward` or `clock.runFor`.
 */
export async function pinClock(target: { clock: Clock }, time: Date = TEST_TIME): Promise<void> {
  await target.clock.install({ time });
}

export interface Month {
  y: number;
  /** 1 to 12. */
  m: number;
}

/** The month of TEST_TIME, `offset` months on (−1: the month before). */
export function testMonth(offset = 0): Month {
  const d = new Date(TEST_TIME.getFullYear(), TEST_TIME.getMonth() + offset, 1);
  return { y: d.getFullYear(), m: d.getMonth() + 1 };
}

/** A month as the host names it in its summaries: "2026-08". */
export const monthText = ({ y, m }: Month): string => `${y}-${String(m).padStart(2, "0")}`;
