/*
 * Checks the calendar tab by comparing what it draws with what the simulated host's store holds.
 * The usual path is: open() puts a page into the shared sim, a helper reads the store or picks a
 * day by its number of records, a gesture or host command follows, and the outcome is read from
 * the DOM, the host's calls or the module's debug log. Where calls or log lines matter, a sequence
 * number or log length is taken before the action, so that traffic from the opening does not
 * count. Months count from 1 throughout, and a day travels as an unpadded "y-m-d" until dayText
 * pads it.
 */
import fc from "fast-check";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { localDay } from "../src/calendar/calendar_dates";
import { readMonthSummary } from "../src/reports/calendar_page/month_summary";
import { closeBrowser } from "./browser";
import { type Month, testMonth } from "./clock";
import {
  calendarLook,
  expectedLook,
  flickMonths,
  hostSeq,
  openCalendar,
  openHome,
  type Platform,
  type Preset,
  reportCalls,
  routeHome,
  settled,
  storeMonth,
} from "./report_home_pages";
import { screenShot } from "./report_pages";
import { moduleLog, type SimPage } from "./sim_host";

// The report calendar in Chromium, as the report home's second tab, fed by
// the simulated host's seeded store: markers and run of days as the store
// has them, months paged with replies held back and reversed, each outcome of
// a pressed day on both kinds of host, the host's chrome given back, and
// every kind of bad reply leaving the page as it was. The page's clock starts
// at TEST_TIME, so "this month" and the store's days are the same on any day.

afterAll(closeBrowser);

/**
 * Set by open() and read by the helpers below at the moment they are called, so a test has to
 * await open() before it uses them. The optional call covers a run in which no page was ever
 * opened.
 */
let sim: SimPage;
afterEach(() => sim?.close());

const THIS = testMonth();
const PREVIOUS = testMonth(-1);

/**
 * The order matters: the host page has to exist before it can route the module to the report home,
 * and the calendar is a tab of that home. The query configures the simulated host, so faults and
 * delays given there are in force from the first request.
 */
async function open(platform: Platform, query = "", preset: Preset = "390x844"): Promise<void> {
  sim = await openHome(platform, preset, query);
  await routeHome(sim);
  await openCalendar(sim);
}

/**
 * The expected look is worked out once from the store, then the page is polled until it matches,
 * because the month's reply and the redraw arrive at their own time. Call it before a test
 * disturbs the month, to be sure the good data is in place.
 */
async function expectMonthAsStored(month: Month): Promise<void> {
  const want = expectedLook(await storeMonth(sim.page, month.y, month.m), month.y, month.m);
  await expect.poll(() => calendarLook(sim.frame)).toEqual(want);
}

/** A day of the month whose record count passes `count`, as "y-m-d" (the calendar's data-day). */
async function dayOf(month: Month, count: (n: number) => boolean): Promise<string> {
  // The store lives in the host page, so the counts are fetched from there and the predicate runs
  // here, since a function cannot be passed as an argument to evaluate. With m counting from 1,
  // day 0 of the next month is the last day of this one: y 2024 and m 2 give 29 entries.
  const counts = await sim.page.evaluate(
    ([y, m]) => {
      const store = window.__simHost!.host.store;
      return Array.from({ length: new Date(y, m, 0).getDate() }, (_, i) => store.day(y, m, i + 1).length);
    },
    [month.y, month.m] as const,
  );
  // The earliest matching day wins. Without the throw, a store with no such day would yield day 0,
  // and the test would wait for a cell that does not exist instead of showing the counts.
  const i = counts.findIndex(count);
  if (i < 0) throw new Error(`no such day in ${month.y}-${month.m}: ${counts}`);
  return `${month.y}-${month.m}-${i + 1}`;
}

/**
 * The page view can hold several months at once, so pages marked aria-hidden are passed over and
 * the day is looked for in the month on show.
 */
const cell = (day: string) =>
  sim.frame.locator(`.cal-pages .tk-pageview-page:not([aria-hidden="true"]) .cal-day[data-day="${day}"]`);
/**
 * Pads the data-day form to the one used in messages to the host: "2024-2-5" becomes "2024-02-05".
 */
