import type { BrowserContext, Frame, Page } from "playwright-core";
import { expect } from "vitest";
import type { LogEntry } from "../dev/host/host_core";
import { reportBytes, SMART_SAMPLE } from "../testkit/report_builder";
import { artefactPath, baseURL, newPage } from "./browser";

// The report pages in the simulated host, for the browser tests of the detail
// page and the share sheet: the host page at pixel ratio 3 with the module in
// its frame, routes with records made here, and readers of what both sides show.

/** A smart-mode record: missed top left and bottom right, over-pressure top right and bottom left. */
export const SAMPLE = SMART_SAMPLE;
export const SAMPLE_BYTES = reportBytes(SAMPLE);

export interface SimPage {
  page: Page;
  context: BrowserContext;
  frame: Frame;
  /** Expects no uncaught error in the host page or the module, then closes. */
  close(): Promise<void>;
}

export async function openSimHost(
  platform: "ios" | "android",
  preset: "390x844" | "360x690" = "390x844",
): Promise<SimPage> {
  // A real pixel ratio of 3, so the module frame is not zoomed and taps land where they look.
  const { page, context } = await newPage({ width: 1400, height: 1000, deviceScaleFactor: 3 });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${baseURL()}/dev/host/index.html?preset=${preset}&platform=${platform}&route=none`);
  await page.waitForFunction(() => window.__simHost?.host.ready === true);
  const frame = page.frame({ name: "module" });
  if (!frame) throw new Error("no module frame");
  return {
    page,
    context,
    frame,
    close: async () => {
      const log = await moduleLog(frame);
      expect(errors).toEqual([]);
      expect(log.filter((l) => l.includes("EXCEPTION CAUGHT"))).toEqual([]);
      await context.close();
    },
  };
}

/** Sends a page route as the simulated host does; `bytes` replaces the store's record. */
export async function route(sim: SimPage, name: string, bytes?: Uint8Array): Promise<void> {
  await sim.page.evaluate(
    ([n, b]) =>
      window.__simHost?.host.route(n as string, b === null ? {} : { args: new Uint8Array(b as number[]) }),
    [name, bytes ? [...bytes] : null] as const,
  );
}

export async function moduleLog(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => [...(window.__moduleDebugLog?.() ?? [])]);
}

export const hostLog = (sim: SimPage): Promise<LogEntry[]> =>
  sim.page.evaluate(() => [...(window.__simHost?.host.log ?? [])]);

/** The module's calls on the report channel, in order, by method name. */
export async function reportCommands(sim: SimPage): Promise<string[]> {
  return sim.page.evaluate(() =>
    (window.__simHost?.host.commands ?? [])
      .filter((c) => c.channel === "plivon/methodChannel/report")
      .map((c) => c.method),
  );
}

/** Waits until every picture in the frame has loaded, so screenshots show them. */
export async function picturesLoaded(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
}

/** A screenshot of the module's screen alone, kept as a test artefact. */
export async function screenShot(sim: SimPage, name: string): Promise<void> {
  await picturesLoaded(sim.frame);
  await sim.page.locator("iframe[name=module]").screenshot({ path: artefactPath(name) });
}

/** What the detail page shows. */
export function detailTexts(frame: Frame) {
  return frame.evaluate(() => {
    const text = (s: string) => document.querySelector(s)?.textContent ?? null;
    const tab = document.querySelector(".an-tab") as HTMLElement | null;
    return {
      score: text(".rd-score"),
      name: text(".rd-name"),
      date: text(".rd-date"),
      info: [...document.querySelectorAll(".rd-info-value")].map((e) => e.textContent),
      smartInfo: document.querySelector(".rd-mode-info") !== null,
      selectedTab: text(".rd-tabbar .tk-tab[data-selected]"),
      tab: tab?.dataset.tab ?? null,
      figure: tab?.querySelector(".an-figure")?.textContent ?? null,
      verdict: tab?.querySelector(".an-verdict")?.textContent ?? null,
      overlays: [...(tab?.querySelectorAll<HTMLElement>(".an-overlay") ?? [])].map((e) =>
        Number(e.dataset.corner),
      ),
    };
  });
}

/** A fast horizontal flick across the tab view, played inside the page. */
export async function flickTabs(frame: Frame, dx: number): Promise<void> {
  await frame.$eval(
    ".rd-tabview .tk-pageview",
    async (el, dx) => {
      const box = el.getBoundingClientRect();
      const y = box.top + 120;
      const x0 = box.left + box.width / 2 - dx / 2;
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, { clientX: x, clientY: y, pointerId: 9, bubbles: true, isPrimary: true }),
        );
      fire("pointerdown", x0);
      for (let i = 1; i <= 3; i++) {
        await new Promise((r) => setTimeout(r, 10));
        fire("pointermove", x0 + (dx * i) / 3);
      }
      fire("pointerup", x0 + dx);
    },
    dx,
  );
}

/** Width and height of a PNG, from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect([...bytes.subarray(0, 8)]).toEqual(sig);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export interface PictureFacts {
  width: number;
  height: number;
  /** RGBA of the top-left pixel. */
  corner: number[];
  /** Pixels of the common text blue (give or take) in the middle and at the right of the top 30 logical pixels. */
  topBandBlue: { middle: number; right: number };
  /** RGBA where the score ring's arc starts, at 12 o'clock. */
  ringTop: number[];
}

/** Decodes PNG bytes in a page and reads what the share picture must show. */
export async function pictureFacts(page: Page | Frame, bytes: Uint8Array): Promise<PictureFacts> {
  return page.evaluate(
    async (b) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(b)], { type: "image/png" }));
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, Math.min(bitmap.height, 90)).data;
      // the ring's box starts 70 below the region's top (30 of share row or product line, 40 of gap);
      // its arc, 10 wide, lies on the box's edge
      const ringTop = [...g.getImageData(Math.floor(bitmap.width / 2) + 6, 75 * 3, 1, 1).data];
      const w = bitmap.width;
      let middle = 0;
      let right = 0;
      for (let y = 0; y < Math.min(90, bitmap.height); y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const [r, gr, bl] = [data[i], data[i + 1], data[i + 2]];
          // close to 0x4C92DD: the product line's and the share label's text
          const blue = Math.abs(r - 0x4c) < 40 && Math.abs(gr - 0x92) < 40 && Math.abs(bl - 0xdd) < 40;
          if (!blue) continue;
          if (x > w * 0.3 && x < w * 0.7) middle++;
          if (x > w * 0.75) right++;
        }
      }
      return {
        width: bitmap.width,
        height: bitmap.height,
        corner: [...g.getImageData(0, 0, 1, 1).data],
        topBandBlue: { middle, right },
        ringTop,
      };
    },
    [...bytes],
  );
}

/** Bytes of upper-case hex text, or null when it is not that. */
export function upperHexBytes(hex: string): Uint8Array | null {
  if (!/^(?:[0-9A-F]{2})+$/.test(hex)) return null;
  return Uint8Array.from({ length: hex.length / 2 }, (_, i) =>
    Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16),
  );
}
