import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import type { LogEntry } from "../dev/host/host_core";
import { artefactPath, baseURL, closeBrowser } from "./browser";
import { openSimHost, moduleFrame as readyModuleFrame, type SimPage } from "./sim_host";
import { atRest, drawn } from "./wait";

// The simulated host page in Chromium, with the built module in its frame,
// talking over the frame-mode WebView transport only.

afterAll(closeBrowser);

let sim: SimPage | undefined;
let page: Page;

afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/** The host page at `query`, without waiting for the module: `moduleFrame()` does. */
async function openHost(
  query: string,
  opts: { width?: number; height?: number; deviceScaleFactor?: number } = {},
) {
  sim = await openSimHost({ query, width: 1400, height: 950, deviceScaleFactor: 2, ...opts, ready: false });
  page = sim.page;
}

const hostLog = (): Promise<LogEntry[]> => page.evaluate(() => [...(window.__simHost?.host.log ?? [])]);

const moduleFrame = (): Promise<Frame> => readyModuleFrame(page);

describe("the simulated host", () => {
  test("sends its first route only after ready, plays a fast brushing, and logs messages and debug lines", async () => {
    await openHost("route=page_brushing&speed=40");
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

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: ReturnType<Page["locator"]>): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
}

const inside = (inner: Box, outer: Box) => ({
  left: inner.x >= outer.x - 0.5,
  top: inner.y >= outer.y - 0.5,
  right: inner.x + inner.width <= outer.x + outer.width + 0.5,
  bottom: inner.y + inner.height <= outer.y + outer.height + 0.5,
});
const whole = { left: true, top: true, right: true, bottom: true };

/** The page does not scroll sideways, and the names of the log's tabs and of the pages' fields keep to one line. */
async function expectNoOverflowAndWholeNames(): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
  const broken = await page.locator(".tabs button, label.field > span").evaluateAll((els) =>
    els
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
      })
      .map((el) => el.textContent),
  );
  expect(broken).toEqual([]);
}

