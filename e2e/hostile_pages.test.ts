import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { artefactPath, baseURL, closeBrowser } from "./browser";
import { TEST_TIME } from "./clock";
import { testRng } from "./hostile";
import { CH, HostileHost } from "./hostile_host";
import { asText, CHURN, MARKUP, markupRecord, shownAsText, thisMonth } from "./hostile_steps";

// What the pages do with what the host gives them, through the real WebView
// transport: markup and script in every host text a page shows stay text, and
// no page fetches anything but the module's own files.

afterAll(closeBrowser);

describe("host texts", () => {
  test.each([
    [360, 690],
    [390, 844],
  ])(
    "markup and script in every host text a page shows stay text (%i × %i)",
    async (width, height) => {
      const rng = testRng();
      // the calendar's month is the pinned clock's, the month of the host's answer
      const h = await HostileHost.open(rng, {
        platform: "ios",
        clock: TEST_TIME,
        width,
        height,
        deviceScaleFactor: 3,
        answers: "good",
      });
      h.host.answer(CH.reportMethods, "getRecentHistory", {
        result: new Map<string, unknown>([
          ["title", "report_detail_data"],
          ["content", markupRecord()],
        ]),
      });
      h.host.answer(CH.reportMethods, "getMonthedCalendarReport", {
        result: new Map([
          ["title", "report_calendar_data"],
          [
            "content",
            JSON.stringify([{ amAvgScoreType: "2", date: `${thisMonth()}-01`, pmAvgScoreType: "1" }]),
          ],
        ]),
      });
      let dayRecords = [markupRecord()];
      h.host.answer(CH.reportMethods, "getOneDayAllReport", () => ({
        result: new Map<string, unknown>([
          ["title", "report_oneDayAllReport_data"],
          ["content", dayRecords],
        ]),
      }));
      const check = async (where: string, shot?: string) => {
        await h.checkRound(where);
        expect(await shownAsText(h, MARKUP), where).toEqual(asText);
        if (shot)
          await h.page.screenshot({ path: artefactPath(`hostile-markup-${shot}-${width}x${height}`) });
      };

      await h.routeTo("page_report_detail", markupRecord());
      await check("the detail page", "detail");
      await h.routeTo("pushToReportDetailFromeNativeBrushing", markupRecord());
      await check("the detail page pushed from the live page");
      await h.page.locator(".tk-pushed .common-app-bar-back").last().click();
      await h.routeTo("page_brush_record_list", [markupRecord(), markupRecord()]);
      await check("the record list", "record-list");
      await h.routeTo("page_report_root");
      await h.page.locator(".rd-name").first().waitFor();
      await check("the report home's recent report");

      // the calendar's day: one record opens its detail page, two their list
      await h.page.locator(".rh-calendar").click();
      const firstDay = h.page.locator('.cal-pages [aria-hidden="false"] .cal-day[data-marked=true]').first();
      for (const count of [1, 2]) {
        dayRecords = Array.from({ length: count }, () => markupRecord());
        await firstDay.or(h.page.locator(".cal-day[data-marked=true]").first()).first().click();
        await h.page.locator(".tk-pushed").last().waitFor();
        await check(`the calendar's day of ${count} records`);
        await h.page.locator(".tk-pushed .common-app-bar-back").last().click();
        await expect.poll(() => h.page.locator(".tk-pushed").count()).toBe(0);
      }

      // progress texts with markup: never shown as markup, and the host is told of the bad text
      await h.routeTo("page_exp_update");
      const expCall = (method: string) => encodeMethodCall({ method, arguments: null });
      await h.fire([
        h.frame(rng, CH.expMethods, expCall("showProDialog"), "showProDialog"),
        h.frame(rng, CH.expMessages, encodeMessage(`progress_${MARKUP}`), "progress with markup"),
        h.frame(rng, CH.expMessages, encodeMessage(`progress_66${MARKUP}`), "a number then markup"),
      ]);
      await h.checkRound("the expression page");
      expect((await shownAsText(h, MARKUP)).elements).toBe(0);
      expect((await shownAsText(h, MARKUP)).ran).toBeNull();
      await h.close();
    },
    90_000,
  );
});

describe("network", () => {
  test("no page fetches anything but the module's own files", async () => {
    const rng = testRng();
    const requests: { url: string; status: number | null }[] = [];
    const h = await HostileHost.open(rng, {
      platform: "ios",
      answers: "good",
      beforeLoad: async (page) => {
        page
          .context()
          .on("requestfinished", async (r) =>
            requests.push({ url: r.url(), status: (await r.response())?.status() ?? null }),
          );
        page.context().on("requestfailed", (r) => requests.push({ url: r.url(), status: null }));
      },
    });
    h.host.answer(CH.reportMethods, "getRecentHistory", {
      result: new Map<string, unknown>([
        ["title", "report_detail_data"],
        ["content", markupRecord()],
      ]),
    });
    for (const step of CHURN) {
      await h.routeTo(step.route, step.args?.());
      await step.act?.(h, rng);
      await h.checkRound(`the pages of ${step.route}`);
    }
    // the share sheet of the detail page: the capture reads the page's pictures
    await h.routeTo("page_report_detail", markupRecord("分享"));
    await h.page.locator(".rd-share").click();
    await h.page.locator(".sp-image").waitFor();
    await h.page.waitForLoadState("networkidle");
    const own = new URL(baseURL()).origin;
    const outDir = resolve(import.meta.dirname, "..", process.env.E2E_OUT_DIR || "dist-test");
    const foreign = requests.filter(({ url }) => {
      if (/^(data|blob):/.test(url)) return false;
      const u = new URL(url);
      return u.origin !== own || !existsSync(resolve(outDir, `.${decodeURIComponent(u.pathname)}`));
    });
    expect(foreign).toEqual([]);
    expect(requests.filter((r) => r.status === null || r.status >= 400)).toEqual([]);
    expect(requests.length).toBeGreaterThan(10);
    await h.close();
  }, 90_000);
});
