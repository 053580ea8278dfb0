/*
 * Opens the report detail page by sending it a record's encoded bytes and reads back the texts,
 * diagram overlays and dialogs it shows. Most tests go through openDetail with the shared SAMPLE;
 * the two about undecodable bytes and an overlong name route their own bytes. detailTexts gathers
 * the visible state into one object, which is polled after a tab change because the switch is
 * animated. No page is shared: each test opens its own and closes it as its last step.
 */
import { afterAll, describe, expect, test } from "vitest";
import { reportDateText } from "../src/reports/detail/report_detail_state";
import { reportBytes, reportRecord } from "../testkit/report_builder";
import { closeBrowser } from "./browser";
import { flick } from "./gestures";
import { detailTexts, reportCommands, route, SAMPLE, SAMPLE_BYTES, screenShot } from "./report_pages";
import { moduleLog, openSimHost, type SimPage } from "./sim_host";
import { atRest } from "./wait";

// The report detail page in the simulated host, as a host opens it with a
// record's bytes, on both platforms at 390 × 844 and pixel ratio 3.

afterAll(closeBrowser);

/**
 * Returns once the page's element exists, so callers can read it straight away. The caller owns
 * the returned page and has to close it.
 */
async function openDetail(platform: "ios" | "android", preset?: "390x844" | "360x690"): Promise<SimPage> {
  const sim = await openSimHost({ platform, preset: preset ?? "390x844" });
  await route(sim, "page_report_detail", SAMPLE_BYTES);
  await sim.frame.locator("[data-page=BrushReportPageNR5]").waitFor();
  return sim;
}

/** A fast flick across the analysis tabs. */
const flickTabs = (sim: SimPage, dx: number) => flick(sim.frame, ".rd-tabview .tk-pageview", dx);

