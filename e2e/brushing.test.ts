import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import {
  BrushArea,
  BrushingState,
  paused,
  pressure,
  RemindValue,
  realTime,
  updateArea,
} from "../testkit/packets";
import { artefactPath, closeBrowser } from "./browser";
import type { HostDriver } from "./host_driver";
import { openModule } from "./module_page";
import { atRest, picturesLoaded } from "./wait";

afterAll(closeBrowser);

const BRUSHING = "plivon/messageChannel/brushing";
const BRUSHING_METHODS = "plivon/methodChannel/brushing";

/** Sends packets one after another, as the host relays them, each acknowledged before the next. */
async function relay(host: HostDriver, ...packets: Uint8Array[]): Promise<void> {
  for (const p of packets) expect(await host.sendMessage(BRUSHING, p)).toEqual(expect.any(String));
}

/** Running real-time packets for the seconds from `from` to `to`, area countdown as the brush counts. */
function running(from: number, to: number, state = BrushingState.START): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let t = from; t <= to; t++) {
    const downtime = t < 4 ? 30 : 30 - (t % 30);
    out.push(
      realTime({ elapsed: t, areaDowntime: downtime, state: t === from ? state : BrushingState.START }),
    );
  }
  return out;
}

const texts = (page: Page) =>
  page.evaluate(() => ({
    // as drawn: what only a screen reader gets left out
    phase: [...(document.querySelector(".bp-phase")?.childNodes ?? [])]
      .filter((n) => !(n instanceof Element && n.classList.contains("tk-sr-only")))
      .map((n) => n.textContent)
      .join(""),
    note: document.querySelector(".bp-note")?.textContent,
    time: document.querySelector(".bp-time")?.textContent,
    back: document.querySelector(".bp-back") !== null,
    rings: [...document.querySelectorAll(".bp-ring")].map((r) => r.getAttribute("src")),
    // in drawing order (the page keeps them in reading order, top row first)
    boxes: ["left_bottom", "left_top", "right_top", "right_bottom"].map(
      (a) =>
        document.querySelector(`.bp-area[data-area=${a}] > .bp-fill`)?.getAttribute("data-picture") ?? null,
    ),
    centre: document.querySelector(".bp-centre > .bp-fill")?.getAttribute("src"),
    values: [...document.querySelectorAll(".bp-value")].map((v) => v.textContent),
    dialog: document.querySelector(".sbd-text")?.textContent ?? null,
  }));