const dayText = (day: string) => {
  const [y, m, d] = day.split("-").map(Number);
  return `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
};
/**
 * A snapshot of the host's state at the time of the call. Tests that wait for a change hand this
 * function itself to expect.poll, which takes a new snapshot on each try.
 */
const chrome = () => sim.page.evaluate(() => ({ ...window.__simHost!.host.chrome }));
/**
 * Lists the active routes by name, so ["/"] means that no page or notice lies over the report
 * home.
 */
const routesShown = () =>
  sim.frame.$$eval(".tk-route[data-state=active]", (els) => els.map((e) => (e as HTMLElement).dataset.route));

// The pairs cross both platforms with both forms of month summary, because the markers must come
// out the same whichever form the host sends. "every" adds nothing to the query and so uses the
// host's default.
describe.each<[Platform, "every" | "brushed"]>([
  ["ios", "every"],
  ["android", "brushed"],
  ["android", "every"],
  ["ios", "brushed"],
])("%s host, month summaries of %s days", (platform, monthDays) => {
  test("markers and the run of days are the store's, this month and the month before", async () => {
    await open(platform, monthDays === "brushed" ? "monthDays=brushed" : "");
    await expectMonthAsStored(THIS);
    // A positive distance drags the content to the right, which brings in the month before.
    await flickMonths(sim, 250);
    await settled(sim);
    await expectMonthAsStored(PREVIOUS);
    // the store's month before holds a run of 24 days
    expect((await calendarLook(sim.frame)).level).toBe("3");
  });
});

describe("paging", () => {
  test("a swipe back ends on the new month even when the replies come back newest first", async () => {
    await open("ios", "delay=reversed");
    await expectMonthAsStored(THIS);
    // Taken after the first month is in place, so the requests made while opening stay out of the
    // two lists checked below.
    const from = await hostSeq(sim.page);
    await flickMonths(sim, 250);
    await settled(sim);
    await expectMonthAsStored(PREVIOUS);
    // the month queries of the swipe: the old month, then the new one; the replies newest first
    const log = await sim.page.evaluate(
      (from) =>
        window.__simHost!.host.log.filter(
          (e) =>
            e.seq > from &&
            e.channel === "plivon/methodChannel/report" &&
            e.text.includes("report_calendar_data"),
        ),
      from,
    );
    const asked = (await reportCalls(sim.page, from)).filter((c) => c.method === "getMonthedCalendarReport");
    // Only the first two requests are fixed, in order; further ones may follow. The month is the
    // padded first day cut to seven characters, "2024-02-01" to "2024-02", and the blank before
    // the closing quote belongs to the message.
    expect(asked.slice(0, 2).map((c) => c.args)).toEqual([
      `{"dateStr": "${dayText(`${THIS.y}-${THIS.m}-1`).slice(0, 7)} "}`,
      `{"dateStr": "${dayText(`${PREVIOUS.y}-${PREVIOUS.m}-1`).slice(0, 7)} "}`,
    ]);
    expect(log.length).toBeGreaterThanOrEqual(2);
    const lines = await moduleLog(sim.frame);
    // Because the replies are reversed, the old month's answer arrives last, when the new month is
    // already on show. This debug line proves that the late answer was dropped, which the final
    // look alone would not tell.
    expect(lines.some((l) => / came while .* is shown, not used$/.test(l))).toBe(true);
  });

  test("refreshCalendar gives the host its frame back and reloads the month shown", async () => {
    await open("android");
    await flickMonths(sim, 250);
    await settled(sim);
    // Read once the swipe has settled; otherwise the swipe's own month requests would be counted
    // as part of the refresh.
    const from = await hostSeq(sim.page);
    await sim.page.evaluate(() => window.__simHost!.host.sendRefreshCalendar());
    await settled(sim);
    const calls = await reportCalls(sim.page, from);
    // The frame has to be given back before anything else is asked, so the position in the list is
    // checked and not just the presence of the call.
    expect(calls[0].method).toBe("reseFlutterPageFrame");
    // the month shown and no other; the calendar's own notices once the new
    // bounds are in may ask for it again
    const asked = calls.filter((c) => c.method === "getMonthedCalendarReport").map((c) => c.args);
    expect(asked.length).toBeGreaterThan(0);
    // Compared as sets, so repeated requests for the shown month pass while a request for another
    // month fails.
    expect(new Set(asked)).toEqual(
      new Set([`{"dateStr": "${dayText(`${PREVIOUS.y}-${PREVIOUS.m}-1`).slice(0, 7)} "}`]),
    );
    await expectMonthAsStored(PREVIOUS);
  });
});

describe("a pressed day", () => {
  test.each<Platform>(["ios", "android"])(
    "%s: a day without reports shows the notice, closed only by 知道了",
    async (platform) => {
      await open(platform);
      const day = await dayOf(THIS, (n) => n === 0);
      await cell(day).tap();
      const notice = sim.frame.locator(".rc-notice");
      await notice.waitFor();
      expect(await notice.locator(".rc-notice-text").textContent()).toBe(
        "这天还没有刷牙哦\n要记得刷牙，保护牙齿",
      );
      await sim.frame
        .locator(".tk-route[data-route=CalendarNoDataShow] .tk-barrier")
        .click({ position: { x: 20, y: 20 } });
      // the barrier is to close nothing: a fixed while, longer than the notice's 200 ms fade-out
      await sim.frame.waitForTimeout(300);
      expect(await notice.isVisible()).toBe(true);
      await notice.locator(".rc-notice-close").tap();
      await notice.waitFor({ state: "detached" });
      expect(await routesShown()).toEqual(["/"]);
    },
  );

  test("iOS, one report: its detail page over a hidden tab bar and the full frame, both given back on return", async () => {
    await open("ios");
    // Exactly one record, since the number of records decides what iOS opens: one leads to the
    // detail page, two or more to the list. It also makes index 0 below the record that must be
    // shown.
    const day = await dayOf(THIS, (n) => n === 1);
    const from = await hostSeq(sim.page);
    await cell(day).tap();
    const detail = sim.frame.locator(
      ".tk-route[data-route=BrushReportPageNR5] [data-page=BrushReportPageNR5]",
    );
    await detail.waitFor();
    const [y, m, d] = day.split("-").map(Number);
    const score = await sim.page.evaluate(
      ([y, m, d]) => window.__simHost!.host.store.day(y, m, d)[0].record.brushingScore,
      [y, m, d] as const,
    );
    expect(await detail.locator(".rd-score").textContent()).toBe(`${score}分`);
    // The calls and the chrome are read once, without polling, so the commands that follow the
    // opening of the detail page must have gone out first.
    await settled(sim);
    // The whole list is compared, in order: the day is asked for first, and the host's chrome
    // changes only after that. An extra or missing command fails here.
    expect((await reportCalls(sim.page, from)).map((c) => c.method)).toEqual([
      "getOneDayAllReport",
      "hiddenTabbar",
      "setFlutterPageFullFrame",
      "closeSideSlipBackGesture",
    ]);
    expect(await chrome()).toMatchObject({ tabBar: false, fullFrame: true });
    await detail.locator(".common-app-bar-back").tap();
    await detail.waitFor({ state: "detached" });
    await expect.poll(chrome).toMatchObject({ tabBar: true, fullFrame: false, backGesture: true });
    expect(await routesShown()).toEqual(["/"]);
  });

  test("iOS, two or more reports: the day's record list, the chrome given back on return", async () => {
    await open("ios");
    const day = await dayOf(THIS, (n) => n >= 2);
    await cell(day).tap();
    const list = sim.frame.locator("[data-page=BrushRecordPageNR5]");
    await list.waitFor();
    const [y, m, d] = day.split("-").map(Number);
    const count = await sim.page.evaluate(([y, m, d]) => window.__simHost!.host.store.day(y, m, d).length, [
      y,
      m,
      d,
    ] as const);
    expect(await list.locator(".rl-card").count()).toBe(count);
    await expect.poll(chrome).toMatchObject({ tabBar: false, fullFrame: true });
    await list.locator(".common-app-bar-back").tap();
    await list.waitFor({ state: "detached" });
    await expect.poll(chrome).toMatchObject({ tabBar: true, fullFrame: false });
  });

  // Both counts lead to the same two calls on Android, where iOS chooses between its own detail
  // page and record list.
  test.each([
    ["one report", (n: number) => n === 1],
    ["two or more", (n: number) => n >= 2],
  ])("Android, %s: the host opens the day itself, named without a trailing blank", async (_what, count) => {
    await open("android");
    const day = await dayOf(THIS, count);
    const from = await hostSeq(sim.page);
    await cell(day).tap();
    await settled(sim);
    const calls = await reportCalls(sim.page, from);
    expect(calls.map((c) => c.method)).toEqual(["getOneDayAllReport", "toBrushRecord"]);
    // The same day is written in two ways: the query carries a blank before its closing quote,
    // while the command below it is the bare day as a JSON string, such as "2024-02-05" with its
    // quotes.
    expect(calls[0].args).toBe(`{"dateStr": "${dayText(day)} "}`);
    expect(calls[1].args).toBe(JSON.stringify(dayText(day)));
    expect(await routesShown()).toEqual(["/"]);
  });
});

describe("bad replies leave the page as it was", () => {
  // Needs a good month on show and a fault already set in the store. It notes the look and the
  // log's length, makes the calendar load again, and waits for a new "is left out" line before
  // comparing. Without that wait, an unchanged look could just mean that the bad reply had not
  // arrived yet.
  async function refreshAndExpectUnchanged(): Promise<void> {
    const look = await calendarLook(sim.frame);
    const lines = (await moduleLog(sim.frame)).length;
    await sim.page.evaluate(() => window.__simHost!.host.sendRefreshCalendar());
    await settled(sim);
    await expect
      .poll(async () => (await moduleLog(sim.frame)).slice(lines).some((l) => / is left out \(/.test(l)))
      .toBe(true);
    expect(await calendarLook(sim.frame)).toEqual(look);
  }

  test.each(["notArray", "missingKey", "nonStringKey", "impossibleDate", "badScore"])(
    "a month reply with the fault %s",
    async (fault) => {
      await open("ios");
      await expectMonthAsStored(THIS);
      // Set after the good month is drawn, so that the reply to the coming refresh is the first
      // one to carry the fault.
      await sim.page.evaluate((f) => {
        window.__simHost!.host.store.monthFault = f as never;
      }, fault);
      await refreshAndExpectUnchanged();
    },
  );

  test("any month content that is no summary of the month: a property over generated replies", async () => {
    await open("android");
    await expectMonthAsStored(THIS);
    const month = localDay(THIS.y, THIS.m - 1, 1);
    // Mixes plausible values with broken ones, so that an entry may fail on a single field: day
    // 32, a month without a day, or the right month of the next year beside an acceptable score.
    const day = fc.record({
      amAvgScoreType: fc.oneof(fc.constantFrom("0", "1", "2", "3", "4", "-1", "", "03"), fc.integer()),
      date: fc.oneof(
        fc.constant(`${THIS.y}-${THIS.m}-32`),
        fc.constant(`${THIS.y}-${THIS.m}`),
        fc.constant(`${THIS.y + 1}-${THIS.m}-01`),
        fc.string(),
      ),
      pmAvgScoreType: fc.oneof(fc.constantFrom("0", "3", "x"), fc.constant(null)),
    });
    // The sources range from near misses to values that are not text at all. The filter drops
    // whatever readMonthSummary accepts for this month, because such a reply could rightly change
    // the page and the property would not hold for it.
    const content = fc
      .oneof(
        fc.array(day, { minLength: 1, maxLength: 5 }).map((d) => JSON.stringify(d)),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.string(),
        fc.integer(),
        fc.array(fc.integer(), { maxLength: 3 }),
        fc.constant(null),
      )
      .filter((c) => !readMonthSummary(c, month).ok);
    // All runs share one open page, each replacing the override and refreshing again, so the look
    // has to survive a series of bad replies. Every run costs a full refresh, hence the small
    // number.
    await fc.assert(
      fc.asyncProperty(content, async (c) => {
        await sim.page.evaluate((c) => {
          window.__simHost!.host.store.monthContentOverride = { content: c };
        }, c);
        await refreshAndExpectUnchanged();
      }),
      { numRuns: 12 },
    );
  });

  test.each<[Platform, string]>([
    ["ios", "nonBytes"],
    ["ios", "undecodable"],
    ["android", "nonBytes"],
    ["android", "undecodable"],
  ])("%s: a day reply of %s records opens nothing and asks nothing of the host", async (platform, fault) => {
    await open(platform, `dayFault=${fault}`);
    const day = await dayOf(THIS, (n) => n >= 1);
    const from = await hostSeq(sim.page);
    const logged = (await moduleLog(sim.frame)).length;
    await cell(day).tap();
    await settled(sim);
    // The query stands alone: neither Android's toBrushRecord nor the iOS chrome commands may
    // follow a reply that cannot be read.
    expect((await reportCalls(sim.page, from)).map((c) => c.method)).toEqual(["getOneDayAllReport"]);
    expect(await routesShown()).toEqual(["/"]);
    // the page's last word on it (the month view below may be drawn again at any time, and says so)
    const said = (await moduleLog(sim.frame))
      .slice(logged)
      .filter((l) => l.startsWith("Report_Canlendar---"));
    expect(said.at(-1)).toMatch(/^Report_Canlendar---day reply element 0 .*ignored$/);
  });

  test.each([
    ["real", 2],
    ["future", 2],
  ])("an earliest time that is a %s keeps the month before as the first", async (earliest, months) => {
    await open("ios", `earliest=${earliest}`);
    await settled(sim);
    // Takes the latest list of months the module logged. If there is no such line, the empty text
    // splits into one part, not two, so the test fails instead of passing by accident.
    const dates = (await moduleLog(sim.frame)).filter((l) => l.startsWith("_dates:")).at(-1) ?? "";
    expect(dates.split(",").length).toBe(months);
  });

  test.each([
    ["zero", 0],
    ["negative", -86_400_000],
  ])("an earliest time of %s is taken as it stands", async (earliest, ms) => {
    await open("ios", `earliest=${earliest}`);
    await settled(sim);
    // Worked out inside the frame so that the module's own time zone applies: time 0 falls in
    // January 1970 in UTC, but in December 1969 west of it.
    const first = await sim.frame.evaluate((ms) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-01 00:00:00.000`;
    }, ms);
    // "_dates:" takes the first 7 characters; the next 24 are the opening bracket and the 23
    // characters of the first date, hence the slice from 7 to 31.
    await expect
      .poll(async () =>
        ((await moduleLog(sim.frame)).filter((l) => l.startsWith("_dates:")).at(-1) ?? "").slice(7, 31),
      )
      .toBe(`[${first}`);
    await expectMonthAsStored(THIS);
  });
});

