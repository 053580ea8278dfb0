import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { artefactPath, closeBrowser, connect } from "../browser";
import { startDevServer } from "../module_page";

// The references page as a person opens it with `npm start`: the dev server
// serves the references beside the sources, and the page plays each screen in
// the phone next to its picture.

let dev: { origin: string; close: () => Promise<void> };
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(async () => {
  await closeBrowser();
  await dev?.close();
});

// the references are being written meanwhile
test.skipIf(inject("screensUpdate"))(
  "plays the first screen beside its reference, and the next one on a key",
  {
    timeout: 180_000,
  },
  async () => {
    const browser = await connect();
    const context = await browser.newContext({ viewport: { width: 1600, height: 1100 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(
      `${dev.origin}/dev/host/index.html?screens=1&preset=390x844&platform=ios&dpr=3&route=none`,
    );
    const state = page.locator('[data-testid="screen-state"]');
    await expect
      .poll(() => state.textContent(), { timeout: 90_000 })
      .toBe("Live brushing: mode selection: shown");
    const reference = page.locator('[data-testid="reference"]');
    await expect
      .poll(() => reference.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 10_000,
      })
      .toBe(390);
    const live = page.frame({ name: "module" });
    expect(await live?.locator(".bp-phase").textContent()).toBe("选择模式中");
    await page.screenshot({ path: artefactPath("references-page") });

    await page.keyboard.press("ArrowDown");
    await expect
      .poll(() => state.textContent(), { timeout: 90_000 })
      .toBe("Live brushing: the first area done: shown");
    expect(await reference.getAttribute("src")).toMatch(/390x844\/brushing-area-done\.png$/);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test.skipIf(inject("screensUpdate"))(
  "in a 1280 × 800 window the reference is as large as the live screen and nothing is wider than the window",
  { timeout: 180_000 },
  async () => {
    const browser = await connect();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(
      `${dev.origin}/dev/host/index.html?screens=1&preset=390x844&platform=ios&dpr=3&route=none`,
    );
    const reference = page.locator('[data-testid="reference"]');
    await expect
      .poll(() => reference.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 90_000,
      })
      .toBe(390);
    const box = async (selector: string) =>
      (await page.locator(selector).boundingBox()) ?? { width: 0, height: 0 };
    const screen = await box('iframe[name="module"]');
    await expect
      .poll(async () => Math.abs((await box('[data-testid="reference"]')).width - screen.width))
      .toBeLessThanOrEqual(0.5);
    expect(Math.abs((await box('[data-testid="reference"]')).height - screen.height)).toBeLessThanOrEqual(
      0.5,
    );
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    // the log's tab names keep to one line
    const lines = await page.locator(".tabs button").evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    expect(lines.every((n) => n === 1)).toBe(true);
    await context.close();
  },
);