/** Waits until every image on the page has loaded, so screenshots show the pictures. */
test("a whole brushing drives the full page: mode selection, a short pause with its dialog, four areas, an alert", async () => {
  const { page, host, close } = await openModule();
  expect(await host.routeCall("page_brushing")).toEqual({ kind: "success", result: null });
  await page.waitForSelector(".bp-page");

  await relay(host, ...running(0, 2));
  await expect
    .poll(() => texts(page))
    .toMatchObject({
      phase: "选择模式中",
      note: "(4秒后进入刷牙计时)",
      time: "00:02",
      back: false,
      rings: ["images/brushing_blue_bgImg_left_bottom@3x.png"],
      values: ["(低)换牙期", "按摩防蛀", "0"],
    });
  await picturesLoaded(page);
  await page.screenshot({ path: artefactPath("brushing-mode-selection") });

  await relay(host, ...running(3, 11));
  await expect.poll(() => texts(page)).toMatchObject({ phase: "刷牙中", note: " ", time: "00:11" });

  // A pause before 30 s: the countdown dialog, over the paused page.
  await relay(host, paused(12));
  await expect
    .poll(() => texts(page))
    .toMatchObject({
      phase: "刷牙暂停中",
      back: true,
      dialog: "刷牙时长未达到30s，建议30 s内继续刷牙，否则此次刷牙记录无效",
    });
  await expect.poll(async () => (await texts(page)).dialog, { timeout: 3000 }).toContain("建议29 s内");
  await atRest(page); // the dialog's fade-in
  await page.screenshot({ path: artefactPath("brushing-pause-dialog") });

  // Brushing goes on: the dialog closes and the page stays.
  await relay(host, ...running(13, 29, BrushingState.CONTINUE));
  await expect
    .poll(() => texts(page))
    .toMatchObject({ phase: "刷牙中", dialog: null, time: "00:29", back: false });

  await relay(host, updateArea(BrushArea.LEFT_UP), ...running(30, 44), pressure(RemindValue.TOO_HIGH, 260));
  await expect
    .poll(() => texts(page))
    .toMatchObject({
      rings: ["images/brushing_red_fir_bgImg_left_top@3x.png"],
      boxes: [
        "images/brushed_blue_bgimg_left_bottom@3x.png",
        "images/brushing_red_bgImg_left_top@3x.png",
        "images/unbrush_white_bg_right_top@3x.png",
        "images/unbrush_white_bg_right_bottom@3x.png",
      ],
      centre: "images/Brush_circle_red_bg@3x.png",
      values: ["(低)换牙期", "按摩防蛀", "260"],
    });
  await picturesLoaded(page);
  await page.screenshot({ path: artefactPath("brushing-over-pressure") });

  await relay(host, pressure(RemindValue.NORMAL, 180), ...running(45, 59));
  await expect
    .poll(() => texts(page))
    .toMatchObject({
      rings: ["images/brushing_bgImg_left_top@3x.png"],
      centre: "images/center_timedown_bg@3x.png",
    });

  await relay(host, updateArea(BrushArea.RIGHT_UP), ...running(60, 89), updateArea(BrushArea.RIGHT_DOWN));
  await relay(host, ...running(90, 120));
  await expect
    .poll(() => texts(page))
    .toMatchObject({
      time: "02:00",
      rings: ["images/brushing_blue_bgImg_right_bottom@3x.png"],
      boxes: [
        "images/brushed_blue_bgimg_left_bottom@3x.png",
        "images/brushed_blue_bgimg_left_top@3x.png",
        "images/brushed_blue_bgimg_right_top@3x.png",
        "images/unbrush_white_bg_right_bottom@3x.png",
      ],
    });

  // The brush stops at the end: paused, no dialog; the back control closes the host's container.
  await relay(host, paused(121, BrushingState.STOP));
  await expect.poll(() => texts(page)).toMatchObject({ phase: "刷牙暂停中", back: true, dialog: null });
  await page.click(".bp-back");
  await expect
    .poll(() => host.calls(BRUSHING_METHODS).map((c) => c.method))
    .toEqual(["backToViewController"]);

  const log = await host.debugLog();
  const times = log.filter((l) => l.startsWith("brushRealTime=====")).map((l) => Number(l.slice(18)));
  // every packet reached the page, in the order sent
  expect(times).toEqual(Array.from({ length: 122 }, (_, i) => i));
  await close();
});

test("the bottom sheet: a short pause, then 不刷了 closes dialog and sheet at once", async () => {
  const { page, host, close } = await openModule();
  await host.routeCall("showBrushingPage");
  await page.waitForSelector(".tk-sheet .bp-page");
  await relay(host, ...running(0, 6), paused(7));
  await page.waitForSelector(".sbd-stop");
  await picturesLoaded(page);
  await atRest(page); // the sheet's slide and the dialog's fade-in
  await page.screenshot({ path: artefactPath("brushing-sheet-pause-dialog") });
  await page.click(".sbd-stop");
  await expect.poll(() => page.locator(".tk-modal[data-state=active]").count()).toBe(0);
  await expect.poll(() => page.locator(".bp-page").count()).toBe(0);
  expect(await host.debugLog()).toContain("回调了-隐藏弹窗方法");
  expect(host.calls(BRUSHING_METHODS)).toEqual([]);
  await close();
});
