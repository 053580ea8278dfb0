import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { artefactPath, closeBrowser, moduleDebugLog, newPage } from "./browser";
import { pinClock } from "./clock";
import { drag, flick } from "./gestures";
import { quietFor } from "./wait";

// The month calendar in Chromium, on the views gallery (dev/gallery,
// ?show=calendar) with its fixed data: brushed days marked, two markers each,
// a third event on the 13th. The page's clock starts at 12 June 2024, 10:00,
// inside the months shown, so that today is marked on any day the tests run.

let server: ViteDevServer;
let galleryURL: string;
let page: Page;
let context: BrowserContext;
let errors: string[];

beforeAll(async () => {
  const root = resolve(import.meta.dirname, "..");
  server = await createServer({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
  });
  await server.listen();
  const addr = server.httpServer?.address() as AddressInfo;
  galleryURL = `http://127.0.0.1:${addr.port}/dev/gallery/index.html`;
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

const TODAY = new Date(2024, 5, 12, 10);

/** Opens the calendar on `months`, the page's clock at TODAY (it then runs on from there). */
async function open(months: string, opts: { width?: number; height?: number } = {}) {
  ({ page, context } = await newPage({
    width: opts.width ?? 360,
    height: opts.height ?? 690,
    deviceScaleFactor: 2,
  }));
  errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // (a faked clock also fakes event times, which the swipes' fling speeds are
  // measured by: it runs at the real pace, so they come out as they would)
  await pinClock(page, TODAY);
  await page.goto(`${galleryURL}?show=calendar&months=${months}`);
  await page.locator(".cal-day").first().waitFor();
  await expect.poll(notices).not.toEqual([]);
  // the gallery answers the first notices with builds of its own: until they are done
  await quietFor(page, 150, async () => (await moduleDebugLog(page)).length);
}

/** The months the calendar reported, as "2024-06 36". */
const notices = async () =>
  (await moduleDebugLog(page))
    .filter((l) => l.startsWith("onCalendarChanged "))
    .map((l) => l.replace(/^onCalendarChanged (\d{4}-\d\d)-01 00:00:00\.000 (\d+)$/, "$1 $2"));

const title = () => page.locator(".cal-header-title").textContent();
/** The cells of the month page at rest, as the day each stands for. */
const shownPage = () => page.locator('.tk-pageview-page:not([aria-hidden="true"]) .cal-month');
const cell = (day: string) => shownPage().locator(`.cal-day[data-day="${day}"]`);

/** Drags the month pages by dx, the mouse button held throughout; rests `holdMs` before lifting. */
const dragMonths = (dx: number, holdMs = 0) => drag(page, ".cal-pages", dx, { y: 1 / 3, holdMs });

/** A fast flick of the month pages. */
const flickMonths = (dx: number) => flick(page, ".cal-pages .tk-pageview", dx, { y: 1 / 3 });

describe("month pages", () => {
  const sixRows = {
    months: "2024-01..2024-06",
    month: "2024-6",
    title: "2024-06",
    rows: 6,
    cells: 36,
    leading: ["2024-5-26", "2024-5-27", "2024-5-28", "2024-5-29", "2024-5-30", "2024-5-31"],
  };
  const fiveRows = {
    months: "2024-01..2024-05",
    month: "2024-5",
    title: "2024-05",
    rows: 5,
    cells: 34,
    leading: ["2024-4-28", "2024-4-29", "2024-4-30"],
  };
  test.each([
    { ...sixRows, width: 360, height: 690 },
    { ...sixRows, width: 390, height: 844 },
    { ...fiveRows, width: 360, height: 690 },
    { ...fiveRows, width: 390, height: 844 },
  ])(
    "$title at $width×$height: weekday row, $rows day/night rows, today's border, at most two markers a day",
    async (m) => {
      await open(m.months, m);
      expect(await title()).toBe(m.title);
      expect(await page.locator(".cal-weekday").allTextContents()).toEqual([
        "日",
        "一",
        "二",
        "三",
        "四",
        "五",
        "六",
      ]);
      expect(await page.locator(".cal").getAttribute("data-num-weeks")).toBe(String(m.rows));
      const labelled = await page
        .locator(".cal-daynight-cell")
        .evaluateAll((cs) => cs.map((c) => c.querySelector(".cal-daynight-labels")?.textContent ?? ""));
      expect(labelled).toEqual([1, 2, 3, 4, 5, 6].map((r) => (r <= m.rows ? "日夜" : "")));
      expect(await shownPage().locator(".cal-day").count()).toBe(m.cells);
      const prev = await shownPage()
        .locator('.cal-day[data-prev="true"]')
        .evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.day));
      expect(prev).toEqual(m.leading);
      // each label cell ends level with its week row, to within a few pixels
      const rowBottoms = await shownPage()
        .locator(".cal-cell")
        .evaluateAll((cs) => cs.filter((_, i) => i % 7 === 0).map((c) => c.getBoundingClientRect().bottom));
      const labelBottoms = await page
        .locator(".cal-daynight-cell")
        .evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().bottom));
      for (const [r, b] of rowBottoms.entries()) expect(Math.abs(b - labelBottoms[r])).toBeLessThan(8);

      if (m.month === "2024-6") {
        const today = cell("2024-6-12");
        expect(await today.getAttribute("data-today")).toBe("true");
        expect(await today.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe("rgb(136, 149, 255)");
        expect(await shownPage().locator('[data-today="true"]').count()).toBe(1);
      }
      // the 13th has three events and shows two markers; a marked day has a white number on its colour
      const thirteenth = cell(`${m.month}-13`);
      expect(await thirteenth.locator(".cal-marker").count()).toBe(2);
      expect(
        await thirteenth.evaluate((e) => [
          getComputedStyle(e).backgroundColor,
          getComputedStyle(e.querySelector(".cal-day-number")!).color,
        ]),
      ).toEqual(["rgb(135, 199, 244)", "rgb(255, 255, 255)"]);
      const most = await shownPage()
        .locator(".cal-day")
        .evaluateAll((cs) => Math.max(...cs.map((c) => c.querySelectorAll(".cal-marker").length)));
      expect(most).toBe(2);
      await page.screenshot({ path: artefactPath(`calendar-${m.rows}-rows-${m.width}x${m.height}`) });
    },
  );

  test("no month page is wider than its slot, at rest or while swiped; the incoming page grows as it comes in", async () => {
    await open("2024-01..2024-06");
    const widths = () =>
      page.$$eval(".cal-month", (ms) =>
        ms.map((m) => ({
          page: (m as HTMLElement).dataset.monthPage,
          width: m.getBoundingClientRect().width,
          slot: (m.parentElement as HTMLElement).getBoundingClientRect().width,
        })),
      );
    // at rest: the month shown fills its slot, the one built beside it is no wider
    await expect.poll(async () => (await widths()).map((m) => m.page)).toEqual(["4", "5"]);
    const atRest = await widths();
    expect(atRest[1].width).toBeCloseTo(atRest[1].slot, 0);
    for (const m of atRest) expect(m.width).toBeLessThanOrEqual(m.slot + 0.5);
    const box = (await page.locator(".cal-pages").boundingBox())!;
    // a drag of 10 px, past the 8 px it takes to start one: the month before comes in small
    await page.mouse.move(box.x + 40, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 50, box.y + 100);
    await page.mouse.move(box.x + 60, box.y + 100);
    // until the drag is taken: the month shown leaves its place
    await expect
      .poll(() =>
        page.$eval(
          '.cal-month[data-month-page="5"]',
          (m) => new DOMMatrixReadOnly(getComputedStyle(m.parentElement as HTMLElement).transform).e,
        ),
      )
      .toBeGreaterThan(0);
    const moving = await widths();
    await page.mouse.up();
    expect(moving.map((m) => m.page).sort()).toEqual(["4", "5"]);
    for (const m of moving) expect(m.width).toBeLessThanOrEqual(m.slot + 0.5);
    expect(moving.find((m) => m.page === "4")!.width).toBeLessThan(moving[0].slot * 0.97);
  });
});

