import type { BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import type { LogEntry } from "../dev/host/host_core";
import { artefactPath, baseURL, closeBrowser, newPage } from "./browser";

// The simulated host page in Chromium, with the built module in its frame,
// talking over the frame-mode WebView transport only.

afterAll(closeBrowser);

let page: Page;
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

async function openHost(query: string, opts: { deviceScaleFactor?: number } = {}): Promise<void> {
  ({ page, context } = await newPage({ width: 1400, height: 950, ...opts }));
  await page.goto(`${baseURL()}/dev/host/index.html?${query}`);
}

const hostLog = (): Promise<LogEntry[]> => page.evaluate(() => [...(window.__simHost?.host.log ?? [])]);

async function moduleFrame(): Promise<Frame> {
  await page.waitForFunction(() => window.__simHost?.host.ready === true);
  const frame = page.frame({ name: "module" });
  if (!frame) throw new Error("no module frame");
  return frame;
}

describe("the simulated host", () => {
  test("sends its first route only after ready, plays a fast brushing, and logs messages and debug lines", async () => {
    const errors: string[] = [];
    await openHost("route=page_brushing&speed=40");
    page.on("pageerror", (e) => errors.push(e.message));
    const frame = await moduleFrame();
    await frame.locator("[data-page=MyHomePage]").waitFor();
    const start = await hostLog();
    const ready = start.findIndex((e) => e.kind === "ready");
    const route = start.findIndex((e) => e.kind === "call" && e.method === "page_brushing");
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(route).toBeGreaterThan(ready);
    expect(start.find((e, i) => i > route && e.kind === "reply")?.text).toBe("null");

    await page.click('[data-action="brush-start"]');
    await page.waitForFunction(() => window.__simHost?.host.player?.state === "done", null, {
      timeout: 20_000,
    });
    await page.waitForFunction(() =>
      window.__simHost?.host.log.some(
        (e) => e.kind === "reply" && e.channel === "plivon/messageChannel/report",
      ),
    );
    await page.screenshot({ path: artefactPath("host-after-brushing") });

    const log = await hostLog();
    const packets = log.filter((e) => e.channel === "plivon/messageChannel/brushing" && e.kind === "message");
    const acks = log.filter((e) => e.channel === "plivon/messageChannel/brushing" && e.kind === "reply");
    const planned = await page.evaluate(() => window.__simHost?.host.player?.plan.packets.length);
    expect(packets).toHaveLength(planned as number);
    expect(acks.map((e) => e.text)).toEqual(packets.map(() => '"received"'));
    expect(packets[0].text).toMatch(/^packet ALGORITHM_REAL_TIME/);
    expect(log.some((e) => e.kind === "message" && e.text === '{"title": "refreshReportData"}')).toBe(true);

    // the debug view shows what the module printed while the packets arrived
    await page.click('[data-tab="debug"]');
    await page.fill('[data-testid="log-filter"]', "commandId=====");
    await expect
      .poll(() => page.locator('[data-testid="log-debug"] .row').count(), { timeout: 5000 })
      .toBeGreaterThan(100);
    expect(await page.locator('[data-testid="log-debug"]').textContent()).toContain(
      "commandId=====ALGORITHM_REAL_TIME",
    );
    expect(errors).toEqual([]);
  });

  test("routes carry the store's report bytes; report calls are answered and show in the message log", async () => {
    await openHost("route=none");
    const frame = await moduleFrame();
    await page.click('[data-route="page_report_detail"]');
    await expect
      .poll(async () => (await frame.evaluate(() => [...(window.__moduleDebugLog?.() ?? [])])).join("\n"))
      .toContain("--method--page_report_detail");
    const call = (await hostLog()).find((e) => e.method === "page_report_detail" && e.kind === "call");
    expect(call?.text).toMatch(/^page_report_detail\(bytes\(\d+\) /);
    expect(call?.detail).toContain("brushingScore: ");

    // the message log filters by channel and text
    await page.fill('[data-testid="log-filter"]', "page_report_detail");
    await expect
      .poll(() => page.locator('[data-testid="log-messages"] .row').count())
      .toBeGreaterThanOrEqual(2);
  });

  test("a reloaded module says ready again and gets the first route again", async () => {
    await openHost("route=page_report_root");
    await moduleFrame();
    await page.click("text=reload module");
    await page.waitForFunction(
      () => (window.__simHost?.host.log.filter((e) => e.kind === "ready").length ?? 0) >= 2,
    );
    await expect
      .poll(async () => {
        const log = await hostLog();
        const lastReady = log.map((e) => e.kind).lastIndexOf("ready");
        return log.slice(lastReady).some((e) => e.kind === "reply" && e.method === "page_report_root");
      })
      .toBe(true);
    expect(await page.locator('[data-testid="ready-status"]').textContent()).toBe("module ready");
  });

  test("an iOS host at pixel ratio 3: the module sees both", async () => {
    await openHost("route=none&platform=ios&dpr=3", { deviceScaleFactor: 1 });
    const frame = await moduleFrame();
    const seen = await frame.evaluate(() => ({
      dpr: window.devicePixelRatio,
      width: window.innerWidth,
      platform: new URLSearchParams(location.search).get("platform"),
    }));
    expect(seen).toEqual({ dpr: 3, width: 360, platform: "ios" });
  });

  test("the expression transfer: pick, confirm, progress to success; back closes the module page", async () => {
    await openHost("route=page_exp_update");
    const frame = await moduleFrame();
    await frame.locator(".exp-item").nth(2).waitFor();
    await page.evaluate(() => {
      const exp = window.__simHost?.host.exp;
      if (exp) exp.stepMs = 40;
    });
    await frame.locator(".exp-item").nth(1).tap();
    await frame.locator(".exp-confirm").tap();
    const dialog = frame.locator('.tk-dialog[data-state="active"] .exp-update-dialog');
    await expect
      .poll(() => dialog.locator(".exp-dialog-title").textContent(), { timeout: 5000 })
      .toBe("更新成功！");
    const log = await hostLog();
    const texts = log.filter((e) => e.channel === "plivon/messageChannel/expupdate" && e.kind === "message");
    expect(texts.map((e) => e.text)).toEqual([
      '"msg_using_pink"',
      ...Array.from({ length: 10 }, (_, i) => `"progress_${(i + 1) * 10}"`),
      '"msg_update_success"',
    ]);
    expect(await page.evaluate(() => window.__simHost?.host.exp.inUse)).toBe("msg_using_blue");

    await expect.poll(() => dialog.count()).toBe(0);
    await frame.locator(".common-app-bar-back").tap();
    await page.locator('[data-testid="frame-closed"]').waitFor();
    expect(await page.locator('[data-testid="frame-closed"]').textContent()).toContain(
      "back on the expression page",
    );
  });

  test("refuses a module frame of another origin: nothing it posts is heard, nothing is sent to it", async () => {
    const other = baseURL().replace("127.0.0.1", "localhost");
    await openHost(`route=page_report_root&module=${encodeURIComponent(`${other}/index.html`)}`);
    await page.waitForFunction(() =>
      window.__simHost?.host.log.some((e) => e.kind === "refused" && e.text.includes("localhost")),
    );
    // the module itself is running and said ready, to the wrong host
    const frame = page.frame({ name: "module" });
    expect(await frame?.evaluate(() => window.__moduleDebugLog?.().includes("module main: start"))).toBe(
      true,
    );
    const log = await hostLog();
    expect(log.some((e) => e.kind === "ready")).toBe(false);
    expect(log.some((e) => e.direction === "host→module")).toBe(false);
    expect(await page.locator('[data-testid="ready-status"]').textContent()).toBe("waiting for ready");
  });
});
