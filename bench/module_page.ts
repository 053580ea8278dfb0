import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type InlineConfig } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";

// Browser benchmarks measure the module as a host would load it: a production
// build made once per run, served on loopback, opened in the system's Chromium
// with the benchmark's own page-side code installed before the module starts.

export { percentile } from "./harness";

export const FRAME_MS = 1000 / 60;
export const VIEWPORT = { width: 360, height: 690 };
export const PIXEL_RATIO = 3;

const root = resolve(import.meta.dirname, "..");
const scratch: string[] = [];
process.on("exit", () => {
  for (const d of scratch) rmSync(d, { recursive: true, force: true });
});

/** A temporary folder of this run, removed when the run ends. */
export function scratchDir(name: string): string {
  const d = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  scratch.push(d);
  return d;
}

const builds = new Map<string, Promise<string>>();

/** Builds once per run with `config` (merged over the module's own config file unless it says otherwise). */
export function buildOnce(name: string, config: InlineConfig = {}): Promise<string> {
  let b = builds.get(name);
  if (!b) {
    const outDir = scratchDir(name);
    b = build({
      root,
      configFile: resolve(root, "vite.config.ts"),
      logLevel: "silent",
      ...config,
      build: { ...config.build, outDir, emptyOutDir: true },
    }).then(() => outDir);
    builds.set(name, b);
  }
  return b;
}

/** The module bundle as `npm run build` makes it, with Vite's manifest of chunks beside it. */
export const moduleBuild = () => buildOnce("module", { build: { manifest: true } });

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

export interface Served {
  /** `http://127.0.0.1:port/<prefix>/` of each folder. */
  url(prefix: string): string;
  close(): Promise<void>;
}

/** Serves folders on loopback, each under its own prefix, as a phone's local file server would: plain files, no compression. */
export async function serveFolders(folders: Record<string, string>): Promise<Served> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const [, prefix, ...rest] = path.split("/");
    const base = folders[prefix];
    const file = base === undefined ? undefined : normalize(join(base, ...rest));
    if (!file || !(file === base || file.startsWith(base + sep))) {
      res.writeHead(404).end();
      return;
    }
    try {
      const target = statSync(file).isDirectory() ? join(file, "index.html") : file;
      const body = readFileSync(target);
      res.writeHead(200, {
        "content-type": TYPES[extname(target)] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (prefix) => `http://127.0.0.1:${port}/${prefix}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), args: chromiumArgs() });
}

/**
 * The module page at `url` in a context of its own at 360 × 690 and pixel
 * ratio 3, `inPageScript` run before the module; resolves once the module said
 * it is ready to the script's host (`window.__benchReady`).
 */
export async function openModulePage(browser: Browser, url: string, inPageScript: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  const page = await context.newPage();
  await page.addInitScript({ content: inPageScript });
  await page.goto(url);
  // a function, not a text: the module page's content policy forbids evaluating texts
  await page.waitForFunction(() => (window as { __benchReady?: boolean }).__benchReady);
  return page;
}

/**
 * The module page behind the benchmark's host script, at 360 × 690 and pixel
 * ratio 3. `folders` are served beside the module, on its origin (a floor page
 * loads the module's style sheets and pictures as the module does).
 */
export async function withModulePage<T>(
  _name: string,
  inPageScript: string,
  run: (page: Page, served: Served) => Promise<T>,
  folders: Record<string, string> = {},
): Promise<T> {
  const server = await serveFolders({ ...folders, module: await moduleBuild() });
  const browser = await launchChromium();
  try {
    // a context of its own, so that a page beside the module's (a floor) shares its settings
    const page = await openModulePage(browser, `${server.url("module")}index.html`, inPageScript);
    return await run(page, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
