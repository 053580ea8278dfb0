import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser } from "./browser";
import { TEST_TIME } from "./clock";
import { testRng } from "./hostile";
import { CH, HostileHost } from "./hostile_host";
import { describeLarge, HEAP_BOUND, LARGE, logWithinBounds, MB, sendLarge } from "./hostile_large";
import { thisMonth } from "./hostile_steps";

// Messages of megabytes through the real WebView transport: one 20 MB message
// of each kind, and 20 MB answers to the module's data calls, each answered in
// its documented form, the debug log within its bounds, and the heap after
// garbage collection back within a fixed bound of where it started.

afterAll(closeBrowser);

describe("large host messages", () => {
  test("one 20 MB message of each kind: answered, and the heap after garbage collection back within 8 MB", async () => {
    const h = await HostileHost.open(testRng(), { route: "page_brushing", answers: "good" });
    for (const [i, l] of LARGE.entries()) {
      if (l.channel !== CH.pageRoute) await h.routeTo(l.page);
      await sendLarge(h, l, 20 * MB, `large-${i}`);
      await h.checkRound(`20 MB ${describeLarge(l)} on ${l.channel}`, {
        collect: true,
        heapBound: HEAP_BOUND,
      });
      await logWithinBounds(h);
    }
    await h.close();
  }, 180_000);

  test("20 MB answers to the module's data calls: the report pages still answer and draw, the heap back within 8 MB", async () => {
    // the month of the answer is the one the calendar shows on the pinned clock
    const h = await HostileHost.open(testRng(), { answers: "good", clock: TEST_TIME });
    const big = new Uint8Array(20 * MB).map((_, i) => i & 0xff);
    const month = thisMonth();
    const days = JSON.stringify(
      Array.from({ length: 300_000 }, (_, i) => ({
        amAvgScoreType: "1",
        date: `${month}-${String(1 + (i % 28)).padStart(2, "0")}`,
        pmAvgScoreType: "2",
      })),
    );
    // each data call is answered with megabytes once, then as a good host would
    const once = (method: string, title: string, content: unknown) => {
      let given = false;
      h.host.answer(CH.reportMethods, method, () => {
        if (given) return { result: new Map([["title", title]]) };
        given = true;
        return {
          result: new Map<string, unknown>([
            ["title", title],
            ["content", content],
          ]),
        };
      });
    };
    once("getRecentHistory", "report_detail_data", big);
    once("getMonthedCalendarReport", "report_calendar_data", days);
    once(
      "getOneDayAllReport",
      "report_oneDayAllReport_data",
      Array.from({ length: 1_000_000 }, () => big.subarray(0, 8)),
    );
    await h.routeTo("page_report_root");
    await h.page.locator(".rh-calendar").click();
    await h.page.locator(".cal-day").first().waitFor();
    await expect
      .poll(() => h.host.calls(CH.reportMethods).some((c) => c.method === "getMonthedCalendarReport"))
      .toBe(true);
    // the first day of the month shown, a brushed day by the month's answer
    await h.page.evaluate(() =>
      document
        .querySelector<HTMLElement>(
          '.cal-pages [aria-hidden="false"] .cal-day:not([data-prev]), .cal-pages .tk-pageview-page:not([aria-hidden="true"]) .cal-day:not([data-prev])',
        )
        ?.click(),
    );
    await expect
      .poll(() => h.host.calls(CH.reportMethods).some((c) => c.method === "getOneDayAllReport"))
      .toBe(true);
    await h.checkRound("20 MB answers", { collect: true, heapBound: HEAP_BOUND });
    await logWithinBounds(h);
    await h.close();
  }, 120_000);
});
