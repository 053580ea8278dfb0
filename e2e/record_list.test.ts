import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import type { CommandEntry } from "../dev/host/host_core";
import { dayRecord, undecodableRecord } from "../testkit/day_records";
import { artefactPath, closeBrowser } from "./browser";
import { moduleLog, openSimHost, type SimPage } from "./sim_host";
import { atRest } from "./wait";

// The record list in Chromium, opened by the simulated host with one of its
// stored days (or with records made here) over the frame-mode transport, on
// an Android and an iOS host.

afterAll(closeBrowser);

let sim: SimPage;
let page: Page;
let frame: Frame;

afterEach(() => sim?.close());

async function openHost(platform: "android" | "ios", preset = "360x690"): Promise<void> {
  sim = await openSimHost({ platform, preset, deviceScaleFactor: 2 });
  ({ page, frame } = sim);
}

/** Opens the list of the store's first day with two or more records; returns the records' times, names and scores. */
async function openStoreDay(): Promise<{
  day: string;
  cards: { time: number; name: string; score: number }[];
}> {
  return page.evaluate(async () => {
    const host = window.__simHost!.host;
    const day = host.store.days().find((d) => d.count >= 2)!.date;
    await host.route("page_brush_record_list", { day });
    const [y, m, d] = day.split("-").map(Number);
    const cards = host.store
      .day(y, m, d)
      .map((r) => ({ time: r.record.timestamp, name: r.record.brushName, score: r.record.brushingScore }));
    return { day, cards };
  });
}

/** Opens the list with records made here (bytes cross into the page as numbers). */
async function openRecords(records: Uint8Array[]): Promise<void> {
  await page.evaluate(
    async (lists) => {
      await window.__simHost!.host.route("page_brush_record_list", {
        args: lists.map((l) => Uint8Array.from(l)),
      });
    },
    records.map((r) => [...r]),
  );
}

const commands = (): Promise<CommandEntry[]> => page.evaluate(() => [...window.__simHost!.host.commands]);
const reportCommands = async () =>
  (await commands()).filter((c) => c.channel === "plivon/methodChannel/report").map((c) => c.method);
const cards = () => frame.locator(".rl-card");

/** What each card shows, in order. */
async function cardTexts() {
  return cards().evaluateAll((cs) =>
    cs.map((c) => ({
      time: c.querySelector(".rl-time")?.textContent ?? null,
      icon: c.querySelector<HTMLImageElement>(".rl-daytime")?.getAttribute("src") ?? null,
      badge: c.querySelector(".rl-badge")?.textContent ?? null,
      name: c.querySelector(".rl-name")?.textContent ?? null,
      lines: [...c.querySelectorAll(".rl-line")].map((l) => l.textContent),
      score: c.querySelector(".rl-score")?.textContent ?? null,
      placeholder: c.classList.contains("rl-card-placeholder"),
    })),
  );
}

