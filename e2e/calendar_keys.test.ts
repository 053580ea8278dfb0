import { afterAll, afterEach, describe, expect, test } from "vitest";
import { closeBrowser } from "./browser";
import { TEST_TIME, testMonth } from "./clock";
import {
  hostSeq,
  openCalendar,
  openHome,
  type Platform,
  reportCalls,
  routeHome,
  settled,
} from "./report_home_pages";
import type { SimPage } from "./sim_host";
import { quietFor } from "./wait";

// The report calendar walked by keyboard alone, as the grid pattern has it, in
// the simulated host with the page's clock at TEST_TIME (Thursday 20 August
// 2026; the month starts on a Saturday, after six blank cells of July): one
// Tab stop, arrows by day and week, Home and End in the row, PageUp and
// PageDown by month (asking the host as a swipe does), no blank cell ever
// reached, days to come named so, and Enter asking the host for the day.

afterAll(closeBrowser);

let sim: SimPage;
afterEach(() => sim?.close());

const THIS = testMonth();
const MONTH_TITLE = (m: { y: number; m: number }) => `${m.y}-${String(m.m).padStart(2, "0")}`;
const TODAY = TEST_TIME.getDate();

async function open(platform: Platform): Promise<void> {
  sim = await openHome(platform, "390x844");
  await routeHome(sim);
  await openCalendar(sim);
}

/** The name of what has focus in the module: a day's name, or the element's tag. */
const focusedName = () =>
  sim.frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.tagName.toLowerCase() ?? "";
  });

const press = (key: string) => sim.page.keyboard.press(key);
const title = () => sim.frame.locator(".cal-header-title").textContent();
const shownGrid = () => sim.frame.locator(".cal-pages .tk-pageview-page:not([inert]) [role=grid]");

/** Focus into the grid the way a keyboard gets there: Tab from the month's last header button. */
async function tabIntoGrid(): Promise<string> {
  await sim.frame.getByRole("button", { name: "上个月" }).focus();
  await press("Tab");
  return focusedName();
}

/** The day of this month that has `count` records for the first time, before today. */
async function pastDayWith(count: (n: number) => boolean): Promise<number> {
  const counts = await sim.page.evaluate(
    ([y, m, last]) => {
      const store = window.__simHost!.host.store;
      return Array.from({ length: last }, (_, i) => store.day(y, m, i + 1).length);
    },
    [THIS.y, THIS.m, TODAY - 1] as const,
  );
  const i = counts.findIndex(count);
  if (i < 0) throw new Error(`no such day before the ${TODAY}th: ${counts}`);
  return i + 1;
}

/** Moves the focus from the month's first day to day `d` with the arrow keys. */
async function walkTo(d: number): Promise<void> {
  await press("Control+Home");
  for (let i = 1; i < d; i++) await press("ArrowRight");
  expect(await focusedName()).toMatch(new RegExp(`^${THIS.m}月${d}日 `));
}

