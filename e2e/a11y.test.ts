import { mkdirSync, writeFileSync } from "node:fs";
import type { Frame, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import {
  BrushArea,
  BrushingState,
  paused,
  pressure,
  RemindValue,
  realTime,
  SwitchState,
  updateArea,
} from "../testkit/packets";
import { reportBytes, SMART_SAMPLE } from "../testkit/report_builder";
import { axeFindings } from "./axe";
import { artefactPath, closeBrowser } from "./browser";
import type { HostDriver } from "./host_driver";
import { type ModulePage, openModule } from "./module_page";
import { openCalendar, openHome, routeHome, settled } from "./report_home_pages";
import { showHostShareSheet } from "./share_sheet";
import type { SimPage } from "./sim_host";
import { picturesLoaded } from "./wait";

// Every page, dialog and sheet as a screen reader, a keyboard and large text
// meet them: axe finds nothing serious, the live page announces what changes
// once per change, focus goes into dialogs and back to what opened them, and
// text at twice its size is never cut off.

/**
 * These flows run in the design's palette, whose light blues on white are the
 * design's: its contrast findings are kept for the designers in an artefact,
 * and every other serious or critical finding fails the run. The contrast
 * mode, where contrast findings fail too, is checked on every screen by
 * e2e/a11y_screens.test.ts.
 */
const contrastFindings = new Set<string>();

afterAll(async () => {
  mkdirSync("test-results", { recursive: true });
  writeFileSync("test-results/a11y-contrast.json", JSON.stringify([...contrastFindings].sort(), null, 2));
  await closeBrowser();
});

const PLATFORMS = ["android", "ios"] as const;
const BRUSHING = "plivon/messageChannel/brushing";

/** axe's serious and critical findings on the page (or in one frame of it) apart from contrast, as readable lines. */
async function seriousFindings(page: Page, frame?: string): Promise<string[]> {
  const found = await axeFindings(page, frame);
  for (const l of found.contrast) contrastFindings.add(l);
  return found.other;
}

async function expectNoSeriousFindings(page: Page, frame?: string): Promise<void> {
  expect(await seriousFindings(page, frame)).toEqual([]);
}

/** What has focus, as role and name (or its class when it has neither). */
function focused(where: Page | Frame): Promise<string> {
  return where.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    const labelledBy = el.getAttribute("aria-labelledby");
    const name =
      el.getAttribute("aria-label") ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : null) ??
      el.textContent?.trim() ??
      "";
    const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
    return `${role} ${name}`.trim();
  });
}

/** The focus stops Tab goes through, `n` presses from where focus is. */
async function tabStops(page: Page, n: number, where: Page | Frame = page): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press("Tab");
    out.push(await focused(where));
  }
  return out;
}

/**
 * Twice the text size, as a phone's large-text setting makes it: every element's
 * font size doubled from what it was (read first, so inherited sizes double once).
 */
async function zoomText(where: Page | Frame, factor = 2): Promise<void> {
  await where.evaluate((f) => {
    const all = [...document.querySelectorAll<HTMLElement>("body *")];
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    for (const [i, el] of all.entries()) el.style.setProperty("font-size", `${sizes[i] * f}px`, "important");
  }, factor);
}

/**
 * Texts a reader cannot get to: a text's box that reaches outside a box that
 * clips it without scrolling, or outside the screen across (pages never scroll
 * sideways). Texts cut with an ellipsis on purpose are fine.
 */
function clippedTexts(where: Page | Frame): Promise<string[]> {
  return where.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const host = n.parentElement;
      if (!text || !host || host.closest("[inert], [aria-hidden=true], .tk-sr-only")) continue;
      const style = getComputedStyle(host);
      if (style.visibility === "hidden" || style.textOverflow === "ellipsis") continue;
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const scrollsAcross = (el: Element | null): boolean => {
        for (let a = el; a && a !== document.body; a = a.parentElement) {
          const x = getComputedStyle(a).overflowX;
          if (x === "auto" || x === "scroll") return true;
        }
        return false;
      };
      if ((r.left < -1 || r.right > window.innerWidth + 1) && !scrollsAcross(host)) {
        out.push(`${text}: outside the screen across`);
        continue;
      }
      for (let a = host.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.opacity === "0" || s.visibility === "hidden") break;
        const box = a.getBoundingClientRect();
        const clipsX = s.overflowX === "hidden" || s.overflowX === "clip";
        const clipsY = s.overflowY === "hidden" || s.overflowY === "clip";
        if (
          (clipsX && (r.left < box.left - 1 || r.right > box.right + 1)) ||
          (clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))
        ) {
          out.push(`${text}: cut by ${a.className || a.tagName}`);
          break;
        }
        // a box that scrolls shows all of it to a reader who scrolls
        if (s.overflowY === "auto" || s.overflowY === "scroll") break;
      }
    }
    return out;
  });
}