describe.each(["android", "ios"] as const)("on an %s host", (platform) => {
  test("a stored day: one card per record, with its time, day or night icon, name and score; one refresh call", async () => {
    await openHost(platform);
    const { day, cards: stored } = await openStoreDay();
    await cards().first().waitFor();
    const shown = await cardTexts();
    const expected = await frame.evaluate(
      (list) =>
        list.map((r) => {
          const d = new Date(r.time * 1000);
          const h = d.getHours();
          return {
            hm: `${String(h).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`,
            night: h >= 18 || h <= 4,
          };
        }),
      stored,
    );
    expect(shown.map((c) => c.time)).toEqual(expected.map((e) => `${day.replaceAll("-", "/")} ${e.hm}`));
    expect(shown.map((c) => c.icon)).toEqual(
      expected.map((e) => (e.night ? "images/index_night.png" : "images/item_brush_record_top_sun_icon.png")),
    );
    expect(shown.map((c) => c.name)).toEqual(stored.map((r) => r.name));
    expect(shown.map((c) => c.score)).toEqual(stored.map((r) => `${r.score}分`));
    expect(await reportCommands()).toEqual(["hiddenNavibar"]);

    const builds = async () =>
      (await moduleLog(frame)).filter((l) => l.startsWith("widget.reportDataList")).length;
    const built = await builds();
    await page.evaluate(() => window.__simHost!.host.sendRefreshReportData());
    await expect
      .poll(async () =>
        (await commands()).filter((c) => c.method === "getOneDayAllReport").map((c) => c.args),
      )
      .toEqual([`{"dateStr": "${day} "}`]);
    // the list is built again from the reply
    await expect.poll(builds).toBeGreaterThan(built);
    expect(await cards().count()).toBe(stored.length);
  });

  test("records with odd values: the rest of the list still works, and a card opens its report", async () => {
    await openHost(platform);
    const name = "这是一把名字非常非常非常非常非常长的儿童电动牙刷，一行写不下";
    await openRecords([
      dayRecord({ brushName: name, brushingScore: 101, isAnomalyReport: true }),
      undecodableRecord,
      dayRecord({ brushName: "后一条", brushingScore: 72 }),
    ]);
    await cards().first().waitFor();
    const shown = await cardTexts();
    expect(shown.map((c) => [c.placeholder, c.badge, c.score])).toEqual([
      [false, "有异常", "101分"],
      [true, null, null],
      [false, "无异常", "72分"],
    ]);
    expect(shown[0].lines).toEqual(["2分5秒", "清洁防蛀", "(中)乳牙期"]);
    // the ring is full for 101; the long name is cut with an ellipsis on one line
    expect(await cards().first().locator(".cpi").getAttribute("data-percent")).toBe("1");
    const nameBox = await cards()
      .first()
      .locator(".rl-name")
      .evaluate((e) => ({
        cut: e.scrollWidth > e.clientWidth,
        overflow: getComputedStyle(e).textOverflow,
        oneLine: e.getBoundingClientRect().height < 24,
      }));
    expect(nameBox).toEqual({ cut: true, overflow: "ellipsis", oneLine: true });
    await page
      .locator('iframe[name="module"]')
      .screenshot({ path: artefactPath(`record-list-odd-${platform}`) });

    await cards().nth(2).tap();
    const detail = frame.locator('[data-page="BrushReportPageNR5"]');
    await detail.waitFor();
    await frame.locator(".common-app-bar-back").last().tap();
    await detail.waitFor({ state: "detached" });
    expect((await cardTexts()).map((c) => c.score)).toEqual(["101分", null, "72分"]);
  });
});

describe("back and closing", () => {
  test("Android: back asks the host to close the page", async () => {
    await openHost("android");
    await openStoreDay();
    await cards().first().waitFor();
    await frame.locator(".common-app-bar-back").tap();
    await page.locator('[data-testid="frame-closed"]').waitFor();
    expect(await reportCommands()).toEqual(["hiddenNavibar", "back"]);
  });

  test("iOS: back on the first page asks the host to pop; leaving the page resets the frame, then shows the tab bar", async () => {
    await openHost("ios");
    await openStoreDay();
    await cards().first().waitFor();
    await frame.locator(".common-app-bar-back").tap();
    await expect.poll(reportCommands).toEqual(["hiddenNavibar", "popToViewControlle"]);
    // a route to another page disposes the list
    await page.evaluate(() => window.__simHost!.host.route("page_exp_update"));
    await expect
      .poll(reportCommands)
      .toEqual(["hiddenNavibar", "popToViewControlle", "reseFlutterPageFrame", "showTabbar"]);
  });

  test.each([
    { preset: "360x690", width: 360 },
    { preset: "390x844", width: 390 },
  ])("the list and the empty day at $preset", async ({ preset }) => {
    await openHost("ios", preset);
    await openStoreDay();
    await cards().first().waitFor();
    await atRest(frame);
    await page.locator('iframe[name="module"]').screenshot({ path: artefactPath(`record-list-${preset}`) });
    await openRecords([]);
    await frame.locator(".rl-empty").waitFor();
    expect(await frame.locator(".rl-empty-text").textContent()).toBe("当前没有刷牙报告，快去刷牙吧");
    expect(await frame.locator(".rl-empty img").getAttribute("src")).toBe("images/no_report_icon.png");
    expect(await cards().count()).toBe(0);
    await page
      .locator('iframe[name="module"]')
      .screenshot({ path: artefactPath(`record-list-empty-${preset}`) });
  });
});