describe.each(["ios", "android"] as const)("on %s", (platform) => {
  test("paints the record the host sent; tabs switch by tap and by swipe, each diagram showing the record's quadrants", async () => {
    const sim = await openDetail(platform);
    const { frame } = sim;
    // Compared in full, so an unexpected overlay or a different starting tab fails too. The
    // expected date goes through the page's own reportDateText and is thus tied to the record, not
    // to a fixed wording.
    expect(await detailTexts(frame)).toEqual({
      score: "86分",
      name: SAMPLE.name,
      date: reportDateText(reportRecord(SAMPLE)),
      info: ["2分5秒", "智能防蛀", "7秒"],
      smartInfo: true,
      selectedTab: "蛀牙风险",
      tab: "CariesRisk",
      figure: "45%",
      verdict: "请不要漏刷牙齿",
      overlays: [],
    });
    await screenShot(sim, `report-detail-${platform}-390x844-caries`);

    // by tap: missed top left (0) and bottom right (3)
    await frame.locator(".rd-tabbar .tk-tab").nth(1).tap();
    await atRest(frame);
    // Polled as one object, so the tab, figure, verdict and overlays have to agree at the same
    // moment; a half-finished switch does not pass. The overlays are quadrant indexes.
    await expect
      .poll(() => detailTexts(frame))
      .toMatchObject({
        selectedTab: "漏刷分析",
        tab: "MissAnalysis",
        figure: "2个",
        verdict: "漏刷区域容易蛀牙",
        overlays: [0, 3],
      });
    await screenShot(sim, `report-detail-${platform}-390x844-missed`);

    // by swipe: over-pressure top right (1) and bottom left (2)
    await flickTabs(sim, -200);
    await expect
      .poll(() => detailTexts(frame))
      .toMatchObject({
        selectedTab: "过压分析",
        tab: "OverPressAnalusis",
        figure: "7秒",
        verdict: "可能会损伤牙釉质",
        overlays: [1, 2],
      });
    await screenShot(sim, `report-detail-${platform}-390x844-pressure`);
    // the rest of the card: scrolled into view
    await frame.locator(".rd-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenShot(sim, `report-detail-${platform}-390x844-pressure-scrolled`);

    await flickTabs(sim, 200);
    await expect.poll(async () => (await detailTexts(frame)).tab).toBe("MissAnalysis");
    await sim.close();
  });

  test("the back control asks the host to close the page", async () => {
    const sim = await openDetail(platform);
    await sim.frame.locator(".common-app-bar-back").tap();
    // The command's name depends on the platform. It is waited for first, because the frame's
    // state below is read just once and changes as a result of the command.
    await expect
      .poll(() => reportCommands(sim))
      .toContain(platform === "ios" ? "popToViewControlle" : "back");
    expect(await sim.page.evaluate(() => window.__simHost?.host.frameOpen)).toBe(false);
    await sim.close();
  });
});

test("at 360 × 690: each tab and the explanation dialogs", async () => {
  const sim = await openDetail("ios", "360x690");
  const { frame } = sim;
  // Tied to the active state, so a dialog that is on its way out no longer matches. Waiting for
  // "detached" therefore ends as soon as no active dialog is left.
  const dialog = frame.locator('.tk-dialog[data-state="active"] .common-tips-dialog');
  const tabs = ["caries", "missed", "pressure"];
  const titles = ["蛀牙概率的计算方式", "漏刷区域说明", "过压时长说明"];
  // The tabs and titles arrays run in the order of the tabs: i = 1 taps the second tab, names its
  // pictures "missed" and expects the title 漏刷区域说明.
  for (let i = 0; i < 3; i++) {
    await frame.locator(".rd-tabbar .tk-tab").nth(i).tap();
    await screenShot(sim, `report-detail-ios-360x690-${tabs[i]}`);
    await frame.locator(".an-tab .an-info").tap();
    await dialog.waitFor();
    expect(await dialog.locator(".common-tips-title").textContent()).toBe(titles[i]);
    await screenShot(sim, `report-dialog-ios-360x690-${tabs[i]}`);
    // Tapped near the corner, since the middle of the barrier lies under the dialog. The dialog
    // must be gone before the next round taps another tab.
    await frame.locator('.tk-dialog[data-state="active"] .tk-barrier').tap({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: "detached" });
  }
  await frame.locator(".rd-mode-info").tap();
  await dialog.waitFor();
  expect(await dialog.textContent()).toBe("智能防蛀识别蛀牙风险区域，智能增强清洁力");
  await screenShot(sim, "report-dialog-ios-360x690-smart-mode");
  await sim.close();
});

test("at 390 × 844: the explanation dialog of a tab", async () => {
  const sim = await openDetail("ios");
  await sim.frame.locator(".an-tab .an-info").tap();
  await sim.frame.locator('.tk-dialog[data-state="active"] .common-tips-dialog').waitFor();
  await screenShot(sim, "report-dialog-ios-390x844-caries");
  await sim.close();
});

test("record bytes that do not decode give the empty record, a debug line and a page that still works", async () => {
  const sim = await openSimHost({ platform: "ios", preset: "390x844" });
  await route(sim, "page_report_detail", Uint8Array.of(0x0a, 0xff, 0xff));
  const { frame } = sim;
  await frame.locator("[data-page=BrushReportPageNR5]").waitFor();
  // A partial comparison: the date is left unchecked, while zeros, the "--" placeholder and the
  // missing smart-mode hint mark the empty record.
  expect(await detailTexts(frame)).toMatchObject({
    score: "0分",
    name: "",
    info: ["0分0秒", "--", "0秒"],
    smartInfo: false,
    tab: "CariesRisk",
  });
  expect(await frame.locator(".an-learning-title").textContent()).toBe("正在学习中");
  expect(
    (await moduleLog(frame)).some((l) => l.startsWith("BrushReportPageNR5---record bytes do not decode")),
  ).toBe(true);
  // Switching to the last tab shows that the page still responds after the failed decoding and
  // that its diagram copes with no data.
  await frame.locator(".rd-tabbar .tk-tab").nth(2).tap();
  await atRest(frame);
  await expect
    .poll(() => detailTexts(frame))
    .toMatchObject({ tab: "OverPressAnalusis", figure: "0秒", overlays: [] });
  await screenShot(sim, "report-detail-ios-390x844-empty-record");
  await sim.close();
});

test.each(["360x690", "390x844"] as const)(
  "a brush name far too long for one line stays on the card at %s, cut with an ellipsis",
  async (preset) => {
    const sim = await openSimHost({ platform: "android", preset });
    // Doubled so that it overflows the wider preset as well as the narrow one.
    const name = "宝宝的第一支儿童电动牙刷（卧室抽屉里那支，蓝色的，不是奶奶家的那支）".repeat(2);
    await route(sim, "page_report_detail", reportBytes({ ...SAMPLE, name }));
    const { frame } = sim;
    await frame.locator("[data-page=BrushReportPageNR5] .rd-name").waitFor();
    // The box must lie within the window on both sides, while a scrollWidth above the clientWidth
    // shows that the text is longer than the room it has. Without the last check, a name that
    // simply fitted would pass.
    const fit = await frame.evaluate(() => {
      const name = document.querySelector<HTMLElement>(".rd-name span")!;
      const box = name.getBoundingClientRect();
      return {
        left: box.left >= 0,
        right: box.right <= innerWidth,
        cut: name.scrollWidth > name.clientWidth,
      };
    });
    expect(fit).toEqual({ left: true, right: true, cut: true });
    // The ellipsis is a matter of painting, so the element still holds the whole name; text
    // shortened by the code would fail here.
    expect(await frame.locator(".rd-name span").textContent()).toBe(name);
    await screenShot(sim, `report-detail-android-${preset}-long-name`);
    await sim.close();
  },
);