// ------------------------------------------------------------------ live page

/** Relays packets as the host does, then lets the page draw. */
async function relay(host: HostDriver, packets: Uint8Array[]): Promise<void> {
  for (const p of packets) await host.sendMessage(BRUSHING, p);
  await drawn(host.page);
}

function drawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** One real-time packet of a running brushing at `t` seconds (mode selection for the first 4). */
function second(t: number, state = BrushingState.START): Uint8Array {
  return realTime({ elapsed: t, areaDowntime: t < 4 ? 30 : 30 - ((t - 4) % 30), state });
}

/**
 * A whole brushing as the toothbrush sends it: mode selection, a pause at 12 s
 * (the countdown dialog) resumed at once, four areas of 30 s, two over-pressure
 * episodes of three readings each, and the stop.
 */
function wholeBrushing(): { at: string; packets: Uint8Array[] }[] {
  const steps: { at: string; packets: Uint8Array[] }[] = [];
  const add = (at: string, ...packets: Uint8Array[]) => steps.push({ at, packets });
  for (let t = 0; t <= 124; t++) {
    if (t === 12) {
      add("pause", paused(12));
      add("resume", second(12, BrushingState.CONTINUE));
      continue;
    }
    add(`${t} s`, second(t));
    const area = [BrushArea.LEFT_DOWN, BrushArea.LEFT_UP, BrushArea.RIGHT_UP, BrushArea.RIGHT_DOWN][
      (t - 4) / 30
    ];
    if (t >= 4 && (t - 4) % 30 === 0 && area !== undefined) add(`area at ${t} s`, updateArea(area));
    const episode = [40, 97].find((start) => t >= start && t <= start + 3);
    if (episode !== undefined && t < episode + 3) {
      add(`over-pressure at ${t} s`, pressure(RemindValue.TOO_HIGH, 330 + t));
    } else if (episode !== undefined) {
      add(`pressure normal at ${t} s`, pressure(RemindValue.NORMAL, 150));
    } else if (t % 5 === 0 && t > 5) {
      add(`pressure reading at ${t} s`, pressure(RemindValue.NORMAL, 140 + t));
    }
  }
  add(
    "stop",
    realTime({ motor: SwitchState.CLOSE, state: BrushingState.STOP, elapsed: 125, areaDowntime: 0 }),
  );
  return steps;
}

/** What the live page's regions say in its accessibility tree: its phase, the area status, the alert. */
async function spoken(page: Page): Promise<{ phase: string; status: string; alert: string; tree: string }> {
  const tree = await page.locator(".bp-page").ariaSnapshot();
  const pick = (re: RegExp) => re.exec(tree)?.[1] ?? "";
  return {
    phase: pick(/- heading "([^"]*)" \[level=1\]/),
    status: pick(/- status: (.*)/),
    alert: pick(/- alert: (.*)/),
    tree,
  };
}

/** Counts every change of the page's live regions, each of which a screen reader speaks. */
async function watchLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __liveChanges: string[] };
    w.__liveChanges = [];
    const observer = new MutationObserver((records) => {
      const seen = new Set<Element>();
      for (const r of records) {
        const region = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(
          "[aria-live]:not([aria-live=off]), [role=status], [role=alert]",
        );
        // an inert region is out of the tree, and says nothing
        if (region && !seen.has(region) && !region.closest("[inert]")) {
          seen.add(region);
          // what is hidden from readers is not said
          const said = region.cloneNode(true) as Element;
          for (const hidden of said.querySelectorAll("[aria-hidden=true]")) hidden.remove();
          w.__liveChanges.push(said.textContent ?? "");
        }
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const liveChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveChanges: string[] }).__liveChanges);