describe("changing months", () => {
  test("a swipe past half a page shows the month before: the old month's notice, then the new one's; a fling goes on", async () => {
    await open("2024-01..2024-06");
    const start = (await notices()).length;
    await dragMonths(220);
    await expect.poll(title).toBe("2024-05");
    await expect.poll(async () => (await notices()).slice(start)).toEqual(["2024-06 36", "2024-05 34"]);
    // the page rests on its own place, not where the finger was let go
    await expect
      .poll(() => shownPage().evaluate((m) => getComputedStyle(m.parentElement as HTMLElement).transform))
      .toBe("matrix(1, 0, 0, 1, 0, 0)");
    await flickMonths(70);
    await expect.poll(title).toBe("2024-04");
    await expect
      .poll(async () => (await notices()).slice(start))
      .toEqual(["2024-06 36", "2024-05 34", "2024-05 34", "2024-04 31"]);
    // a short drag that rests before lifting snaps back and reports nothing
    await dragMonths(-80, 200);
    expect(await title()).toBe("2024-04");
    expect((await notices()).slice(start)).toHaveLength(4);
  });

  test("header buttons: two notices a tap; no chevron and no change at either end", async () => {
    await open("2024-05..2024-06");
    const start = (await notices()).length;
    // no month that way: the chevron keeps its place, drawn clear
    expect(await page.locator(".cal-header-right svg[data-clear]").count()).toBe(1);
    expect(await page.locator(".cal-header-right path").getAttribute("fill")).toBe("transparent");
    // a button that does nothing where it is is marked unavailable: pressed all the same
    await page.locator(".cal-header-right").click({ force: true });
    await page.locator(".cal-header-left").click();
    await expect.poll(title).toBe("2024-05");
    await expect.poll(async () => (await notices()).slice(start)).toEqual(["2024-06 36", "2024-05 34"]);
    expect(await page.locator(".cal-header-left svg[data-clear]").count()).toBe(1);
    expect(await page.locator(".cal-header-right svg:not([data-clear])").count()).toBe(1);
    await page.locator(".cal-header-left").click({ force: true });
    // the tap is to change nothing: a fixed while, as long as a month's change takes
    await page.waitForTimeout(300);
    expect((await notices()).slice(start)).toHaveLength(2);
    expect(await title()).toBe("2024-05");
  });
});

describe("pressing days", () => {
  const dayLines = async () =>
    (await moduleDebugLog(page)).filter(
      (l) => l.startsWith("onDayPressed--") || l.startsWith("long pressed"),
    );

  test("a tap opens the day with its events; a held finger is a long press and no tap", async () => {
    await open("2024-06..2024-06");
    await cell("2024-6-13").click();
    const box = (await cell("2024-6-5").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // the finger held down: the long press is this wait
    await page.waitForTimeout(750);
    await page.mouse.up();
    await expect
      .poll(dayLines)
      .toEqual(["onDayPressed--2024-06-13 00:00:00.000 3", "long pressed date 2024-06-05 00:00:00.000"]);
  });

  test("a press on a day outside the months shown does nothing", async () => {
    await open("2024-06..2024-06");
    const before = await moduleDebugLog(page);
    // days outside the range are marked unavailable: pressed all the same
    await cell("2024-5-31").click({ force: true });
    await cell("2024-5-26").click({ force: true });
    // the presses are to do nothing: a fixed while for a notice that is not to come
    await page.waitForTimeout(100);
    expect(await dayLines()).toEqual([]);
    expect((await moduleDebugLog(page)).slice(before.length)).toEqual([]);
  });
});