describe("the phone on the host page", () => {
  test.each([
    { width: 1440, height: 900, preset: "390x844" },
    { width: 1280, height: 800, preset: "360x690" },
    { width: 1280, height: 800, preset: "390x844" },
    { width: 1000, height: 560, preset: "412x915" },
  ])(
    "in a $width × $height window the $preset phone is seen whole, bezel and screen scaled as one",
    async (c) => {
      await openHost(`preset=${c.preset}&route=page_exp_update`, {
        width: c.width,
        height: c.height,
        deviceScaleFactor: 1,
      });
      const frame = await moduleFrame();
      const confirm = frame.locator(".exp-confirm");
      await confirm.waitFor();
      const [w, h] = c.preset.split("x").map(Number);
      // the scale settles in the frame after the first layout
      const hint = page.locator('[data-testid="phone-size"]');
      await expect.poll(() => hint.textContent()).toMatch(new RegExp(`^${w} × ${h} · \\d+ %`));
      await atRest(frame);
      await drawn(page);
      await page.screenshot({ path: artefactPath(`host-${c.width}x${c.height}-${c.preset}`) });

      const view = { x: 0, y: 0, width: c.width, height: c.height };
      const phone = await box(page.locator('[data-testid="phone"]'));
      const screen = await box(page.locator('iframe[name="module"]'));
      expect(inside(phone, view)).toEqual(whole);
      expect(inside(screen, phone)).toEqual(whole);
      expect(inside(await box(confirm), screen)).toEqual(whole);
      expect(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);

      // one scale for bezel and screen, the one shown, and the module's window keeps its size
      const scale = screen.height / h;
      expect(screen.width / w).toBeCloseTo(scale, 2);
      expect(phone.width / (w + 20)).toBeCloseTo(scale, 2);
      const shown = Number(/· (\d+) %/.exec((await hint.textContent()) ?? "")?.[1]);
      expect(Math.abs(shown - scale * 100)).toBeLessThan(1);
      expect(scale).toBeLessThanOrEqual(1);
      expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([w, h]);

      // the message log: the clear button in full, channel names on one line and not cut
      const logs = await box(page.locator(".logs"));
      const clear = page.locator(".filters button", { hasText: "clear" });
      expect(inside(await box(clear), logs)).toEqual(whole);
      expect(inside(logs, view).right).toBe(true);
      const names = await page.locator('[data-testid="log-messages"] .row .chan').evaluateAll((els) =>
        els.map((el) => {
          // the lines the text is laid out on, whatever the height of the row around it
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          return { text: el.textContent, lines, cut: el.scrollWidth > el.clientWidth };
        }),
      );
      expect(names.map((n) => n.text)).toContain("page_route (method)");
      expect(names.filter((n) => n.lines !== 1 || n.cut)).toEqual([]);
      await expectNoOverflowAndWholeNames();
    },
  );

  test.each([
    { query: "preset=390x844", inset: 47 },
    { query: "preset=375x667&platform=ios", inset: 20 },
    { query: "preset=360x690", inset: 24 },
    { query: "preset=360x690&topInset=47", inset: 47 },
    { query: "preset=390x844&topInset=0", inset: 0 },
  ])("$query: the status bar is drawn over the phone and the module lays out under it", async (c) => {
    await openHost(`${c.query}&route=page_exp_update`);
    const frame = await moduleFrame();
    await frame.locator(".common-app-bar-row").waitFor();
    expect(await frame.evaluate(() => new URLSearchParams(location.search).get("topInset"))).toBe(
      String(c.inset),
    );
    const titleTop = await frame.evaluate(
      () => document.querySelector(".common-app-bar-row")?.getBoundingClientRect().top,
    );
    expect(titleTop).toBeGreaterThanOrEqual(c.inset);
    expect(titleTop).toBeLessThan(c.inset + 10);
    expect(await page.locator('[data-testid="phone-size"]').textContent()).toContain(`status bar ${c.inset}`);
    const bar = page.locator('[data-testid="status-bar"]');
    if (c.inset === 0) {
      expect(await bar.count()).toBe(0);
      return;
    }
    const screen = await box(page.locator('iframe[name="module"]'));
    const drawn = await box(bar);
    const scale = screen.width / (await frame.evaluate(() => innerWidth));
    expect(drawn.y).toBeCloseTo(screen.y, 0);
    expect(drawn.width).toBeCloseTo(screen.width, 0);
    expect(drawn.height / scale).toBeCloseTo(c.inset, 0);
    expect(await bar.textContent()).toMatch(/^\d{1,2}:\d{2}/);
  });

  test("choosing a status bar keeps it in the page's URL and reloads the module under it; a bad one is reported", async () => {
    await openHost("preset=390x844&topInset=abc&route=page_exp_update");
    let frame = await moduleFrame();
    const notes = (await hostLog()).filter((e) => e.kind === "note").map((e) => e.text);
    expect(notes).toContain("page URL: topInset=abc ignored: not a number from 0 to 200");
    expect(await frame.evaluate(() => location.search)).toContain("topInset=47");

    await page.selectOption('[data-testid="top-inset"]', "0");
    expect(new URL(page.url()).searchParams.get("topInset")).toBe("0");
    await page.waitForFunction(
      () => (window.__simHost?.host.log.filter((e) => e.kind === "ready").length ?? 0) >= 2,
    );
    frame = await moduleFrame();
    expect(await frame.evaluate(() => new URLSearchParams(location.search).get("topInset"))).toBe("0");
    expect(await page.locator('[data-testid="status-bar"]').count()).toBe(0);

    await page.selectOption('[data-testid="top-inset"]', "auto");
    expect(new URL(page.url()).searchParams.has("topInset")).toBe(false);
    await page.locator('[data-testid="status-bar"]').waitFor();
  });

  test("choosing a text size and more contrast keeps them in the page's URL and reloads the module with them", async () => {
    await openHost("preset=360x690&route=page_exp_update");
    let frame = await moduleFrame();
    const readies = async (n: number) =>
      page.waitForFunction(
        (k) => (window.__simHost?.host.log.filter((e) => e.kind === "ready").length ?? 0) >= k,
        n,
      );
    const drawn = () =>
      frame.evaluate(() => ({
        scale: document.documentElement.dataset.textScale ?? null,
        contrast: document.documentElement.dataset.contrast ?? null,
        title: Number.parseFloat(
          getComputedStyle(document.querySelector(".common-app-bar-title") as Element).fontSize,
        ),
      }));
    await frame.locator(".common-app-bar-title").waitFor();
    expect(await drawn()).toEqual({ scale: null, contrast: null, title: 19 });

    await page.selectOption('[data-testid="text-scale"]', "2");
    expect(new URL(page.url()).searchParams.get("textScale")).toBe("2");
    await readies(2);
    frame = await moduleFrame();
    await frame.locator(".common-app-bar-title").waitFor();
    expect(await drawn()).toEqual({ scale: "2", contrast: null, title: 38 });

    await page.check('[data-testid="contrast"]');
    expect(new URL(page.url()).searchParams.get("contrast")).toBe("more");
    await readies(3);
    frame = await moduleFrame();
    await frame.locator(".common-app-bar-title").waitFor();
    expect(await drawn()).toEqual({ scale: "2", contrast: "more", title: 38 });

    await page.selectOption('[data-testid="text-scale"]', "1");
    await page.uncheck('[data-testid="contrast"]');
    const url = new URL(page.url());
    expect([url.searchParams.has("textScale"), url.searchParams.has("contrast")]).toEqual([false, false]);
  });
});