describe.each(PLATFORMS)("the live page on %s", (platform) => {
  test("a whole brushing: each phase, each finished area and each over-pressure episode is announced once, the time never", async () => {
    const m = await openModule({ platform, width: 360, height: 690 });
    expect(await m.host.routeCall("page_brushing")).toEqual({ kind: "success", result: null });
    await m.page.waitForSelector(".bp-page");
    await picturesLoaded(m.page);
    await expectNoSeriousFindings(m.page);
    await watchLiveRegions(m.page);

    const heard: string[] = [];
    let last = await spoken(m.page);
    expect(last.phase).toBe("选择模式中");
    for (const step of wholeBrushing()) {
      await relay(m.host, step.packets);
      const now = await spoken(m.page);
      // Under a dialog the page is inert, out of the tree: the dialog speaks instead.
      const covered = await m.page.evaluate(
        () => document.querySelector(".bp-page")?.closest("[inert]") != null,
      );
      if (!covered) {
        if (now.phase !== last.phase) heard.push(`polite: ${now.phase}`);
        if (now.status !== last.status && now.status) heard.push(`polite: ${now.status}`);
        if (now.alert !== last.alert && now.alert) heard.push(`assertive: ${now.alert}`);
      }
      last = now;
      if (step.at === "pause") {
        // The countdown dialog: named, its message read once, the count not a live region.
        const dialog = m.page.getByRole("alertdialog", { name: "刷牙时长不足" });
        await dialog.waitFor();
        heard.push(`dialog: ${await dialog.getAttribute("aria-label")}`);
        expect(await dialog.getAttribute("aria-describedby")).not.toBeNull();
        expect(await focused(m.page)).toBe("alertdialog 刷牙时长不足");
        expect(await tabStops(m.page, 3)).toEqual(["button 不刷了", "button 不刷了", "button 不刷了"]);
        expect(await m.page.locator(".sbd-card [aria-live], .sbd-card [role=timer]").count()).toBe(0);
        await expectNoSeriousFindings(m.page);
      }
      if (step.at === "pause") expect(covered).toBe(true);
      if (step.at === "resume") {
        await m.page.getByRole("alertdialog").waitFor({ state: "detached" });
        // Focus comes back to the page it covered: its title.
        await expect.poll(() => focused(m.page)).toBe("h1 刷牙中");
      }
      if (step.at === "over-pressure at 41 s") {
        await expectNoSeriousFindings(m.page);
        expect(now.tree).toContain('img "左下 已刷完"');
        expect(now.tree).toContain('img "左上 正在刷，压力过大"');
      }
    }
    expect(heard).toEqual([
      "polite: 刷牙中",
      "dialog: 刷牙时长不足",
      "polite: 刷牙中",
      "polite: 左下 已刷完，请刷左上",
      "assertive: 压力过大，请轻一点刷",
      "polite: 左上 已刷完，请刷右上",
      "polite: 右上 已刷完，请刷右下",
      "assertive: 压力过大，请轻一点刷",
      "polite: 刷牙结束",
      "polite: 右下 已刷完",
    ]);
    // Nothing spoken per packet: about 170 packets, a change of a live region only for each of the above
    // and for each alert ending (its region emptied, which says nothing).
    const changes = await liveChanges(m.page);
    expect(changes.filter((c) => c !== "")).toEqual(
      heard.filter((h) => !h.startsWith("dialog")).map((h) => h.replace(/^\w+: /, "")),
    );
    expect(changes.length).toBeLessThanOrEqual(heard.length + 2);

    // The four areas in reading order, each with its state; the time a timer.
    const tree = (await spoken(m.page)).tree;
    const areas = [...tree.matchAll(/- img "([^"]*)"/g)].map((x) => x[1]);
    expect(areas).toEqual(["左上 已刷完", "右上 已刷完", "左下 已刷完", "右下 已刷完"]);
    expect(tree).toMatch(/- timer: 刷牙时间 02:05/);
    // Paused, the back control is a named button.
    expect(await m.page.getByRole("button", { name: "返回" }).count()).toBe(1);
    await expectNoSeriousFindings(m.page);
    await m.close();
  }, 180_000);
});
// ------------------------------------------------------------------ expression page

