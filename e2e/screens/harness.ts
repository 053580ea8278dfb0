import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, describe, expect, inject, test } from "vitest";
import { SCREENS_CLOCK, type ScreenGroup, screensFor } from "../../dev/host/screens";
import { SCREEN_PRESETS } from "../../dev/host/screens_panel";
import { optimisePng } from "../../scripts/png";
import { closeBrowser } from "../browser";
import { openSimHost, type SimPage } from "../sim_host";
import { comparePictures, MAX_DIFF_SHARE } from "./compare";
import { checkLayout } from "./layout_check";

// The picture tests' side in Node: a simulated host page per preset with the
// clock, time zone and locale pinned, each screen played in it (the scripts of
// dev/host/screens.ts), its phone screen taken once it holds still, and the
// picture compared with its reference, or written as the new reference when
// the run was started with --update.

export type Preset = (typeof SCREEN_PRESETS)[number];

export const presetName = (p: Preset) => `${p.width}x${p.height}`;
export const PRESETS = SCREEN_PRESETS;

const ROOT = resolve(import.meta.dirname, "../..");
export const referencePath = (p: Preset, name: string) =>
  resolve(ROOT, "e2e/screens/references", presetName(p), `${name}.png`);
const artefactPath = (p: Preset, name: string, what: string) =>
  resolve(ROOT, "test-results/screens", presetName(p), `${name}.${what}.png`);

export const updating = () => inject("screensUpdate");

export type ScreensPage = SimPage;

/**
 * A fresh simulated host at a preset's size, platform and pixel ratio, its
 * clock starting at the pinned time, waiting for a screen: one per screen, so
 * that each starts from the same time and store. `query` adds host settings
 * (e.g. "textScale=2").
 */
export async function openScreens(p: Preset, query = ""): Promise<ScreensPage> {
  const s = await openSimHost({
    platform: p.platform,
    preset: presetName(p),
    query: [`dpr=${p.dpr}`, query].filter((q) => q !== "").join("&"),
    // room for the whole phone at 100 %, so its screen is taken pixel for pixel
    width: 1500,
    height: p.height + 260,
    deviceScaleFactor: p.dpr,
    clock: new Date(SCREENS_CLOCK.time),
    context: {
      timezoneId: SCREENS_CLOCK.timeZone,
      locale: SCREENS_CLOCK.locale,
      // every tween arrives at once, so no picture catches a page a fraction of a pixel from its place
      reducedMotion: "reduce",
    },
  });
  await expect.poll(() => s.page.locator('[data-testid="phone-size"]').textContent()).toContain("· 100 % ·");
  return s;
}

/**
 * Plays a screen in the fresh host page; a screen that changes by itself soon
 * after is held there with the clock stopped (the page is closed after its picture).
 */
export async function play(s: ScreensPage, name: string): Promise<void> {
  const shown = await s.page.evaluate((n) => window.__simHost?.screens.show(n), name);
  if (shown?.hold) await stopClock(s);
}

/** Stops the page's clock a moment from now: the moment must still be ahead when the browser gets the call. */
async function stopClock(s: ScreensPage): Promise<void> {
  for (const ahead of [50, 200, 800]) {
    const now = await s.page.evaluate(() => Date.now());
    try {
      await s.context.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      if (!/past/.test(String(e))) throw e;
    }
  }
  throw new Error("could not stop the clock ahead of the page's time");
}

/** The phone's screen once two shots in a row are the same (a countdown ticking once a second included). */
export async function stillShot(screen: Locator, s: ScreensPage): Promise<Buffer> {
  const shot = () => screen.screenshot({ animations: "disabled", caret: "hide", scale: "css" });
  let last = await shot();
  for (let i = 0; i < 20; i++) {
    // the poll's pace: a screen that ticks once a second is caught between two ticks
    await s.page.waitForTimeout(100);
    const next = await shot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error("the screen never held still for two shots in a row");
}

/**
 * Compares the phone's screen with the screen's reference; with --update
 * writes it as the new reference instead (in its smallest lossless form, and
 * only when it changed beyond anti-aliasing, so that a rerun changes no file).
 */
export async function expectScreen(s: ScreensPage, p: Preset, name: string): Promise<void> {
  const actual = await stillShot(s.page.locator(".phone .screen"), s);
  // a reference says the screen is right: none is compared or written for a screen that fails the layout check
  await checkLayout(s.page, name, { width: p.width, height: p.height, platform: p.platform });
  const path = referencePath(p, name);
  const have = existsSync(path) ? readFileSync(path) : null;
  if (updating()) {
    if (have && comparePictures(actual, have).ok) return;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, optimisePng(actual));
    return;
  }
  if (!have) {
    keep(p, name, "actual", actual);
    throw new Error(`no reference ${presetName(p)}/${name}.png: npm run test:screens -- --update writes it`);
  }
  const result = comparePictures(actual, have);
  if (result.ok) return;
  keep(p, name, "actual", actual);
  keep(p, name, "expected", have);
  if (result.diff) keep(p, name, "diff", result.diff);
  throw new Error(
    result.problem ??
      `${presetName(p)}/${name}: ${result.differing} of ${result.total} pixels differ beyond anti-aliasing ` +
        `(at most ${Math.floor(result.total * MAX_DIFF_SHARE)}); see test-results/screens/${presetName(p)}/${name}.diff.png`,
  );
}

function keep(p: Preset, name: string, what: string, bytes: Uint8Array): void {
  const path = artefactPath(p, name, what);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/** The screens of a group at a preset (some are drawn on one platform only). */
export const screensOf = (p: Preset, group: ScreenGroup) =>
  screensFor(p.platform).filter((s) => s.group === group);

/**
 * The picture tests of one group of screens at every preset: each screen
 * played in a fresh simulated host and compared. One file per group, so that
 * the groups run side by side.
 */
export function screenSuite(group: ScreenGroup): void {
  afterAll(closeBrowser);
  describe.each(PRESETS.map((p) => [presetName(p), p] as const))(
    `${group} screens at %s`,
    (_name, preset) => {
      test.each(screensOf(preset, group).map((x) => x.name))("%s", async (name) => {
        const s = await openScreens(preset);
        try {
          await play(s, name);
          await expectScreen(s, preset, name);
        } finally {
          await s.close();
        }
      });
    },
  );
}
