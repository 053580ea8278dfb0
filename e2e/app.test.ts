import { create, toBinary } from "@bufbuild/protobuf";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { ReportData_rpSchema } from "../src/pb";
import { artefactPath, baseURL, closeBrowser, newPage } from "./browser";
import { HostDriver } from "./host_driver";

// The root view in Chromium, driven as an Android host drives it. The report
// home is still a stand-in page, whose controls open a dialog, a fixed dialog
// and a sheet over it.

afterAll(closeBrowser);

let page: Page;
let context: BrowserContext;
let host: HostDriver;
let errors: string[];

beforeEach(async () => {
  ({ page, context } = await newPage());
  errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  host = await HostDriver.attach(page);
  await page.goto(`${baseURL()}/index.html`);
  await host.waitForReady();
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

const record = () => toBinary(ReportData_rpSchema, create(ReportData_rpSchema, { timestamp: 1_700_000_000 }));
const activeRoutes = () =>
  page.$$eval(".tk-route[data-state=active]", (els) => els.map((e) => (e as HTMLElement).dataset.route));

describe("page routes through the WebView transport", () => {
  test("a route call is answered at once with an empty success and shows its page", async () => {
    expect(host.envelopes[0]).toEqual({ type: "ready" });
    expect(await host.routeCall("page_report_root")).toEqual({ kind: "success", result: null });
    await page.locator("[data-page=BrushReportRV8P]").waitFor();
    const log = await host.debugLog();
    expect(log).toContain("platformCallHandler-page_report_root");
    expect(log).toContain("----初始化channel-------");
    await page.screenshot({ path: artefactPath("app-report-root") });
  });

  test("a page pushed over the root pops back to it, and the root page kept its state", async () => {
    await host.routeCall("page_report_root");
    const home = page.locator("[data-page=BrushReportRV8P]");
    await home.waitFor();
    const serial = await home.getAttribute("data-serial");
    await host.routeCall("pushToReportDetailFromeNativeBrushing", record());
    const detail = page.locator("[data-page=BrushReportPageNR5]");
    await detail.waitFor();
    await page.waitForTimeout(350); // the slide-in
    expect(await activeRoutes()).toEqual(["/", "BrushReportPageNR5"]);
    await detail.locator(".common-app-bar-back").tap();
    await detail.waitFor({ state: "detached" });
    expect(await activeRoutes()).toEqual(["/"]);
    expect(await home.getAttribute("data-serial")).toBe(serial);
  });

  test("the back control stays tappable under a title that runs over it", async () => {
    await host.routeCall("page_report_root");
    await page.locator(".push-page").tap();
    const pushed = page.locator("[data-page=PushedPage]");
    await pushed.waitFor();
    await page.waitForTimeout(350);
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
  beforeEach(async () => {
    await host.routeCall("page_report_root");
    await page.locator("[data-page=BrushReportRV8P]").waitFor();
  });

  test("an explanation dialog stays on a tap on its card and closes on a barrier tap", async () => {
    await page.locator(".open-tips").tap();
    const card = page.locator(".common-tips-dialog");
    await card.waitFor();
    const box = (await card.boundingBox())!;
    expect(box.x).toBe(22);
    expect(box.width).toBe(360 - 44);
    expect(box.height).toBeGreaterThanOrEqual(146);
    await page.screenshot({ path: artefactPath("app-tips-dialog") });
    await card.tap();
    await page.waitForTimeout(100);
    expect(await card.isVisible()).toBe(true);
    await page.touchscreen.tap(180, 40);
    await card.waitFor({ state: "detached" });
  });

  test("a dialog that the barrier does not dismiss stays until closed from inside", async () => {
    await page.locator(".open-fixed-dialog").tap();
    const dialog = page.locator(".placeholder-dialog");
    await dialog.waitFor();
    await page.touchscreen.tap(180, 40);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator(".close-dialog").tap();
    await dialog.waitFor({ state: "detached" });
  });

  test("a bottom sheet closes on a barrier tap", async () => {
    await page.locator(".open-sheet").tap();
    const sheet = page.locator(".placeholder-sheet");
    await sheet.waitFor();
    await page.waitForTimeout(300);
    const box = (await page.locator(".tk-sheet-panel").boundingBox())!;
    expect(box.y + box.height).toBe(690);
    await page.touchscreen.tap(180, 40);
    await sheet.waitFor({ state: "detached" });
    expect(await activeRoutes()).toEqual(["/"]);
  });
});