const EXP_METHODS = "plivon/methodChannel/expupdate";
const EXP_MESSAGES = "plivon/messageChannel/expupdate";

async function openExpressionPage(platform: (typeof PLATFORMS)[number]): Promise<ModulePage> {
  const m = await openModule({ platform });
  expect(await m.host.routeCall("page_exp_update")).toEqual({ kind: "success", result: null });
  await m.page.locator(".exp-item").nth(2).waitFor();
  await picturesLoaded(m.page);
  return m;
}

describe.each(PLATFORMS)("the expression page on %s", (platform) => {
  test("the cards are one radio group after the title bar, one tab stop, ticked by keyboard alone", async () => {
    const m = await openExpressionPage(platform);
    await m.host.sendMessage(EXP_MESSAGES, "msg_using_blue");
    await drawn(m.page);
    await expectNoSeriousFindings(m.page);
    expect(await tabStops(m.page, 3)).toEqual(["button 返回", "radio 梦幻粉", "button 确定"]);
    // Back to the group; an arrow key passes the face in use and ticks the third card.
    await m.page.keyboard.press("Shift+Tab");
    await m.page.keyboard.press("ArrowDown");
    await drawn(m.page);
    expect(await focused(m.page)).toBe("radio 小Zo兔");
    const states = await m.page
      .locator(".exp-item")
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute("aria-checked"), e.getAttribute("aria-disabled")]),
      );
    expect(states).toEqual([
      ["false", null],
      ["false", "true"],
      ["true", null],
    ]);
    await m.close();
  });

  test("the progress dialog and the connection-error dialog: named, focus inside, back to the page after", async () => {
    const m = await openExpressionPage(platform);
    await m.page.locator(".exp-confirm").focus();
    await m.host.invoke(EXP_METHODS, "showProDialog");
    const progress = m.page.getByRole("dialog", { name: "请稍后，正在更新新表情！" });
    await progress.waitFor();
    expect(await focused(m.page)).toBe("dialog 请稍后，正在更新新表情！");
    await m.host.sendMessage(EXP_MESSAGES, "progress_40");
    await drawn(m.page);
    expect(await m.page.getByRole("progressbar", { name: "更新进度" }).getAttribute("aria-valuenow")).toBe(
      "40",
    );
    expect(await tabStops(m.page, 2)).toEqual(["button 取消", "button 取消"]);
    await expectNoSeriousFindings(m.page);
    // A failure turns the title, which is read out, and brings the retry button.
    await m.host.sendMessage(EXP_MESSAGES, "msg_update_failure");
    await drawn(m.page);
    expect(await m.page.locator(".exp-dialog-title[aria-live=polite]").textContent()).toBe("更新失败！");
    expect(await tabStops(m.page, 2)).toEqual(["button 重试", "button 取消"]);
    await expectNoSeriousFindings(m.page);
    await m.host.invoke(EXP_METHODS, "closeProDialog");
    await progress.waitFor({ state: "detached" });
    expect(await focused(m.page)).toBe("button 确定");

    await m.host.invoke(EXP_METHODS, "showBleErrorDialog");
    const error = m.page.getByRole("alertdialog", { name: "更新表情失败" });
    await error.waitFor();
    expect(await error.getAttribute("aria-describedby")).not.toBeNull();
    await expectNoSeriousFindings(m.page);
    expect(await tabStops(m.page, 2)).toEqual(["button 我知道了", "button 我知道了"]);
    await m.page.keyboard.press("Enter");
    await error.waitFor({ state: "detached" });
    expect(await focused(m.page)).toBe("button 确定");
    await m.close();
  });
});
// ------------------------------------------------------------------ report pages

/** A smart-mode record: missed top left and bottom right, over-pressure top right and bottom left. */
const SAMPLE = { ...SMART_SAMPLE, timestamp: 1683331200 };

async function openDetailPage(platform: (typeof PLATFORMS)[number], size = { width: 360, height: 690 }) {
  const m = await openModule({ platform, ...size });
  expect(await m.host.routeCall("page_report_detail", reportBytes(SAMPLE))).toEqual({
    kind: "success",
    result: null,
  });
  await m.page.locator("[data-page=BrushReportPageNR5] .rd-score").waitFor();
  await picturesLoaded(m.page);
  return m;
}

