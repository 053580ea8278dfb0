import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import type { MonthDay } from "../dev/host/report_store";
import { localDay } from "../src/calendar/calendar_dates";
import {
  continuousDays,
  isBrushed,
  markerFor,
  readMonthSummary,
} from "../src/reports/calendar_page/month_summary";
import { flick } from "./gestures";
import { moduleLog, openSimHost, type SimPage } from "./sim_host";
import { atRest, quietFor } from "./wait";

// The report home and its calendar in the simulated host (sim_host.ts): the
// host page with the store switched by its URL, readers of what the home and the calendar
// show, and what the store says they should show.

export type Platform = "ios" | "android";
export type Preset = "390x844" | "360x690";

/** The host page with the module's frame; `query` adds store switches such as "delay=reversed". */
export function openHome(platform: Platform, preset: Preset = "390x844", query = ""): Promise<SimPage> {
  return openSimHost({ platform, preset, query });
}

export async function routeHome(sim: SimPage): Promise<void> {
  await sim.page.evaluate(() => window.__simHost?.host.route("page_report_root"));
  await sim.frame.locator("[data-page=BrushReportRV8P]").waitFor();
}

/** Opens the calendar tab with its icon and waits until the month on screen is drawn from its reply. */
export async function openCalendar(sim: SimPage): Promise<void> {
  await sim.frame.locator(".rh-calendar").tap();
  await sim.frame.locator("[data-page=Report_Canlendar] .cal-day").first().waitFor();
  await expect
    .poll(() => sim.frame.locator("[data-page=BrushReportRV8P]").getAttribute("data-tab"))
    .toBe("calendar");
  // the bounds from the earliest record time are taken up half a second after its reply, or kept
  await expect
    .poll(async () =>
      (await moduleLog(sim.frame)).some(
        (l) => l === "didUpdateWidget-----444" || /^Report_Canlendar---.*the calendar keeps/.test(l),
      ),
    )
    .toBe(true);
  await settled(sim);
}

/** Waits until no reply is on its way, the page has stopped moving and the host hears nothing new. */
export async function settled(sim: SimPage): Promise<void> {
  await expect
    .poll(async () => {
      const log = await sim.page.evaluate(() => window.__simHost?.host.log.slice(-400) ?? []);
      const calls = log.filter(
        (e) => e.kind === "call" && e.channel === "plivon/methodChannel/report",
      ).length;
      const replies = log.filter(
        (e) => e.kind === "reply" && e.channel === "plivon/methodChannel/report",
      ).length;
      return calls === replies;
    })
    .toBe(true);
  await atRest(sim.frame);
  // and nothing more goes to the host for a while: the calendar may still ask
  // for the month on screen again (it applies new bounds 500 ms after the
  // earliest-record reply), and that request would count as the next step's
  await quietFor(sim.frame, 200, () => hostSeq(sim.page));
}

/** A flick across the month pages: negative dx to the next month, positive to the one before. */
export const flickMonths = (sim: SimPage, dx: number) =>
  flick(sim.frame, ".cal-pages .tk-pageview", dx, { y: 0.3 });

export interface DayLook {
  day: number;
  marked: boolean;
  teeth: number[];
}

/** What the calendar shows: month title, run of days, level, and each day of the month at rest. */
export function calendarLook(frame: Frame) {
  return frame.evaluate(() => {
    const pageEl = document.querySelector<HTMLElement>("[data-page=Report_Canlendar]");
    const shown = document.querySelector('.cal-pages .tk-pageview-page:not([aria-hidden="true"]) .cal-month');
    const days = [...(shown?.querySelectorAll<HTMLElement>(".cal-day:not([data-prev])") ?? [])].map((d) => ({
      day: Number(d.dataset.day?.split("-")[2]),
      marked: d.dataset.marked === "true",
      teeth: [...d.querySelectorAll<HTMLElement>(".rc-tooth-marker")].map((t) => Number(t.dataset.tooth)),
    }));
    return {
      title: document.querySelector(".cal-header-title")?.textContent ?? null,
      streak: document.querySelector(".rc-streak-days")?.textContent ?? null,
      level: pageEl?.dataset.level ?? null,
      days,
    };
  });
}

/** The store's summary of a month, as it would answer. */
export function storeMonth(page: Page, y: number, m: number): Promise<MonthDay[]> {
  return page.evaluate(([y, m]) => window.__simHost!.host.store.month(y, m), [y, m] as const);
}

/** What the calendar should show for a month of the store. */
export function expectedLook(days: MonthDay[], y: number, m: number) {
  const read = readMonthSummary(JSON.stringify(days), localDay(y, m - 1, 1));
  if (!read.ok) throw new Error(read.problem);
  const byDay = new Map(read.days.filter(isBrushed).map((d) => [d.day, [markerFor(d.am), markerFor(d.pm)]]));
  const last = new Date(y, m, 0).getDate();
  const streak = continuousDays(read.days);
  return {
    title: `${y}-${String(m).padStart(2, "0")}`,
    streak: `${streak} 天`,
    level: String(streak <= 10 ? 1 : streak <= 20 ? 2 : 3),
    days: Array.from({ length: last }, (_, i): DayLook => {
      const teeth = byDay.get(i + 1);
      return { day: i + 1, marked: teeth !== undefined, teeth: teeth ?? [] };
    }),
  };
}

/** The module's calls on the report channel since `from`, by method name and argument text. */
export async function reportCalls(page: Page, from = 0): Promise<{ method: string; args: string }[]> {
  return page.evaluate(
    (from) =>
      (window.__simHost?.host.commands ?? [])
        .filter((c) => c.channel === "plivon/methodChannel/report" && c.seq > from)
        .map((c) => ({ method: c.method, args: c.args })),
    from,
  );
}

/** The sequence number of the host's newest log entry: calls after it are newer. */
export const hostSeq = (page: Page): Promise<number> =>
  page.evaluate(() => window.__simHost?.host.log.at(-1)?.seq ?? 0);
