import { afterAll, afterEach, describe, expect, test } from "vitest";
import { closeBrowser } from "./browser";
import { flick } from "./gestures";
import { openCalendar, openHome, type Platform, type Preset, routeHome, settled } from "./report_home_pages";
import { screenShot } from "./report_pages";
import type { SimPage } from "./sim_host";

// The report home in Chromium, opened by the simulated host with its seeded
// store (or an empty one) over the frame-mode transport, on both kinds of host.

afterAll(closeBrowser);

let sim: SimPage;
afterEach(() => sim?.close());

/** Font size of "最近" and the calendar icon's width, in logical pixels. */
const controlSizes = () =>
  sim.frame.evaluate(() => ({
    recent: Number.parseFloat(getComputedStyle(document.querySelector(".rh-recent-label")!).fontSize),
    icon: document.querySelector<HTMLImageElement>(".rh-calendar img")!.getBoundingClientRect().width,
  }));

const latest = () =>
  sim.page.evaluate(() => {
    const r = window.__simHost!.host.store.latest()!.record;
    return { score: r.brushingScore, name: r.brushName };
  });

describe.each<Platform>(["ios", "android"])("on an %s host", (platform) => {
  test("the home shows the most recent report under its two controls", async () => {
    sim = await openHome(platform);
    await routeHome(sim);
    const { score, name } = await latest();
    const detail = sim.frame.locator("[data-page=BrushReportRV8P] [data-page=BrushReportPageNR5]");
    await expect.poll(() => detail.locator(".rd-score").textContent()).toBe(`${score}分`);
    expect(await detail.locator(".rd-name").textContent()).toBe(name);
    // the embedded page has no title bar of its own
    expect(await detail.locator(".common-app-bar").count()).toBe(0);
    expect(await sim.frame.locator(".rh-recent-label").textContent()).toBe("最近");
  });

  test("an empty store shows the empty state, and a report stored later shows the tabs after the refresh", async () => {
    sim = await openHome(platform, "390x844", "storeMode=empty");
    await routeHome(sim);
    await sim.frame.locator(".report-no-data").waitFor();
    expect(await sim.frame.locator(".report-no-data-text").textContent()).toBe(
      "当前没有刷牙报告，快去刷牙吧",
    );
    expect(await sim.frame.locator(".rh-tabs").count()).toBe(0);
    await sim.page.evaluate(() => {
      const host = window.__simHost!.host;
      host.store.mode = "normal";
      return host.sendRefreshReportData();
    });
    await sim.frame.locator(".rh-tabs").waitFor();
    expect(await sim.frame.locator(".report-no-data").count()).toBe(0);
  });

  test("the tab controls' sizes swap once a swipe has settled, and back", async () => {
    sim = await openHome(platform);
    await routeHome(sim);
    await sim.frame.locator("[data-page=BrushReportPageNR5] .rd-score").waitFor();
    // flicked at rest: the flick plays its events on the header it finds, and
    // the page may still be redrawn from its replies
    await settled(sim);
    const small = await controlSizes();
    // the text factor of a 390 × 844 screen is 390 / 360
    expect(small.recent).toBeCloseTo(18 * (390 / 360), 1);
    expect(small.icon).toBeCloseTo(15 * (390 / 360), 1);
    // over the report's header, away from its own analysis tabs
    await flick(sim.frame, "[data-page=BrushReportPageNR5] .rd-header", -250);
    // the snap after the flick is a tween of the page view: wait for the tab to settle on the calendar
    await expect
      .poll(() => sim.frame.locator("[data-page=BrushReportRV8P]").getAttribute("data-tab"))
      .toBe("calendar");
    await settled(sim);
    const big = await controlSizes();
    expect(big.recent).toBeCloseTo(15 * (390 / 360), 1);
    expect(big.icon).toBeCloseTo(18 * (390 / 360), 1);
    await flick(sim.frame, ".rc-band", 250);
    await expect.poll(controlSizes).toEqual(small);
    const log = await sim.frame.evaluate(() => window.__moduleDebugLog?.() ?? []);
    expect(log.filter((l) => l.startsWith("index: "))).toEqual(["index: 1", "index: 0"]);
  });

  test("a recent report that is a text leaves the page as it was, with a debug line", async () => {
    sim = await openHome(platform);
    await routeHome(sim);
    await sim.frame.locator("[data-page=BrushReportPageNR5] .rd-score").waitFor();
    await sim.page.evaluate(() => {
      const host = window.__simHost!.host;
      host.store.recentFault = "text";
      return host.sendRefreshReportData();
    });
    await expect
      .poll(() => sim.frame.evaluate(() => window.__moduleDebugLog?.() ?? []))
      .toContainEqual(
        expect.stringMatching(/^BrushReportRV8P---getRecentHistory gave neither a report nor ""/),
      );
    expect(await sim.frame.locator(".rh-tabs").count()).toBe(1);
  });
});

describe.each<[Preset, Platform]>([
  ["360x690", "android"],
  ["390x844", "ios"],
])("screenshots at %s (%s)", (preset, platform) => {
  test("both tabs and the empty state", async () => {
    sim = await openHome(platform, preset);
    await routeHome(sim);
    await sim.frame.locator("[data-page=BrushReportPageNR5] .rd-score").waitFor();
    await settled(sim);
    await screenShot(sim, `report-home-recent-${preset}`);
    await openCalendar(sim);
    await screenShot(sim, `report-home-calendar-${preset}`);
    await sim.page.evaluate(() => {
      const host = window.__simHost!.host;
      host.store.mode = "empty";
      return host.sendRefreshReportData();
    });
    await sim.frame.locator(".report-no-data").waitFor();
    await screenShot(sim, `report-home-empty-${preset}`);
  });
});
