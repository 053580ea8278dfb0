import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { Frame, Locator, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { artefactPath, closeBrowser, newPage } from "./browser";
import { HostDriver } from "./host_driver";
import {
  pictureFacts,
  pngSize,
  reportCommands,
  route,
  SAMPLE_BYTES,
  screenShot,
  upperHexBytes,
} from "./report_pages";
import { hostLog, moduleLog, openSimHost, type SimPage } from "./sim_host";
import { atRest, drawn, picturesLoaded } from "./wait";

// Sharing a report: the detail page's share button, the share sheet it opens,
// and the sheet the host opens with "page_report_share".

const REPORT = "plivon/methodChannel/report";

let dev: ViteDevServer | null = null;
let devOrigin = "";

beforeAll(async () => {
  // The embedded detail page has no route of its own yet: a harness page serves it from the sources.
  const root = resolve(import.meta.dirname, "..");
  dev = await createServer({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
  });
  await dev.listen();
  const addr = dev.httpServer?.address() as AddressInfo | null | undefined;
  devOrigin = `http://127.0.0.1:${addr?.port}`;
});

afterAll(async () => {
  await closeBrowser();
  await dev?.close();
});

interface Share {
  via: string;
  path: string | null;
  bytes: number[] | null;
}

const shares = (sim: SimPage): Promise<Share[]> =>
  sim.page.evaluate(() =>
    (window.__simHost?.host.shares ?? []).map((s) => ({
      via: s.via,
      path: s.path,
      bytes: s.bytes ? [...s.bytes] : null,
    })),
  );

/** An element's size in its page's CSS pixels (the host shows its frame scaled). */
const cssSize = (el: Locator) =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });

const chrome = (sim: SimPage) => sim.page.evaluate(() => ({ ...window.__simHost?.host.chrome }));

/** The logged text of each "fromflutterPage_selectSharePath" call, which keeps the map's key order. */
async function sharePathCalls(sim: SimPage): Promise<string[]> {
  return (await hostLog(sim))
    .filter((e) => e.kind === "call" && e.method === "fromflutterPage_selectSharePath")
    .map((e) => e.text);
}

async function openDetail(
  platform: "ios" | "android",
  preset: "390x844" | "360x690" = "390x844",
): Promise<SimPage> {
  const sim = await openSimHost({ platform, preset });
  await route(sim, "page_report_detail", SAMPLE_BYTES);
  await sim.frame.locator("[data-page=BrushReportPageNR5]").waitFor();
  await picturesLoaded(sim.frame);
  return sim;
}

const sheet = (frame: Frame) => frame.locator('.tk-sheet[data-state="active"] [data-page=SharePopWidget]');

/** Taps the share button; resolves once the sheet shows the captured picture and has slid in. */
async function openSheet(sim: SimPage): Promise<void> {
  await sim.frame.locator(".rd-share").tap();
  await sheet(sim.frame).locator(".sp-image").waitFor();
  await atRest(sim.frame);
}

