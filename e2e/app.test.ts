import { create, toBinary } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { BrushingModel, ReportData_rpSchema } from "../src/pb";
import { BrushArea, BrushingState, paused, realTime, updateArea } from "../testkit/packets";
import { artefactPath, closeBrowser } from "./browser";
import { TEST_TIME } from "./clock";
import type { HostDriver } from "./host_driver";
import { type ModulePage, openModule } from "./module_page";
import { atRest } from "./wait";

// The root view in Chromium, driven as an Android host drives it, over the
// real pages: the report home (with a host that has one report), the report
// detail page and the live brushing page, and the dialogs and sheets they open.

afterAll(closeBrowser);

let page: Page;
let host: HostDriver;
let opened: ModulePage;

const REPORT = "plivon/methodChannel/report";
const record = (model = BrushingModel.CLEAN) =>
  toBinary(
    ReportData_rpSchema,
    create(ReportData_rpSchema, { timestamp: 1_700_000_000, brushingModel: model }),
  );

beforeEach(async () => {
  // the calendar marks today and asks for this month: the page's clock starts at a fixed time
  opened = await openModule({ clock: TEST_TIME });
  ({ page, host } = opened);
  // a host with one report, and no brushing on any day
  host.answer(REPORT, "getRecentHistory", {
    result: new Map<string, unknown>([
      ["title", "report_detail_data"],
      ["content", record()],
    ]),
  });
  host.answer(REPORT, "getEarliestRecordTimestamp", { result: TEST_TIME.getTime() - 40 * 86_400_000 });
  host.answer(REPORT, "getMonthedCalendarReport", {
    result: new Map([
      ["title", "report_calendar_data"],
      ["content", "[]"],
    ]),
  });
  host.answer(REPORT, "getOneDayAllReport", {
    result: new Map<string, unknown>([
      ["title", "report_oneDayAllReport_data"],
      ["content", []],
    ]),
  });
});

afterEach(() => opened.close());

const activeRoutes = () =>
  page.$$eval(".tk-route[data-state=active]", (els) => els.map((e) => (e as HTMLElement).dataset.route));
/** The detail page pushed over the root, apart from the one the home embeds. */
const pushedDetail = () =>
  page.locator(".tk-route[data-route=BrushReportPageNR5] [data-page=BrushReportPageNR5]");

async function openHomeCalendar(): Promise<void> {
  await host.routeCall("page_report_root");
  await page.locator(".rh-calendar").tap();
  await page.locator("[data-page=Report_Canlendar] .cal-day[data-today]").waitFor();
  await atRest(page); // the tab animation
}

