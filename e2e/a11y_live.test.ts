import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import {
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  deviceModel,
  devicePower,
  paused,
  realTime,
  updateArea,
} from "../testkit/packets";
import { closeBrowser } from "./browser";
import { TEST_TIME } from "./clock";
import { type ModulePage, openModule } from "./module_page";
import { drawn, picturesLoaded } from "./wait";

// What a screen reader hears from the live page beyond its phases and areas:
// a brushing that stopped, the mode and intensity picked on the brush, and the
// short-brushing countdown, each said once per change.

afterAll(closeBrowser);

const BRUSHING = "plivon/messageChannel/brushing";
const BRUSHING_METHODS = "plivon/methodChannel/brushing";

async function openLivePage(platform: "android" | "ios", clock?: Date): Promise<ModulePage> {
  const m = await openModule({ platform, width: 360, height: 690, clock });
  expect(await m.host.routeCall("page_brushing")).toEqual({ kind: "success", result: null });
  await m.page.waitForSelector(".bp-page");
  await picturesLoaded(m.page);
  return m;
}

async function relay(m: ModulePage, ...packets: Uint8Array[]): Promise<void> {
  for (const p of packets) await m.host.sendMessage(BRUSHING, p);
  await drawn(m.page);
}

/** Records every text a live region of the page takes from now on, hidden-from-readers parts left out. */
async function watchRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    new MutationObserver((records) => {
      const seen = new Set<Element>();
      for (const r of records) {
        const at = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = at?.closest("[aria-live]:not([aria-live=off]), [role=status], [role=alert]");
        if (!region || seen.has(region) || region.closest("[inert]")) continue;
        seen.add(region);
        const said = region.cloneNode(true) as Element;
        for (const hidden of said.querySelectorAll("[aria-hidden=true]")) hidden.remove();
        w.__said.push(said.textContent ?? "");
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said: string[] }).__said.filter((t) => t !== ""));

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  test("mode and intensity picked on the brush are said once each; a stop is heard as ended, drawn as paused", async () => {
    const m = await openLivePage(platform);
    await watchRegions(m.page);
    await relay(m, realTime({ elapsed: 1 }), deviceModel(BrushingModel.SOFT));
    await relay(m, realTime({ elapsed: 2, mode: BrushingModel.SOFT }));
    await relay(m, devicePower(BrushingPower.HIGH));
    await relay(m, realTime({ elapsed: 3, mode: BrushingModel.SOFT, power: BrushingPower.HIGH }));
    await relay(m, updateArea(BrushArea.LEFT_UP));
    await relay(m, paused(40, BrushingState.STOP));
    expect(await said(m.page)).toEqual([
      "刷头模式 柔和防蛀",
      "刷牙力度 高，恒牙期",
      "左下 已刷完，请刷左上",
      "刷牙结束",
    ]);
    const tree = await m.page.locator(".bp-page").ariaSnapshot();
    expect(tree).toContain('heading "刷牙结束" [level=1]');
    expect(tree).toContain("status: 左下 已刷完，请刷左上");
    // what a sighted person sees is unchanged
    expect(await m.page.locator(".bp-phase [aria-hidden=true]").isVisible()).toBe(true);
    expect(await m.page.locator(".bp-phase [aria-hidden=true]").textContent()).toBe("刷牙暂停中");
    await m.close();
  });

  test("the short-brushing countdown is said at 20 and 10 s left and each of the last five, then the page closes", async () => {
    const m = await openLivePage(platform, TEST_TIME);
    await relay(m, realTime({ elapsed: 6, areaDowntime: 28 }), paused(8));
    const dialog = m.page.getByRole("alertdialog", { name: "刷牙时长不足" });
    await dialog.waitFor();
    await watchRegions(m.page);
    const counts: string[] = [];
    for (let s = 1; s <= 30; s++) {
      await m.page.clock.runFor(1_000);
      await expect.poll(() => m.page.locator(".sbd-count").textContent()).toBe(String(30 - s));
      counts.push((await dialog.ariaSnapshot()).match(/status: (.*)/)?.[1] ?? "");
    }
    expect(await said(m.page)).toEqual([
      "还剩20秒",
      "还剩10秒",
      "还剩5秒",
      "还剩4秒",
      "还剩3秒",
      "还剩2秒",
      "还剩1秒",
    ]);
    // the tree says the last count said, not each second's
    expect(counts[14]).toBe("还剩20秒");
    expect(counts.at(-1)).toBe("还剩1秒");
    await m.page.clock.runFor(1_000);
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => m.host.calls(BRUSHING_METHODS).map((c) => c.method))
      .toEqual(["backToViewController"]);
    await m.close();
  });
});
