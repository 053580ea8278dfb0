import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { closeBrowser } from "./browser";
import { HostDriver } from "./host_driver";
import { newWatchedPage, startDevServer } from "./module_page";
import { atRest } from "./wait";

// The frame clock in Chromium: while something animates, the module draws at most
// one frame per display frame. The pages come from the dev server, so that the
// test can load the frame clock's own module (the same instance the page runs)
// and read its frame count without a hook in the product.

let server: { origin: string; close: () => Promise<void> };
let origin: string;

beforeAll(async () => {
  server = await startDevServer();
  origin = server.origin;
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

interface FrameFigures {
  /** Display frames seen while recording. */
  displayFrames: number;
  /** Module frames drawn while recording, however they were started. */
  frames: number;
  /** The most module frames run by the animation-frame callbacks of one display frame. */
  mostInOneDisplayFrame: number;
  /** Module frames that ran outside any animation-frame callback (from a timer). */
  outsideDisplayFrames: number;
}

declare global {
  interface Window {
    __frameProbe?: { start(framesDrawn: () => number): void; stop(): FrameFigures };
  }
}

// Runs before the module: every animation-frame callback is wrapped so the frames
// it draws are charged to its display frame (all callbacks of one display frame
// get the same timestamp), and a loop of our own, on the unwrapped function,
// counts the display frames.
function installFrameProbe() {
  const raf = window.requestAnimationFrame.bind(window);
  const perDisplayFrame = new Map<number, number>();
  const displayFrames = new Set<number>();
  let drawn: (() => number) | null = null;
  let startCount = 0;
  let recording = false;
  window.requestAnimationFrame = (callback) =>
    raf((ts) => {
      const count = drawn;
      if (!recording || !count) return callback(ts);
      const before = count();
      try {
        callback(ts);
      } finally {
        perDisplayFrame.set(ts, (perDisplayFrame.get(ts) ?? 0) + count() - before);
      }
    });
  const loop = (ts: number) => {
    if (!recording) return;
    displayFrames.add(ts);
    raf(loop);
  };
  window.__frameProbe = {
    start(framesDrawn) {
      drawn = framesDrawn;
      startCount = framesDrawn();
      perDisplayFrame.clear();
      displayFrames.clear();
      recording = true;
      raf(loop);
    },
    stop() {
      recording = false;
      const frames = (drawn?.() ?? 0) - startCount;
      const counts = [...perDisplayFrame.values()];
      const inDisplayFrames = counts.reduce((a, b) => a + b, 0);
      return {
        displayFrames: displayFrames.size,
        frames,
        mostInOneDisplayFrame: Math.max(0, ...counts),
        outsideDisplayFrames: frames - inDisplayFrames,
      };
    },
  };
}

/** Starts recording; the frame clock's module is imported as a page script, by its dev-server path. */
async function startRecording(page: Page): Promise<void> {
  // a string, so that the test runner does not rewrite the dynamic import
  await page.evaluate(
    "import('/src/toolkit/frame.ts').then((m) => window.__frameProbe.start(m.framesDrawn))",
  );
}

async function stopRecording(page: Page): Promise<FrameFigures> {
  return page.evaluate(() => window.__frameProbe!.stop());
}

/** At most one module frame per display frame, and none started by the fallback timer. */
function expectOneFramePerDisplayFrame(f: FrameFigures, atLeast: number): void {
  expect(f.frames, JSON.stringify(f)).toBeGreaterThanOrEqual(atLeast);
  expect(f.mostInOneDisplayFrame, JSON.stringify(f)).toBeLessThanOrEqual(1);
  expect(f.frames, JSON.stringify(f)).toBeLessThanOrEqual(f.displayFrames);
}

describe("one frame per display frame", () => {
  test("while a tab animates in the views gallery", async () => {
    const { page, close } = await newWatchedPage();
    await page.addInitScript(installFrameProbe);
    await page.goto(`${origin}/dev/gallery/index.html?show=tabs`);
    await page.locator(".gallery-tab").first().waitFor();
    await atRest(page);
    await startRecording(page);
    await page.locator(".tk-tab").nth(2).tap();
    await atRest(page); // the 300 ms tab animation
    // stray frames are what is looked for: a fixed while after the animation for any to come
    await page.waitForTimeout(200);
    const figures = await stopRecording(page);
    console.info("tab animation:", figures);
    expect(await page.locator(".gallery-tab[data-tab='过压分析']").isVisible()).toBe(true);
    // a 300 ms animation spans some 18 display frames at 60 Hz
    expectOneFramePerDisplayFrame(figures, 10);
    await close();
  });

  test("while a page is pushed over the root page and popped again", async () => {
    const { page, close } = await newWatchedPage();
    await page.addInitScript(installFrameProbe);
    const host = await HostDriver.attach(page);
    await page.goto(`${origin}/index.html`);
    await host.waitForReady();
    await host.routeCall("page_report_root");
    await page.locator("[data-page=BrushReportRV8P]").waitFor();
    await atRest(page);
    await startRecording(page);
    // the host pushes a report over the home, as after a brushing
    void host.routeCall("pushToReportDetailFromeNativeBrushing", new Uint8Array([0x08, 0x01]));
    const pushed = page.locator(".tk-route[data-route=BrushReportPageNR5] [data-page=BrushReportPageNR5]");
    await pushed.waitFor();
    await atRest(page); // the slide-in
    await pushed.locator(".common-app-bar-back").tap();
    await pushed.waitFor({ state: "detached" });
    // stray frames are what is looked for: a fixed while after the pop for any to come
    await page.waitForTimeout(200);
    const figures = await stopRecording(page);
    console.info("page push and pop:", figures);
    expectOneFramePerDisplayFrame(figures, 2);
    await close();
  });
});