describe.each(PLATFORMS)("the report pages on %s", (platform) => {
  test("the detail page: score as text, tabs as a tab list, diagrams in words, every control by keyboard", async () => {
    const m = await openDetailPage(platform);
    await expectNoSeriousFindings(m.page);
    const tree = await m.page.locator("[data-page=BrushReportPageNR5]").ariaSnapshot();
    expect(tree).toContain('- heading "RV8pro儿童电动牙刷" [level=1]');
    expect(tree).toContain('- img "86分"');
    expect(tree).toMatch(/- tab "蛀牙风险" \[selected\]/);
    expect(tree).toContain('- tab "漏刷分析"');
    // Tab goes through the page in reading order; only the selected tab is a stop.
    expect(await tabStops(m.page, 5)).toEqual([
      "button 返回",
      "button 分享",
      "button 智能防蛀",
      "tab 蛀牙风险",
      "button 蛀牙概率的计算方式",
    ]);
    // Arrow keys change the tab; its diagram says which quadrants were missed.
    await m.page.keyboard.press("Shift+Tab");
    await m.page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(m.page)).toBe("tab 漏刷分析");
    const diagram = (name: string) => m.page.getByRole("img", { name });
    await diagram("漏刷区域：左上、右下").waitFor();
    await m.page.keyboard.press("ArrowRight");
    await diagram("过压区域：右上、左下").waitFor();
    expect(await m.page.getByRole("tab", { selected: true }).textContent()).toBe("过压分析");
    await expectNoSeriousFindings(m.page);

    // The explanation dialog of the tab: in, named by its title, Escape out, focus back on its icon.
    await m.page.keyboard.press("Tab");
    expect(await focused(m.page)).toBe("button 过压时长说明");
    await m.page.keyboard.press("Enter");
    const tips = m.page.getByRole("dialog", { name: "过压时长说明" });
    await tips.waitFor();
    expect(await focused(m.page)).toBe("dialog 过压时长说明");
    await expectNoSeriousFindings(m.page);
    await m.page.keyboard.press("Escape");
    await tips.waitFor({ state: "detached" });
    expect(await focused(m.page)).toBe("button 过压时长说明");
    await m.close();
  });

  test("the share sheet from the detail page: a dialog named 分享到, its targets in order, focus back on 分享", async () => {
    const m = await openDetailPage(platform);
    const share = m.page.getByRole("button", { name: "分享" });
    await share.focus();
    await m.page.keyboard.press("Enter");
    const sheet = m.page.getByRole("dialog", { name: "分享到" });
    await sheet.waitFor();
    await m.page.locator(".sp-image").waitFor();
    expect(await focused(m.page)).toBe("dialog 分享到");
    await expectNoSeriousFindings(m.page);
    expect(await tabStops(m.page, 5)).toEqual([
      "button 微信好友",
      "button 朋友圈",
      "button 保存到本地",
      "button 取消",
      "button 微信好友",
    ]);
    await m.page.getByRole("button", { name: "取消" }).focus();
    await m.page.keyboard.press("Enter");
    await sheet.waitFor({ state: "detached" });
    expect(await focused(m.page)).toBe("button 分享");
    await m.close();
  });

  test("the host's share sheet is a dialog of its own", async () => {
    const m = await openModule({ platform });
    await showHostShareSheet(m);
    expect(await m.page.getByRole("dialog", { name: "分享到" }).count()).toBe(1);
    expect(await m.page.getByRole("img", { name: "分享图片" }).count()).toBe(1);
    await expectNoSeriousFindings(m.page);
    await m.close();
  });

  test("the record list: cards are buttons naming what they show; one opens its report and focus comes back", async () => {
    const m = await openModule({ platform });
    const night = { ...SAMPLE, timestamp: SAMPLE.timestamp + 13 * 3600, score: 72, realTime: 95 };
    await m.host.routeCall("page_brush_record_list", [reportBytes(SAMPLE), reportBytes(night)]);
    await m.page.locator(".rl-card").nth(1).waitFor();
    await picturesLoaded(m.page);
    await expectNoSeriousFindings(m.page);
    const cards = await m.page
      .locator(".rl-card")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(cards).toHaveLength(2);
    for (const [i, score] of [86, 72].entries()) {
      // time, brush name, mode, intensity, duration, score and verdict, as the card shows them
      expect(cards[i]).toMatch(
        new RegExp(`^\\d{4}/\\d{2}/\\d{2} \\d{2}:\\d{2}，([^，]+，){3}\\d+分\\d+秒，${score}分，[有无]异常$`),
      );
    }
    expect(await tabStops(m.page, 3)).toEqual(["button 返回", `button ${cards[0]}`, `button ${cards[1]}`]);
    await m.page.keyboard.press("Enter");
    const detail = m.page.locator(".tk-pushed [data-page=BrushReportPageNR5]");
    await detail.waitFor();
    // The pushed page takes focus on its title, and its back button brings focus back to the card.
    await expect.poll(() => focused(m.page)).toBe("h1 RV8pro儿童电动牙刷");
    await expectNoSeriousFindings(m.page);
    await m.page.keyboard.press("Tab");
    expect(await focused(m.page)).toBe("button 返回");
    await m.page.keyboard.press("Enter");
    await detail.waitFor({ state: "detached" });
    expect(await focused(m.page)).toBe(`button ${cards[1]}`);
    await m.close();
  });
});
// ------------------------------------------------------------------ report home and calendar

