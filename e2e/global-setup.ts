import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
  }
}

// Builds the module together with the simulated host into dist-test/ (or the
// folder E2E_OUT_DIR names, so that two runs side by side do not share one),
// serves it on loopback and starts one Chromium that every browser test file
// connects to.
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, "..");
  const outDir = process.env.E2E_OUT_DIR || "dist-test";
  const input: Record<string, string> = { index: resolve(root, "index.html") };
  const host = resolve(root, "dev/host/index.html");
  if (existsSync(host)) input.host = host;
  await build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
  const server = await preview({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const addr = server.httpServer.address() as AddressInfo;
  const executablePath = await findChromium();
  const browser = await chromium.launchServer({ executablePath, args: chromiumArgs(), headless: true });
  project.provide("baseURL", `http://127.0.0.1:${addr.port}`);
  project.provide("wsEndpoint", browser.wsEndpoint());
  return async () => {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
  };
}