describe("page routes through the WebView transport", () => {
  test("a route call is answered with an empty success once its page shows", async () => {
    expect(host.envelopes[0]).toEqual({ type: "ready" });
    expect(await host.routeCall("page_report_root")).toEqual({ kind: "success", result: null });
    expect(await page.locator("[data-page=BrushReportRV8P]").count()).toBe(1);
    const log = await host.debugLog();
    expect(log).toContain("platformCallHandler-page_report_root");
    expect(log).toContain("----初始化channel-------");
    await page.screenshot({ path: artefactPath("app-report-root") });
  });

  test("a page pushed over the root pops back to it, and the root page kept its state", async () => {
    await openHomeCalendar();
    const home = page.locator("[data-page=BrushReportRV8P]");
    await home.evaluate((el) => {
      (el as HTMLElement & { kept?: boolean }).kept = true;
    });
    await host.routeCall("pushToReportDetailFromeNativeBrushing", record());
    const detail = pushedDetail();
    await detail.waitFor();
    await atRest(page); // the slide-in
    expect(await activeRoutes()).toEqual(["/", "BrushReportPageNR5"]);
    await detail.locator(".common-app-bar-back").tap();
    await detail.waitFor({ state: "detached" });
    expect(await activeRoutes()).toEqual(["/"]);
    // the same home, still on its calendar tab
    expect(await home.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    expect(await home.getAttribute("data-tab")).toBe("calendar");
  });

  test("the back control stays tappable under a title that runs over it", async () => {
    await host.routeCall("page_report_root");
    await host.routeCall("pushToReportDetailFromeNativeBrushing", record());
    const pushed = pushedDetail();
    await pushed.waitFor();
    await atRest(page); // the slide-in
    // a title far longer than the bar
    await pushed.locator(".common-app-bar-title").evaluate((el) => {
      el.textContent = "很长的标题".repeat(12);
    });
    const title = (await pushed.locator(".common-app-bar-title").boundingBox())!;
    expect([title.x, title.width]).toEqual([0, 360]);
    const back = pushed.locator(".common-app-bar-back");
    const box = (await back.boundingBox())!;
    expect(box.width).toBe(45);
    expect(box.height).toBe(45);
    // what is under the centre of the back control is the back control
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest(".common-app-bar-back") !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    await back.tap();
    await pushed.waitFor({ state: "detached" });
  });
});

describe("dialogs and sheets over a page", () => {
  test("an explanation dialog stays on a tap on its card and closes on a barrier tap", async () => {
    await host.routeCall("page_report_detail", record(BrushingModel.SMART));
    await page.locator(".rd-mode-info").tap();
    const card = page.locator(".common-tips-dialog");
    await card.waitFor();
    expect(await card.locator(".common-tips-title").textContent()).toBe("智能防蛀");
    const box = (await card.boundingBox())!;
    expect(box.x).toBe(22);
    expect(box.width).toBe(360 - 44);
    expect(box.height).toBeGreaterThanOrEqual(146);
    await page.screenshot({ path: artefactPath("app-tips-dialog") });
    await card.tap();
    // a tap on the card is to close nothing: a fixed while, longer than the dialog's 200 ms fade-out
    await page.waitForTimeout(300);
    expect(await card.isVisible()).toBe(true);
    await page.touchscreen.tap(180, 40);
    await card.waitFor({ state: "detached" });
  });

  test("a dialog that the barrier does not dismiss stays until closed from inside", async () => {
    await openHomeCalendar();
    // a day without brushing: the notice
    await page.locator("[data-page=Report_Canlendar] .cal-day[data-today]").tap();
    const dialog = page.locator(".rc-notice");
    await dialog.waitFor();
    await page.touchscreen.tap(180, 40);
    // the barrier is to close nothing: a fixed while, longer than the dialog's 200 ms fade-out
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator(".rc-notice-close").tap();
    await dialog.waitFor({ state: "detached" });
  });

  test("a bottom sheet closes on a barrier tap", async () => {
    await host.routeCall("page_report_detail", record());
    await page.locator(".rd-share").tap();
    const sheet = page.locator(".tk-sheet [data-page=SharePopWidget]");
    await sheet.waitFor();
    await atRest(page); // the slide-in
    const box = (await page.locator(".tk-sheet-panel").boundingBox())!;
    expect(box.y + box.height).toBe(690);
    await page.touchscreen.tap(180, 20);
    await sheet.waitFor({ state: "detached" });
    expect(await activeRoutes()).toEqual(["/"]);
  });
});

const BRUSHING = "plivon/messageChannel/brushing";
const BRUSHING_METHODS = "plivon/methodChannel/brushing";

/** What the live page shows: phase, time, back control, present-area rings and the area boxes. */
const liveLook = () =>
  page.evaluate(() => ({
    // as drawn: what only a screen reader gets left out
    phase: [...(document.querySelector(".bp-phase")?.childNodes ?? [])]
      .filter((n) => !(n instanceof Element && n.classList.contains("tk-sr-only")))
      .map((n) => n.textContent)
      .join(""),
    time: document.querySelector(".bp-time")?.textContent,
    back: document.querySelector(".bp-back") !== null,
    rings: [...document.querySelectorAll(".bp-ring")].map((r) => r.getAttribute("data-area")),
    done: [...document.querySelectorAll(".bp-area > .bp-fill")]
      .filter((b) => b.getAttribute("data-picture")?.includes("brushed_blue"))
      .map((b) => b.parentElement?.getAttribute("data-area")),
  }));

const resetLook = { phase: "选择模式中", time: "00:00", back: false, rings: ["left_bottom"], done: [] };

async function relay(...packets: Uint8Array[]): Promise<void> {
  for (const p of packets) expect(await host.sendMessage(BRUSHING, p)).toBe("received");
}

/** Brushes through the first area into the second, so that the page shows progress. */
async function brushPastFirstArea(): Promise<void> {
  const packets = [];
  for (let t = 0; t <= 33; t++)
    packets.push(realTime({ elapsed: t, areaDowntime: t < 4 ? 30 : 30 - (t % 30) }));
  packets.splice(31, 0, updateArea(BrushArea.LEFT_UP));
  await relay(...packets);
}

describe.each([
  [360, 690],
  [390, 844],
])("the live page shown again at %i×%i", (width, height) => {
  beforeEach(async () => {
    await page.setViewportSize({ width, height });
    expect(await host.routeCall("page_brushing")).toEqual({ kind: "success", result: null });
  });

  test("closed by its back control, it shows its reset state before any packet", async () => {
    await brushPastFirstArea();
    await relay(paused(34, BrushingState.STOP));
    await expect.poll(liveLook).toEqual({
      phase: "刷牙暂停中",
      time: "00:34",
      back: true,
      rings: ["left_top"],
      done: ["left_bottom"],
    });
    await page.locator(".bp-back").tap();
    await expect
      .poll(() => host.calls(BRUSHING_METHODS).map((c) => c.method))
      .toEqual(["backToViewController"]);

    expect(await host.routeCall("page_brushing")).toEqual({ kind: "success", result: null });
    // the reply means the page is built: no waiting for a redraw
    expect(await liveLook()).toEqual(resetLook);
    await page.screenshot({ path: artefactPath(`app-live-page-again-${width}x${height}`) });
  });

  test("closed at the end of the short-brushing countdown, it shows its reset state before any packet", async () => {
    // the dialog's countdown runs on the page's clock, which the test moves on
    await relay(...[0, 1, 2, 3, 4, 5, 6].map((t) => realTime({ elapsed: t, areaDowntime: t < 4 ? 30 : 26 })));
    await relay(paused(7));
    await page.locator(".sbd-text").waitFor();
    expect((await liveLook()).phase).toBe("刷牙暂停中");
    await page.clock.runFor(31_000);
    await expect
      .poll(() => host.calls(BRUSHING_METHODS).map((c) => c.method))
      .toEqual(["backToViewController"]);
    await expect.poll(() => page.locator(".sbd-text").count()).toBe(0);

    expect(await host.routeCall("page_brushing")).toEqual({ kind: "success", result: null });
    expect(await liveLook()).toEqual(resetLook);
  });
});