const MODULE_FRAME = "iframe[name=module]";

/** A selectable day of the month shown that the store has no brushing for. */
const UNBRUSHED_DAY =
  '.cal-pages .tk-pageview-page:not([inert]) .cal-day:not([data-marked]):not([data-prev]):not([aria-label$="，未到"])';

describe.each(PLATFORMS)("the report home and its calendar on %s", (platform) => {
  test("the home's two controls are a tab list; the calendar a grid of named days, paged and opened by keyboard", async () => {
    const sim: SimPage = await openHome(platform, "390x844");
    const f = sim.frame;
    await routeHome(sim);
    await settled(sim);
    await expectNoSeriousFindings(sim.page, MODULE_FRAME);
    const tabs = await f
      .locator(".rh-header [role=tab]")
      .evaluateAll((els) =>
        els.map((e) => `${e.getAttribute("aria-label") ?? e.textContent} ${e.getAttribute("aria-selected")}`),
      );
    expect(tabs).toEqual(["最近 true", "日历 false"]);
    // The two controls come first; then the recent report.
    await f.getByRole("tab", { name: "最近" }).focus();
    expect(await tabStops(sim.page, 2, f)).toEqual(["tab 日历", "button 分享"]);

    await f.getByRole("tab", { name: "日历" }).focus();
    await sim.page.keyboard.press("Enter");
    await openCalendar(sim).catch(() => undefined);
    await settled(sim);
    expect(await f.getByRole("tab", { name: "日历" }).getAttribute("aria-selected")).toBe("true");
    await expectNoSeriousFindings(sim.page, MODULE_FRAME);

    // Every day is named by its date and weekday (cells that show no number are no buttons); brushed
    // days say how the day and the night went.
    const grid = f.locator(".cal-pages .tk-pageview-page:not([inert]) [role=grid]");
    const names = await grid
      .locator("button.cal-day")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(names.every((n) => /^\d{1,2}月\d{1,2}日/.test(n ?? ""))).toBe(true);
    const brushed = await grid
      .locator(".cal-day[data-marked]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(brushed.length).toBeGreaterThan(0);
    for (const n of brushed)
      expect(n).toMatch(
        /^\d{1,2}月\d{1,2}日 星期[日一二三四五六]，白天：(牙菌斑清除率(高|中等|低)|未刷牙)，夜间：(牙菌斑清除率(高|中等|低)|未刷牙)(，今天)?$/,
      );
    // The month shown is the last one: 下个月 does nothing there, so it is no Tab stop.
    expect(await f.getByRole("button", { name: "下个月" }).getAttribute("aria-disabled")).toBe("true");
    expect(await f.getByRole("button", { name: "下个月" }).getAttribute("tabindex")).toBe("-1");

    // One Tab stop in the grid (today); arrow keys move a day and a week.
    await f.getByRole("button", { name: "上个月" }).focus();
    await sim.page.keyboard.press("Tab");
    const today = await focused(f);
    expect(today).toMatch(/，今天$/);
    await sim.page.keyboard.press("ArrowUp");
    const weekBefore = await focused(f);
    expect(weekBefore).not.toBe(today);
    await sim.page.keyboard.press("ArrowDown");
    expect(await focused(f)).toBe(today);

    // 上个月 pages back, and the new month's title is read out.
    const title = await f.locator(".cal-header-title[aria-live=polite]").textContent();
    await f.getByRole("button", { name: "上个月" }).focus();
    await sim.page.keyboard.press("Enter");
    await expect.poll(() => f.locator(".cal-header-title").textContent()).not.toBe(title);
    await settled(sim);
    expect(await f.getByRole("button", { name: "下个月" }).getAttribute("aria-disabled")).toBeNull();
    await expectNoSeriousFindings(sim.page, MODULE_FRAME);
    await sim.close();
  });

  test("the legend pop-ups and the no-brushing notice: dialogs named by their titles, focus in and back", async () => {
    const sim: SimPage = await openHome(platform, "390x844");
    const f = sim.frame;
    await routeHome(sim);
    await openCalendar(sim);
    for (const title of ["牙菌斑清除率高", "牙菌斑清除率中等", "牙菌斑清除率低"]) {
      const legend = f.getByRole("button", { name: title, exact: true });
      await legend.focus();
      await sim.page.keyboard.press("Enter");
      const popup = f.getByRole("dialog", { name: title });
      await popup.waitFor();
      expect(await focused(f)).toBe(`dialog ${title}`);
      expect(await popup.getAttribute("aria-describedby")).not.toBeNull();
      await expectNoSeriousFindings(sim.page, MODULE_FRAME);
      // the pop-up is one button: pressing it anywhere closes it
      expect(await tabStops(sim.page, 1, f)).toEqual([expect.stringMatching(new RegExp(`^button ${title}`))]);
      await sim.page.keyboard.press("Enter");
      await popup.waitFor({ state: "detached" });
      expect(await focused(f)).toBe(`button ${title}`);
    }

    const day = f.locator(UNBRUSHED_DAY).first();
    const dayName = await day.getAttribute("aria-label");
    await day.focus();
    expect(await focused(f)).toBe(`button ${dayName}`);
    await sim.page.keyboard.press("Enter");
    const notice = f.getByRole("alertdialog", { name: "这天还没有刷牙哦 要记得刷牙，保护牙齿" });
    await notice.waitFor();
    expect(await focused(f)).toMatch(/^alertdialog 这天还没有刷牙哦/);
    await expectNoSeriousFindings(sim.page, MODULE_FRAME);
    // Escape does not close it (a tap outside does not either); 知道了 does.
    await sim.page.keyboard.press("Escape");
    expect(await notice.count()).toBe(1);
    expect(await tabStops(sim.page, 2, f)).toEqual(["button 知道了", "button 知道了"]);
    await sim.page.keyboard.press("Enter");
    await notice.waitFor({ state: "detached" });
    expect(await focused(f)).toBe(`button ${dayName}`);
    await sim.close();
  });
});

describe("reduced motion", () => {
  test("routes, tabs and month swipes change at once: no slide, no fade, no shrink", async () => {
    const sim = await openHome("ios", "390x844");
    await sim.page.emulateMedia({ reducedMotion: "reduce" });
    const f = sim.frame;
    expect(await f.evaluate(() => matchMedia("(prefers-reduced-motion: reduce)").matches)).toBe(true);
    await routeHome(sim);
    await settled(sim);
    // a tab change jumps: the calendar page is in place in the frame after the tap
    await f.getByRole("tab", { name: "日历" }).click();
    // two frames after the tap (of a 300 ms slide) the calendar is in place
    const calendarAt = await f.evaluate(
      () =>
        new Promise<string>((r) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const page = document.querySelector<HTMLElement>('.rh-tabs > .tk-pageview-page[data-page="1"]');
              r(page ? getComputedStyle(page).transform : "");
            }),
          ),
        ),
    );
    expect(calendarAt).toBe("matrix(1, 0, 0, 1, 0, 0)");
    await openCalendar(sim);
    // a legend pop-up comes without a fade
    await f.getByRole("button", { name: "牙菌斑清除率高", exact: true }).click();
    await f.getByRole("dialog", { name: "牙菌斑清除率高" }).waitFor();
    // (the page views' frames stand where they are through paused animations of their own)
    expect(
      await f.evaluate(() => document.getAnimations().filter((a) => a.id !== "tk-held-transform").length),
    ).toBe(0);
    await f.getByRole("dialog", { name: "牙菌斑清除率高" }).locator("button").click();
    // a month swiped half way keeps its size
    const pages = f.locator(".cal-pages .tk-pageview");
    const box = (await pages.boundingBox())!;
    await sim.page.mouse.move(box.x + box.width * 0.2, box.y + 40);
    await sim.page.mouse.down();
    await sim.page.mouse.move(box.x + box.width * 0.6, box.y + 40, { steps: 5 });
    const scales = await f.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".cal-month")].map((m) => getComputedStyle(m).transform),
    );
    await sim.page.mouse.up();
    expect(scales.every((t) => t === "none" || t === "matrix(1, 0, 0, 1, 0, 0)")).toBe(true);
    await sim.close();
  });
});

