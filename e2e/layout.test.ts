import { create, toBinary } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { ReportData_rpSchema } from "../src/pb";
import { paused } from "../testkit/packets";
import { artefactPath, closeBrowser } from "./browser";
import type { HostDriver } from "./host_driver";
import { type ModulePage, openModule } from "./module_page";

// Every page under the host's status bar, at the phone sizes we ship for and
// the insets hosts hand us (none, a common Android bar, a notched iPhone): the
// title bar right under the bar, nothing but backgrounds under it, and the
// expression pictures inside their cards.

afterAll(closeBrowser);

const SCREENS = [
  { width: 360, height: 690 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];
const INSETS = [0, 24, 47];
/** The screenshots looked at by hand. */
const SHOTS = new Set(["360x690@24", "390x844@47"]);

/** The topmost route on screen, where a page's own content is. */
const ROUTES = ".tk-route[data-state=active]";

type Box = { top: number; bottom: number; left: number; right: number };

const cases = SCREENS.flatMap((screen) => INSETS.map((inset) => ({ ...screen, inset })));

describe.each(cases)("$width×$height at inset $inset", ({ width, height, inset }) => {
  const name = `${width}x${height}@${inset}`;
  let page: Page;
  let host: HostDriver;
  let opened: ModulePage;

  beforeEach(async () => {
    opened = await openModule({ width, height, query: `topInset=${inset}&platform=android` });
    ({ page, host } = opened);
  });

  afterEach(() => opened.close());

  /** Lets slides and fades finish and the pictures load, so boxes are where they stay. */
  async function settle(): Promise<void> {
    await page.waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== "running") &&
        [...document.images].every((i) => i.complete && i.naturalWidth > 0),
    );
  }

  /** An element of the topmost route. */
  const onTop = (selector: string) => page.locator(ROUTES).last().locator(selector);
  /** A screenshot with the host's status bar drawn over the page, as a phone shows it. */
  async function screenshot(what: string): Promise<void> {
    if (!SHOTS.has(name)) return;
    await page.evaluate((h) => {
      const bar = document.createElement("div");
      bar.id = "test-status-bar";
      bar.style.cssText = `position:fixed;top:0;left:0;right:0;height:${h}px;background:rgba(0,0,0,0.35);z-index:9999;pointer-events:none`;
      document.body.appendChild(bar);
    }, inset);
    await page.screenshot({ path: artefactPath(`layout-${what}-${width}x${height}-inset${inset}`) });
    await page.evaluate(() => document.getElementById("test-status-bar")?.remove());
  }

  const boxOf = (selector: string): Promise<Box> =>
    onTop(selector)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });

  /**
   * What the top route draws above the inset, other than backgrounds: text,
   * pictures and controls. A background is a picture spread over the whole
   * width from the top, or an element's own CSS background.
   */
  const drawnUnderStatusBar = () =>
    page.evaluate(
      ([route, limit]) => {
        const root = [...document.querySelectorAll(route as string)].pop();
        if (!root) return ["no route on screen"];
        const found: string[] = [];
        for (const el of root.querySelectorAll("*")) {
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (r.width === 0 || r.height === 0 || style.visibility === "hidden" || style.opacity === "0")
            continue;
          const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
          const control = el instanceof HTMLButtonElement || el instanceof SVGSVGElement;
          const picture = el instanceof HTMLImageElement;
          const background = picture && r.top <= 0 && r.left <= 0 && r.right >= window.innerWidth;
          if ((ownText || control || (picture && !background)) && r.top < (limit as number) - 0.5)
            found.push(`${el.tagName.toLowerCase()}.${el.getAttribute("class") ?? ""} at ${r.top}`);
        }
        return found;
      },
      [ROUTES, inset],
    );

  test("expression picker: title bar under the status bar, the list under the title bar, pictures inside their cards", async () => {
    expect(await host.routeCall("page_exp_update")).toEqual({ kind: "success", result: null });
    await onTop(".exp-item").nth(2).waitFor();
    await settle();
    await screenshot("expression");

    const bar = await boxOf(".exp-page .common-app-bar-row");
    expect(bar.top).toBe(inset);
    const cards = await onTop(".exp-item").evaluateAll((els) =>
      els.map((card) => {
        const c = card.getBoundingClientRect();
        const img = card.querySelector<HTMLImageElement>(".exp-item-preview");
        const p = img?.getBoundingClientRect();
        return {
          card: { top: c.top, bottom: c.bottom, left: c.left, right: c.right, height: c.height },
          picture: p && { top: p.top, bottom: p.bottom, left: p.left, right: p.right },
          aspect: p ? p.width / p.height : 0,
          naturalAspect: img ? img.naturalWidth / img.naturalHeight : 0,
        };
      }),
    );
    expect(cards).toHaveLength(3);
    expect(cards[0].card.top).toBeGreaterThanOrEqual(bar.bottom);
    for (const { card, picture, aspect, naturalAspect } of cards) {
      expect(card.height).toBe(250);
      expect(picture).toBeDefined();
      if (!picture) continue;
      expect(picture.top).toBeGreaterThanOrEqual(card.top);
      expect(picture.left).toBeGreaterThanOrEqual(card.left);
      expect(picture.right).toBeLessThanOrEqual(card.right + 0.5);
      expect(picture.bottom).toBeLessThanOrEqual(card.bottom + 0.5);
      expect(aspect).toBeCloseTo(naturalAspect, 2);
      // as large as the card leaves room for: its margins bind at the sides or at the foot
      const fillsWidth = Math.abs(picture.right - picture.left - (card.right - card.left - 52)) < 1;
      const fillsHeight = Math.abs(card.bottom - 10 - picture.bottom) < 1;
      expect(fillsWidth || fillsHeight).toBe(true);
    }
    expect(await drawnUnderStatusBar()).toEqual([]);
  });

  test.each([
    ["full page", "page_brushing"],
    ["sheet", "showBrushingPage"],
  ])("live page as a %s: title row under the status bar, the info bar on screen", async (what, route) => {
    expect(await host.routeCall(route)).toEqual({ kind: "success", result: null });
    await onTop(".bp-page").waitFor();
    // paused after the short-brushing limit: the back control shows, no dialog
    expect(await host.sendMessage("plivon/messageChannel/brushing", paused(40))).toEqual(expect.any(String));
    await onTop(".bp-back").waitFor();
    await settle();
    await screenshot(route === "page_brushing" ? "live" : "live-sheet");

    const row = await boxOf(".bp-title-row");
    expect(row.top, what).toBeGreaterThanOrEqual(inset);
    expect((await boxOf(".bp-info")).bottom).toBeLessThanOrEqual(height);
    expect(await drawnUnderStatusBar()).toEqual([]);
  });

  const record = toBinary(ReportData_rpSchema, create(ReportData_rpSchema, { timestamp: 1_700_000_000 }));
  test.each([
    ["page_report_root", null],
    ["page_report_detail", record],
    ["page_brush_record_list", [record]],
    ["page_report_share", null],
  ])("%s: its title bar under the status bar, nothing but backgrounds under the bar", async (route, args) => {
    // a host with a report: the report home shows its tabs and their controls
    host.answer("plivon/methodChannel/report", "getRecentHistory", {
      result: new Map<string, unknown>([
        ["title", "report_detail_data"],
        ["content", record],
      ]),
    });
    expect(await host.routeCall(route, args)).toEqual({ kind: "success", result: null });
    if (route === "page_report_root") await onTop(".rh-header .rh-recent-label").waitFor();
    await settle();
    if ((await onTop(".common-app-bar-row").count()) > 0)
      expect((await boxOf(".common-app-bar-row")).top).toBe(inset);
    expect(await drawnUnderStatusBar()).toEqual([]);
  });
});