describe.each<[Preset, Platform]>([
  ["360x690", "android"],
  ["390x844", "ios"],
])("screenshots at %s (%s)", (preset, platform) => {
  test("a legend pop-up pointing at its tooth, and the no-brushing notice", async () => {
    await open(platform, "", preset);
    await sim.frame.locator(".rc-legend-item").nth(2).tap();
    const popup = sim.frame.locator(".rc-legend-popup-body");
    await popup.waitFor();
    expect(await popup.locator(".rc-legend-title").textContent()).toBe("牙菌斑清除率低");
    await settled(sim);
    // Measured after settling, since a box read while the pop-up is still moving would give a
    // passing position.
    const pointer = (await popup.locator(".rc-legend-pointer").boundingBox())!;
    const tooth = (await sim.frame.locator(".rc-legend-item").nth(2).boundingBox())!;
    // the pointer stands over the legend picture it explains, its tip on the picture
    expect(Math.abs(pointer.x + pointer.width / 2 - (tooth.x + tooth.width / 2))).toBeLessThan(17);
    expect(Math.abs(pointer.y + pointer.height - tooth.y)).toBeLessThanOrEqual(0.5);
    await screenShot(sim, `report-calendar-legend-${preset}`);
    // a tap on the pop-up closes it
    await popup.tap();
    // The pop-up has to be gone before a day is tapped, or the tap could land on it instead of the
    // cell.
    await popup.waitFor({ state: "detached" });
    const day = await dayOf(THIS, (n) => n === 0);
    await cell(day).tap();
    await sim.frame.locator(".rc-notice").waitFor();
    await settled(sim);
    await screenShot(sim, `report-calendar-notice-${preset}`);
  });
});

