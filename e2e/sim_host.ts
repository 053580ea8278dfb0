import type { BrowserContext, BrowserContextOptions, Frame, Page } from "playwright-core";
import { expect } from "vitest";
import type { LogEntry } from "../dev/host/host_core";
import { baseURL, newPage } from "./browser";
import { pinClock, TEST_TIME } from "./clock";

// The simulated host page (dev/host/) with the built module in its frame, as
// every browser test opens and closes it: uncaught errors of either page are
// collected, and closing expects none, and no exception in the module's log.

export interface SimHostOptions {
  platform?: "ios" | "android";
  /** The phone's screen preset, e.g. "390x844"; the host's own unless given. */
  preset?: string;
  /**
   * More of the host page's URL settings, e.g. "storeMode=empty" or
   * "route=page_brushing&speed=40"; the host routes nowhere by itself unless
   * this names a route.
   */
  query?: string;
  /** The browser window; 1400 × 1000 unless given, room for the host's panels beside the phone. */
  width?: number;
  height?: number;
  /** 3 unless given: the module's frame is then not zoomed, and taps land where they look. */
  deviceScaleFactor?: number;
  /**
   * When the page's clock starts (TEST_TIME unless given); it runs on from
   * there. The host seeds its store from the page's "now". False: the real clock.
   */
  clock?: Date | false;
  /** More settings of the browser context: a time zone, a locale, reduced motion. */
  context?: BrowserContextOptions;
  /** Runs before the host page loads (init scripts, request listeners). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
  /** False: returns once the host page has loaded, without waiting for the module's ready. */
  ready?: boolean;
}

export interface SimPage {
  page: Page;
  context: BrowserContext;
  /** The module's frame as it was when the page opened (a reloaded module has a new one: `moduleFrame`). */
  frame: Frame;
  /** Uncaught errors of the host page and the module, in order. */
  errors: string[];
  /** Expects no uncaught error in the host page or the module and no exception in the module's log, then closes. */
  close(): Promise<void>;
}

export async function openSimHost(opts: SimHostOptions = {}): Promise<SimPage> {
  const { page, context } = await newPage({
    width: opts.width ?? 1400,
    height: opts.height ?? 1000,
    deviceScaleFactor: opts.deviceScaleFactor ?? 3,
    context: opts.context,
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  if (opts.clock !== false) await pinClock(context, opts.clock ?? TEST_TIME);
  await opts.beforeLoad?.(context);
  const settings = [
    opts.preset ? `preset=${opts.preset}` : "",
    opts.platform ? `platform=${opts.platform}` : "",
    /(^|&)route=/.test(opts.query ?? "") ? "" : "route=none",
    opts.query ?? "",
  ].filter((s) => s !== "");
  await page.goto(`${baseURL()}/dev/host/index.html?${settings.join("&")}`);
  const frame = opts.ready === false ? page.frame({ name: "module" }) : await moduleFrame(page);
  if (!frame) throw new Error("no module frame");
  return {
    page,
    context,
    frame,
    errors,
    close: async () => {
      const now = page.frame({ name: "module" });
      const log = now ? await moduleLog(now).catch(() => []) : [];
      expect(errors).toEqual([]);
      expect(log.filter((l) => l.includes("EXCEPTION CAUGHT"))).toEqual([]);
      await context.close();
    },
  };
}

/** The module's frame, once the module in it has said ready to the host. */
export async function moduleFrame(page: Page): Promise<Frame> {
  await page.waitForFunction(() => window.__simHost?.host.ready === true);
  const frame = page.frame({ name: "module" });
  if (!frame) throw new Error("no module frame");
  return frame;
}

/** The module's debug log. */
export async function moduleLog(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => [...(window.__moduleDebugLog?.() ?? [])]);
}

/** The host's message log. */
export const hostLog = (sim: { page: Page }): Promise<LogEntry[]> =>
  sim.page.evaluate(() => [...(window.__simHost?.host.log ?? [])]);
