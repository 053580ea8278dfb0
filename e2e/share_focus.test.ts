import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser } from "./browser";
import { type ModulePage, openModule } from "./module_page";
import { showHostShareSheet } from "./share_sheet";
import { drawn } from "./wait";

// The share sheet the host opens: it takes focus and keeps it while open, and
// every control takes taps over at least 44 × 44 while it is drawn as before.

afterAll(closeBrowser);

const PRESETS = [
  { platform: "android", width: 360, height: 690 },
  { platform: "ios", width: 390, height: 844 },
] as const;

/** What has focus, as role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    const labelledBy = el.getAttribute("aria-labelledby");
    const name = labelledBy ? document.getElementById(labelledBy)?.textContent : el.textContent;
    return `${el.getAttribute("role") ?? el.tagName.toLowerCase()} ${name?.trim() ?? ""}`;
  });

async function tabStops(page: Page, n: number, key = "Tab"): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    out.push(await focused(page));
  }
  return out;
}

async function openHostSheet(preset: (typeof PRESETS)[number]): Promise<ModulePage> {
  const m = await openModule(preset);
  await showHostShareSheet(m);
  await drawn(m.page);
  return m;
}

/**
 * Each control's tap area: the box around its centre, at least 44 × 44, in
 * which every probed point reaches the control; and whether the areas of two
 * controls overlap.
 */
function tapAreas(page: Page) {
  return page.evaluate(() => {
    const controls = [...document.querySelectorAll<HTMLElement>(".sp-control")];
    const areas = controls.map((el) => {
      const r = el.getBoundingClientRect();
      const w = Math.max(44, r.width);
      const h = Math.max(44, r.height);
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const box = {
        left: cx - w / 2 + 0.5,
        right: cx + w / 2 - 0.5,
        top: cy - h / 2 + 0.5,
        bottom: cy + h / 2 - 0.5,
      };
      const missed: string[] = [];
      for (const x of [box.left, cx, box.right])
        for (const y of [box.top, cy, box.bottom]) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || !el.contains(hit)) missed.push(`${Math.round(x)},${Math.round(y)}`);
        }
      return { name: el.textContent?.trim() ?? "", drawn: { w: r.width, h: r.height }, box, missed };
    });
    const overlaps: string[] = [];
    for (const [i, a] of areas.entries())
      for (const b of areas.slice(i + 1))
        if (
          a.box.left < b.box.right &&
          b.box.left < a.box.right &&
          a.box.top < b.box.bottom &&
          b.box.top < a.box.bottom
        )
          overlaps.push(`${a.name} / ${b.name}`);
    return { areas: areas.map(({ name, drawn, missed }) => ({ name, drawn, missed })), overlaps };
  });
}

describe.each(PRESETS)("the host's share sheet on $platform at $width × $height", (preset) => {
  test("takes focus as it opens; Tab and Shift+Tab go round its four controls", async () => {
    const m = await openHostSheet(preset);
    expect(await focused(m.page)).toBe("dialog 分享到");
    const ring = ["button 微信好友", "button 朋友圈", "button 保存到本地", "button 取消"];
    expect(await tabStops(m.page, 5)).toEqual([...ring, ring[0]]);
    expect(await tabStops(m.page, 2, "Shift+Tab")).toEqual([ring[3], ring[2]]);
    // a tap beside the controls leaves focus in the sheet for the next Tab
    await m.page.mouse.click(preset.width / 2, 10);
    await m.page.keyboard.press("Tab");
    expect((await focused(m.page)).startsWith("button ")).toBe(true);
    await m.close();
  });

  test("every control takes taps over 44 × 44 at least, apart from the others, drawn at its own size", async () => {
    const m = await openHostSheet(preset);
    const { areas, overlaps } = await tapAreas(m.page);
    expect(areas.map((a) => [a.name, a.missed])).toEqual([
      ["微信好友", []],
      ["朋友圈", []],
      ["保存到本地", []],
      ["取消", []],
    ]);
    expect(overlaps).toEqual([]);
    // 取消 is still drawn as one line of text
    const cancel = areas.find((a) => a.name === "取消");
    expect(cancel?.drawn.h).toBeLessThan(30);
    await m.close();
  });

  test("when the host routes on, focus goes to the page that follows", async () => {
    const m = await openHostSheet(preset);
    await m.page.keyboard.press("Tab");
    expect(await focused(m.page)).toBe("button 微信好友");
    await m.host.routeCall("page_exp_update");
    await m.page.locator(".exp-item").first().waitFor();
    // the sheet's focus is not left on a removed control: the new page takes it
    await expect
      .poll(() => m.page.evaluate(() => document.activeElement?.closest(".tk-route") != null))
      .toBe(true);
    await m.close();
  });
});