describe("the report calendar by keyboard", () => {
  test("one Tab stop on today; arrows, Home and End walk the month's days and never a blank cell", async () => {
    await open("ios");
    const grid = shownGrid();
    // the six blank cells are no buttons: every button of the grid is a day of August
    expect(await grid.locator("[data-prev]").evaluateAll((els) => els.map((e) => e.tagName))).toEqual(
      Array(6).fill("DIV"),
    );
    const names = await grid
      .getByRole("button")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(names).toHaveLength(31);
    expect(names.every((n, i) => n?.startsWith(`${THIS.m}月${i + 1}日 星期`))).toBe(true);
    expect(await grid.locator('button[tabindex="0"]').count()).toBe(1);

    expect(await tabIntoGrid()).toMatch(new RegExp(`^${THIS.m}月${TODAY}日 星期四，.*今天$`));
    // Tab leaves the grid at once: one stop for the whole month
    await press("Tab");
    expect(await focusedName()).not.toMatch(/月\d+日/);
    await press("Shift+Tab");
    expect(await focusedName()).toMatch(new RegExp(`^${THIS.m}月${TODAY}日`));

    const walk: [string, string][] = [
      ["ArrowUp", "13日 星期四"],
      ["ArrowRight", "14日 星期五"],
      ["ArrowDown", "21日 星期五"],
      ["Home", "16日 星期日"],
      ["End", "22日 星期六"],
      ["ArrowLeft", "21日 星期五"],
      ["Control+Home", "1日 星期六"],
      // nothing before the 1st but blank cells: the focus stays
      ["ArrowLeft", "1日 星期六"],
      ["ArrowUp", "1日 星期六"],
      ["Home", "1日 星期六"],
      ["ArrowRight", "2日 星期日"],
      ["ArrowUp", "2日 星期日"],
      ["Control+End", "31日 星期一"],
      ["ArrowDown", "31日 星期一"],
      ["End", "31日 星期一"],
      ["Home", "30日 星期日"],
    ];
    for (const [key, name] of walk) {
      await press(key);
      expect(`${key}: ${await focusedName()}`).toMatch(`${key}: ${THIS.m}月${name}`);
    }
    // a walk back across the whole month meets every day once and nothing else
    const met: string[] = [];
    for (let i = 0; i < 35; i++) {
      await press("ArrowLeft");
      met.push((await focusedName()).split(" ")[0]);
    }
    expect([...new Set(met)]).toEqual(Array.from({ length: 29 }, (_, i) => `${THIS.m}月${29 - i}日`));
    // the day reached is the grid's Tab stop now
    await press("Tab");
    await press("Shift+Tab");
    expect(await focusedName()).toMatch(new RegExp(`^${THIS.m}月1日`));
  });

  test("a day to come is named so; Enter on it asks the host for the day, as a tap does", async () => {
    await open("ios");
    await tabIntoGrid();
    await press("ArrowRight");
    const tomorrow = sim.frame.locator(".cal-pages .tk-pageview-page:not([inert]) button.cal-day:focus");
    expect(await tomorrow.getAttribute("aria-label")).toMatch(/，未到$/);
    expect(await shownGrid().locator('button[aria-label$="，未到"]').count()).toBe(31 - TODAY);
    expect(await shownGrid().locator('button[aria-disabled="true"]').count()).toBe(0);
    const from = await hostSeq(sim.page);
    await press("Enter");
    await expect
      .poll(async () => (await reportCalls(sim.page, from)).map((c) => c.method))
      .toEqual(["getOneDayAllReport"]);
    // the store has nothing for it: the page says so and stays
    await sim.frame.getByText("这天还没有刷牙哦", { exact: false }).waitFor();
  });

  test("PageUp and PageDown change the month as a swipe does and keep the day; nothing past the last month", async () => {
    await open("android");
    const before = testMonth(-1);
    const twoBefore = testMonth(-2);
    await tabIntoGrid();
    await press("Control+End");
    let from = await hostSeq(sim.page);
    await press("PageUp");
    await expect.poll(title).toBe(MONTH_TITLE(before));
    await expect.poll(focusedName).toMatch(new RegExp(`^${before.m}月31日 `));
    await settled(sim);
    const asked = (await reportCalls(sim.page, from))
      .filter((c) => c.method === "getMonthedCalendarReport")
      .map((c) => c.args);
    // as a swipe back: the month left, then the month come to
    expect(asked.slice(0, 2)).toEqual([
      `{"dateStr": "${MONTH_TITLE(THIS)} "}`,
      `{"dateStr": "${MONTH_TITLE(before)} "}`,
    ]);
    // a month of 30 days: the 31st becomes its last day
    await press("PageUp");
    await expect.poll(title).toBe(MONTH_TITLE(twoBefore));
    await expect.poll(focusedName).toMatch(new RegExp(`^${twoBefore.m}月30日 `));
    await settled(sim);
    await press("PageDown");
    await expect.poll(title).toBe(MONTH_TITLE(before));
    await expect.poll(focusedName).toMatch(new RegExp(`^${before.m}月30日 `));
    await settled(sim);
    await press("PageDown");
    await expect.poll(title).toBe(MONTH_TITLE(THIS));
    await expect.poll(focusedName).toMatch(new RegExp(`^${THIS.m}月30日 `));
    await settled(sim);
    // the last month: PageDown stays where it is and asks for nothing
    from = await hostSeq(sim.page);
    await press("PageDown");
    await quietFor(sim.frame, 300, () => hostSeq(sim.page));
    expect(await title()).toBe(MONTH_TITLE(THIS));
    expect(await focusedName()).toMatch(new RegExp(`^${THIS.m}月30日 `));
    expect(await reportCalls(sim.page, from)).toEqual([]);
  });

  test.each<[Platform, string, (n: number) => boolean, string[]]>([
    [
      "ios",
      "two or more records",
      (n) => n >= 2,
      ["getOneDayAllReport", "hiddenTabbar", "setFlutterPageFullFrame"],
    ],
    ["android", "one record", (n) => n === 1, ["getOneDayAllReport", "toBrushRecord"]],
  ])(
    "%s: Enter on a day of %s asks the host for that day, as a tap does",
    async (platform, _what, count, calls) => {
      await open(platform);
      const d = await pastDayWith(count);
      await tabIntoGrid();
      await walkTo(d);
      const from = await hostSeq(sim.page);
      await press("Enter");
      const day = `${THIS.y}-${String(THIS.m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
      await expect
        .poll(async () => (await reportCalls(sim.page, from)).map((c) => c.method).slice(0, calls.length))
        .toEqual(calls);
      const made = await reportCalls(sim.page, from);
      expect(made[0].args).toBe(`{"dateStr": "${day} "}`);
      if (platform === "ios") {
        await sim.frame
          .locator(".tk-route[data-route=BrushRecordPageNR5] [data-page=BrushRecordPageNR5]")
          .waitFor();
      } else {
        expect(made[1].args).toBe(JSON.stringify(day));
      }
    },
  );
});
