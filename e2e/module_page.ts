import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { createServer } from "vite";
import { expect } from "vitest";
import { baseURL, newPage } from "./browser";
import { pinClock } from "./clock";
import { type AttachOptions, HostDriver } from "./host_driver";

// The ways a browser test opens a page: every one collects the page's uncaught
// errors, and `close()` expects there were none.

export interface PageOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
}

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, in order. */
  errors: string[];
  /** Expects no uncaught error, then closes the page's context. */
  close(): Promise<void>;
}

export async function newWatchedPage(opts: PageOptions = {}): Promise<WatchedPage> {
  const { page, context } = await newPage(opts);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return {
    page,
    context,
    errors,
    close: async () => {
      expect(errors).toEqual([]);
      await context.close();
    },
  };
}

export interface ModulePage extends WatchedPage {
  host: HostDriver;
}

/**
 * The built module behind a test host on the WebView transport (Android unless
 * `platform` says otherwise), once it has posted "ready". `query` is added to
 * the module page's URL (for example "topInset=47"); `origin` serves it from
 * elsewhere (the dev server); `clock` starts the page's clock at that time
 * (TEST_TIME, for a test whose page shows or asks for dates), to run on from there.
 */
export async function openModule(
  opts: PageOptions &
    AttachOptions & {
      query?: string;
      origin?: string;
      clock?: Date;
      beforeLoad?: (page: Page) => Promise<void>;
    } = {},
): Promise<ModulePage> {
  const watched = await newWatchedPage(opts);
  const host = await HostDriver.attach(watched.page, opts);
  if (opts.clock) await pinClock(watched.page, opts.clock);
  await opts.beforeLoad?.(watched.page);
  const query = opts.query ? `?${opts.query}` : "";
  await watched.page.goto(`${opts.origin ?? baseURL()}/index.html${query}`);
  await host.waitForReady();
  return { ...watched, host };
}

/** The dev server on loopback, serving the sources (the views gallery, the frame clock's own module). */
export async function startDevServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const root = resolve(import.meta.dirname, "..");
  const server = await createServer({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
  });
  await server.listen();
  const addr = server.httpServer?.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${addr.port}`, close: () => server.close() };
}