test("on a 360 × 690 phone the legend below the screen's bottom comes up with a swipe of the calendar", async () => {
  await open("android", "", "360x690");
  const legend = sim.frame.locator(".rc-legend");
  const screen = (await sim.page.locator(".phone .screen").boundingBox())!;
  const box = async () => (await legend.boundingBox())!;
  // Makes sure the legend really starts below the screen's edge; if it already fitted, the check
  // after the drag would prove nothing.
  expect((await box()).y + (await box()).height).toBeGreaterThan(screen.y + screen.height);
  // a finger's upward drag over the month, as a phone's touch screen sends it
  const month = (await sim.frame.locator(".rc-card").boundingBox())!;
  const cdp = await sim.page.context().newCDPSession(sim.page);
  const x = Math.round(month.x + month.width / 2);
  const y0 = Math.round(month.y + month.height / 2);
  // The protocol wants an empty list of points for touchEnd, so the y given with it goes unused.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", y0);
  // Ten steps of 20 pixels make a 200 pixel drag, sent as a run of moves so that it is seen as a
  // scroll and not as a tap or a single jump.
  for (let i = 1; i <= 10; i++) await touch("touchMove", y0 - i * 20);
  await touch("touchEnd", y0 - 200);
  await expect
    .poll(async () => (await box()).y + (await box()).height)
    .toBeLessThanOrEqual(screen.y + screen.height);
  await cdp.detach();
});