describe("iOS, the detail page of its own", () => {
  test("the sheet opens, then hiddenTabbar and setFlutterPageFullFrame; the host gets the region as upper-case hex PNG, sent once for a double tap", async () => {
    const sim = await openDetail("ios");
    const region = await cssSize(sim.frame.locator(".rd-capture"));
    const before = (await reportCommands(sim)).length;
    await openSheet(sim);
    await expect
      .poll(async () => (await reportCommands(sim)).slice(before))
      .toEqual(["hiddenTabbar", "setFlutterPageFullFrame"]);
    expect(await chrome(sim)).toMatchObject({ tabBar: false, fullFrame: true });
    // the sheet was opened before the host was asked to hide its tab bar
    const lines = await moduleLog(sim.frame);
    expect(lines.lastIndexOf("showBasicModalBottomSheet")).toBeLessThan(lines.lastIndexOf("隐藏tabbar"));
    await screenShot(sim, "share-sheet-ios-390x844");

    // a double tap on a target: one share, one close, the page stays
    await sheet(sim.frame)
      .locator('.sp-control[data-path="timeline"]')
      .evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
    await sim.frame.locator(".tk-sheet").waitFor({ state: "detached" });
    await expect.poll(() => sharePathCalls(sim)).not.toEqual([]);
    // a second share would have a capture of its own to wait for: a fixed while for one that is not to come
    await sim.page.waitForTimeout(600);
    const calls = await sharePathCalls(sim);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(
      /^fromflutterPage_selectSharePath\(\{"sharePath": "timeline", "data": "89504E47/,
    );
    expect(await sim.frame.locator("[data-page=BrushReportPageNR5]").count()).toBe(1);

    // the hex text is upper case and decodes to the region, three device pixels per logical one
    const hex = await sim.page.evaluate(() => {
      const entry = window.__simHost?.host.log.find((e) => e.method === "fromflutterPage_selectSharePath");
      return entry ? entry.text : "";
    });
    expect(hex).not.toMatch(/[a-f]{4}/);
    const [share] = await shares(sim);
    expect(share.path).toBe("timeline");
    const bytes = Uint8Array.from(share.bytes ?? []);
    const size = pngSize(bytes);
    expect(Math.abs(size.width - region.width * 3)).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - region.height * 3)).toBeLessThanOrEqual(1);
    const facts = await pictureFacts(sim.frame, bytes);
    expect(facts.corner).toEqual([255, 255, 255, 255]);
    expect(facts.topBandBlue.middle).toBeGreaterThan(50); // the product line
    expect(facts.topBandBlue.right).toBe(0); // no share button
    // the ring's canvas: its arc starts in the gradient's first blue
    const [r, g, b] = facts.ringTop;
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(140);
    expect(g).toBeLessThan(190);
    // the page looks as before the share
    expect(await sim.frame.locator(".rd-share").count()).toBe(1);
    expect(await sim.frame.locator(".rd-product").count()).toBe(0);
    expect(await chrome(sim)).toMatchObject({ fullFrame: false });
    await sim.close();
  });

  test("the key order per target: friends and timeline put the path first, saving puts the data first", async () => {
    const sim = await openDetail("ios");
    for (const path of ["wechat", "downLoad"]) {
      await openSheet(sim);
      await sheet(sim.frame).locator(`.sp-control[data-path="${path}"]`).tap();
      await sim.frame.locator(".tk-sheet").waitFor({ state: "detached" });
    }
    const calls = await sharePathCalls(sim);
    expect(calls[0]).toMatch(/^fromflutterPage_selectSharePath\(\{"sharePath": "wechat", "data": "/);
    expect(calls[1]).toMatch(
      /^fromflutterPage_selectSharePath\(\{"data": "89504E47.*, "sharePath": "downLoad"\}\)$/,
    );
    await sim.close();
  });

  test("a tap beside the sheet closes it as a cancel, and the host takes its chrome back", async () => {
    const sim = await openDetail("ios");
    await openSheet(sim);
    await sheet(sim.frame)
      .locator(".sp-barrier")
      .tap({ position: { x: 10, y: 10 } });
    await sim.frame.locator(".tk-sheet").waitFor({ state: "detached" });
    await expect
      .poll(() => sharePathCalls(sim))
      .toEqual([expect.stringMatching(/"sharePath": "cancel"\}\)$/)]);
    expect(await chrome(sim)).toMatchObject({ fullFrame: false });
    // and it can share again
    await openSheet(sim);
    await sim.close();
  });

  test("取消 closes the sheet first, then tells the host", async () => {
    const sim = await openDetail("ios");
    await openSheet(sim);
    await sheet(sim.frame).locator(".sp-cancel").tap();
    await sim.frame.locator(".tk-sheet").waitFor({ state: "detached" });
    await expect.poll(() => sharePathCalls(sim)).toHaveLength(1);
    await sim.close();
  });
});

test("at 360 × 690: the sheet over the page", async () => {
  const sim = await openDetail("ios", "360x690");
  await openSheet(sim);
  await screenShot(sim, "share-sheet-ios-360x690");
  await sim.close();
});

test("Android, the detail page of its own: the sheet, and no hiddenTabbar", async () => {
  const sim = await openDetail("android");
  const before = (await reportCommands(sim)).length;
  await openSheet(sim);
  await expect
    .poll(async () => (await reportCommands(sim)).slice(before))
    .toEqual(["setFlutterPageFullFrame"]);
  await sim.close();
});

describe("the host's share sheet (page_report_share)", () => {
  async function openHostSheet(image: "drawn" | number[]): Promise<SimPage> {
    const sim = await openSimHost({ platform: "ios", preset: "390x844" });
    if (image !== "drawn") {
      await sim.page.evaluate((b) => {
        const host = window.__simHost?.host;
        if (host) host.shareImage = async () => new Uint8Array(b);
      }, image);
    }
    await route(sim, "page_report_share");
    await sim.frame.locator("[data-page=SharePopWidget]").waitFor();
    return sim;
  }

  test("shows the host's image; 保存到本地 names the path only and the host closes the page", async () => {
    const sim = await openHostSheet("drawn");
    const img = sim.frame.locator(".sp-image");
    await img.waitFor();
    expect(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
      600, 800,
    ]);
    await screenShot(sim, "share-host-sheet-ios-390x844");
    await sim.frame.locator('.sp-control[data-path="downLoad"]').tap();
    await expect.poll(() => sim.page.evaluate(() => window.__simHost?.host.frameOpen)).toBe(false);
    const log = await hostLog(sim);
    expect(log.filter((e) => e.method === "selectSharePath").map((e) => e.text)).toEqual([
      'selectSharePath("downLoad")',
    ]);
    await sim.close();
  });

  test("bytes that are no image show a clear notice", async () => {
    const sim = await openHostSheet([1, 2, 3, 4]);
    await expect.poll(() => sim.frame.locator(".sp-broken").textContent()).toBe("图片无法显示");
    await screenShot(sim, "share-host-sheet-broken-image");
    await sim.close();
  });

  test('empty bytes show "not get _sandboxData"', async () => {
    const sim = await openHostSheet([]);
    expect(await sim.frame.locator(".sp-notice").textContent()).toBe("not get _sandboxData");
    await sim.close();
  });
});

describe("the embedded detail page (the report home's recent report)", () => {
  async function openEmbedded(
    platform: "android" | "ios",
  ): Promise<{ page: Page; host: HostDriver; close: () => Promise<void> }> {
    const { page, context } = await newPage({ width: 390, height: 844, deviceScaleFactor: 3 });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const host = await HostDriver.attach(page, { platform });
    await page.goto(`${devOrigin}/e2e/harness/embedded_report.html`);
    await page.locator("[data-page=BrushReportPageNR5]").waitFor();
    await page.evaluate((b) => window.__showRecent?.(b), [...SAMPLE_BYTES]);
    await expect.poll(() => page.locator(".rd-score").textContent()).toBe("86分");
    await picturesLoaded(page);
    return {
      page,
      host,
      close: async () => {
        expect(errors).toEqual([]);
        await context.close();
      },
    };
  }

  const methods = (host: HostDriver) => host.sends.filter((s) => s.channel === REPORT).map((s) => s.method);

  test("Android: toReportShare carries the PNG, and no sheet opens", async () => {
    const { page, host, close } = await openEmbedded("android");
    await page.locator(".rd-share").tap();
    // the first share fetches the capture code and draws the region: slow on a machine running other suites
    await expect.poll(() => methods(host), { timeout: 15_000 }).toContain("toReportShare");
    const share = host.sends.find((s) => s.method === "toReportShare");
    const size = pngSize(share?.arguments as Uint8Array);
    const region = await cssSize(page.locator(".rd-capture"));
    expect(Math.abs(size.width - region.width * 3)).toBeLessThanOrEqual(1);
    // no sheet is to open: a fixed while for one that is not to come, longer than the 250 ms a sheet takes to slide in
    await page.waitForTimeout(300);
    expect(await page.locator("[data-page=SharePopWidget]").count()).toBe(0);
    expect(methods(host)).toEqual(["toReportShare"]);
    await page.screenshot({ path: artefactPath("share-embedded-android") });
    await close();
  });

  /** The capture of `selector` beside a screenshot of the same box, both over white. */
  async function captureAgainstScreen(page: Page, selector: string) {
    const box = (await page.locator(selector).boundingBox())!;
    const drawn = await page.screenshot({ clip: box });
    const captured = (await page.evaluate((sel) => window.__capture?.(sel), selector)) as number[];
    return page.evaluate(
      async ([a, b]) => {
        const pixels = async (bytes: number[]) => {
          const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
          const c = document.createElement("canvas");
          c.width = bitmap.width;
          c.height = bitmap.height;
          const g = c.getContext("2d") as CanvasRenderingContext2D;
          g.fillStyle = "#fff";
          g.fillRect(0, 0, c.width, c.height);
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, c.width, c.height);
        };
        const [x, y] = [await pixels(a), await pixels(b)];
        const w = Math.min(x.width, y.width);
        const h = Math.min(x.height, y.height);
        let sum = 0;
        let far = 0;
        for (let j = 0; j < h; j++) {
          for (let i = 0; i < w; i++) {
            const p = (j * x.width + i) * 4;
            const q = (j * y.width + i) * 4;
            let d = 0;
            for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(x.data[p + k] - y.data[q + k]));
            sum += d;
            if (d > 96) far++;
          }
        }
        return { sizes: [x.width, x.height, y.width, y.height], mean: sum / (w * h), far: far / (w * h) };
      },
      [[...drawn], captured] as [number[], number[]],
    );
  }

  type Diff = Awaited<ReturnType<typeof captureAgainstScreen>>;
  function expectAlike(diff: Diff): void {
    // the screenshot's clip takes in every pixel the box touches; the capture rounds down
    expect(Math.abs(diff.sizes[0] - diff.sizes[2])).toBeLessThanOrEqual(2);
    expect(Math.abs(diff.sizes[1] - diff.sizes[3])).toBeLessThanOrEqual(2);
    // anti-aliasing of glyphs and scaled pictures differs a little, nothing more
    expect(diff.mean).toBeLessThan(3);
    expect(diff.far).toBeLessThan(0.01);
  }

  test("the captured region is the region as the browser draws it: text, pictures and the ring", async () => {
    const { page, close } = await openEmbedded("android");
    // on white, as the share look has it, so both pictures have the same ground
    await page.locator(".rd-capture").evaluate((el: HTMLElement) => {
      el.style.background = "#fff";
    });
    await drawn(page);
    expectAlike(await captureAgainstScreen(page, ".rd-capture"));
    await close();
  });

  test("the region with its text at twice its size wraps, goes the general way and is captured as the screen draws it", async () => {
    const { page, host, close } = await openEmbedded("android");
    await page.locator(".rd-capture").evaluate((region: HTMLElement) => {
      region.style.background = "#fff";
      const all = [...region.querySelectorAll<HTMLElement>("*")];
      const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      for (const [i, el] of all.entries())
        el.style.setProperty("font-size", `${sizes[i] * 2}px`, "important");
    });
    await drawn(page);
    expectAlike(await captureAgainstScreen(page, ".rd-capture"));
    expect(await host.debugLog()).toContain(
      "capture: text over several lines in the region, rendered the general way",
    );
    await close();
  });

  test("a long brush name cut with an ellipsis is painted as the screen draws it, not the general way", async () => {
    const { page, host, close } = await openEmbedded("android");
    const name = page.locator(".rd-name span");
    await name.evaluate((el: HTMLElement) => {
      el.closest<HTMLElement>(".rd-capture")!.style.background = "#fff";
      el.textContent = "一支名字很长很长很长很长很长的电动牙刷 Toothbrush";
    });
    // cut short: it shows less than its whole width
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await drawn(page);
    expectAlike(await captureAgainstScreen(page, ".rd-capture"));
    expect((await host.debugLog()).some((l) => l.includes("capture:"))).toBe(false);
    await close();
  });

  // Regions the painter gives up on, drawn the general way; each is put over
  // a white ground covering the page, so the screenshot has the capture's ground.
  const picture = "images/pressure_area_top_left.png";
  test.each([
    {
      what: "a turned box",
      html: '<div id="odd" style="width: 60px; height: 40px; background: #557ef5; transform: rotate(10deg)"></div>',
      line: "transform on <div>",
    },
    {
      what: "a turned box inside the region",
      html: '<div id="odd" style="padding: 12px"><div style="width: 60px; height: 40px; background: #557ef5; transform: rotate(-20deg) scale(0.8)"></div></div>',
      line: "transform on <div>",
    },
    {
      what: "text over several lines",
      html: '<p id="odd" style="width: 150px; margin: 0; font-size: 17px; color: #4c92dd">一支很长的牙刷名字 Toothbrush with a long name</p>',
      line: "text over several lines",
    },
    {
      what: "a shadow, a gradient and round corners",
      html: '<div id="odd" style="padding: 10px"><div style="width: 120px; height: 50px; border-radius: 12px; background: linear-gradient(90deg, #f06, #4c92dd); box-shadow: 0 2px 6px rgba(0,0,0,0.4)"></div></div>',
      line: "box-shadow",
    },
    {
      what: "a picture that does not load",
      html: '<div id="odd" style="padding: 6px; transform: rotate(3deg)"><div style="width: 50px; height: 30px; background: #557ef5 url(images/no_such_picture.png)"></div></div>',
      line: "transform on <div>",
    },
    {
      what: "pictures and inline SVG",
      html: `<div id="odd" style="display: flex; gap: 6px; align-items: center"><img src="${picture}" style="width: 60px; height: 60px"><div style="width: 60px; height: 60px; background: url(${picture}) center / cover"></div><svg width="40" height="40"><circle cx="20" cy="20" r="16" fill="#f06"/></svg><span>分</span></div>`,
      line: "inline SVG",
    },
  ])(
    "a region the painter cannot paint, $what, is rendered the general way, with a debug line",
    async ({ html, line }) => {
      const { page, host, close } = await openEmbedded("android");
      await page.evaluate(async (inner) => {
        const ground = document.createElement("div");
        ground.style.cssText =
          "position: fixed; inset: 0; z-index: 100; background: #fff; padding: 20px; font-size: 14px; color: #333";
        ground.innerHTML = inner;
        document.body.append(ground);
        await Promise.all([...ground.querySelectorAll("img")].map((i) => i.decode()));
      }, html);
      await drawn(page);
      expectAlike(await captureAgainstScreen(page, "#odd"));
      expect(await host.debugLog()).toContain(`capture: ${line} in the region, rendered the general way`);
      await close();
    },
  );

  test("iOS: the sheet's choice asks the host to show its tab bar again", async () => {
    const { page, host, close } = await openEmbedded("ios");
    await page.locator(".rd-share").tap();
    await page.locator('.tk-sheet[data-state="active"] .sp-image').waitFor();
    await page.locator('.sp-control[data-path="wechat"]').tap();
    await page.locator(".tk-sheet").waitFor({ state: "detached" });
    await expect.poll(() => methods(host), { timeout: 15_000 }).toContain("fromflutterPage_selectSharePath");
    const call = host.sends.find((s) => s.method === "fromflutterPage_selectSharePath");
    const map = call?.arguments as Map<string, string>;
    expect([...map.keys()]).toEqual(["sharePath", "data"]);
    expect(map.get("sharePath")).toBe("wechat-showTabBar");
    expect(pngSize(upperHexBytes(map.get("data") ?? "") ?? new Uint8Array(0)).width).toBeGreaterThan(0);
    expect(methods(host)).toEqual([
      "hiddenTabbar",
      "setFlutterPageFullFrame",
      "fromflutterPage_selectSharePath",
    ]);
    await close();
  });
});
