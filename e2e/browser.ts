import { mkdirSync } from "node:fs";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { inject } from "vitest";

// Shared helpers for browser tests: one connection per test file, a fresh
// context per page, and a place for screenshots kept as test artefacts.

let browser: Browser | null = null;

export const baseURL = () => inject("baseURL");

export async function connect(): Promise<Browser> {
  if (!browser) browser = await chromium.connect(inject("wsEndpoint"));
  return browser;
}

/** A page in a fresh context: 360 × 690 at pixel ratio 2 with touch, unless `opts` (or its `context` options) say otherwise. */
export async function newPage(
  opts: { width?: number; height?: number; deviceScaleFactor?: number; context?: BrowserContextOptions } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const b = await connect();
  const context = await b.newContext({
    viewport: { width: opts.width ?? 360, height: opts.height ?? 690 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    hasTouch: true,
    ...opts.context,
  });
  const page = await context.newPage();
  return { page, context };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Reads the module's in-memory debug log from a page (or frame) running the module. */
export async function moduleDebugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__moduleDebugLog?.() ?? [])]);
}

export function artefactPath(name: string): string {
  mkdirSync("test-results/screenshots", { recursive: true });
  return `test-results/screenshots/${name}.png`;
}