describe("large text", () => {
  test.each(["360x690", "390x844"] as const)(
    "the calendar at %s with text at twice its size: every text readable",
    async (preset) => {
      const sim = await openHome("android", preset);
      await routeHome(sim);
      await openCalendar(sim);
      await zoomText(sim.frame);
      expect(await clippedTexts(sim.frame)).toEqual([]);
      await picturesLoaded(sim.frame);
      await sim.page
        .locator(MODULE_FRAME)
        .screenshot({ path: artefactPath(`a11y-calendar-text200-${preset}`) });
      await sim.close();
    },
  );

  test.each([
    [360, 690],
    [390, 844],
  ])("the live page at %i × %i with text at twice its size: every text readable", async (width, height) => {
    const m = await openModule({ width, height });
    await m.host.routeCall("page_brushing");
    await m.page.waitForSelector(".bp-page");
    await relay(m.host, [
      second(2),
      paused(12),
      second(12, BrushingState.CONTINUE),
      updateArea(BrushArea.LEFT_UP),
    ]);
    await relay(m.host, [
      pressure(RemindValue.TOO_HIGH, 330),
      realTime({ motor: SwitchState.CLOSE, state: BrushingState.PAUSE, elapsed: 47 }),
    ]);
    await m.page.locator(".tk-dialog").waitFor({ state: "detached" });
    await picturesLoaded(m.page);
    await zoomText(m.page);
    expect(await clippedTexts(m.page)).toEqual([]);
    await m.page.screenshot({ path: artefactPath(`a11y-brushing-text200-${width}x${height}`) });
    // scrolled to the end, the info bar is whole
    await m.page.locator(".bp-info").scrollIntoViewIfNeeded();
    await m.page.screenshot({ path: artefactPath(`a11y-brushing-text200-${width}x${height}-end`) });
    await m.close();
  });

  test.each([
    [360, 690],
    [390, 844],
  ])(
    "the detail page at %i × %i with text at twice its size: every text readable, each tab",
    async (width, height) => {
      for (const [i, tab] of ["漏刷分析", "过压分析", "蛀牙风险"].entries()) {
        const m = await openDetailPage("android", { width, height });
        await m.page.getByRole("tab", { name: tab }).click();
        await m.page.locator(`.tk-pageview-page[data-page="${(i + 1) % 3}"]:not([inert])`).waitFor();
        // settled: the page left is out of the tree
        await expect.poll(() => m.page.locator(".rd-tabview .tk-pageview-page:not([inert])").count()).toBe(1);
        await zoomText(m.page);
        expect(await clippedTexts(m.page)).toEqual([]);
        if (tab !== "蛀牙风险") await m.close();
        else {
          await m.page.locator(".rd-scroll").evaluate((el) => el.scrollTo(0, 0));
          await m.page.screenshot({ path: artefactPath(`a11y-detail-text200-${width}x${height}`) });
          await m.page.locator(".rd-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await m.page.screenshot({ path: artefactPath(`a11y-detail-text200-${width}x${height}-tab`) });
          await m.close();
        }
      }
    },
  );
});
