import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { reportBytes, SMART_SAMPLE } from "../testkit/report_builder";
import { artefactPath } from "./browser";
import type { SimPage } from "./sim_host";
import { atRest, picturesLoaded } from "./wait";

// The report pages in the simulated host (sim_host.ts), for the browser tests
// of the detail page and the share sheet: routes with records made here, and
// readers of what both sides show.

/** A smart-mode record: missed top left and bottom right, over-pressure top right and bottom left. */
export const SAMPLE = SMART_SAMPLE;
export const SAMPLE_BYTES = reportBytes(SAMPLE);

/** Sends a page route as the simulated host does; `bytes` replaces the store's record. */
export async function route(sim: SimPage, name: string, bytes?: Uint8Array): Promise<void> {
  await sim.page.evaluate(
    ([n, b]) =>
      window.__simHost?.host.route(n as string, b === null ? {} : { args: new Uint8Array(b as number[]) }),
    [name, bytes ? [...bytes] : null] as const,
  );
}

/** The module's calls on the report channel, in order, by method name. */
export async function reportCommands(sim: SimPage): Promise<string[]> {
  return sim.page.evaluate(() =>
    (window.__simHost?.host.commands ?? [])
      .filter((c) => c.channel === "plivon/methodChannel/report")
      .map((c) => c.method),
  );
}

/** A screenshot of the module's screen alone once it is at rest with its pictures in, kept as a test artefact. */
export async function screenShot(sim: SimPage, name: string): Promise<void> {
  await atRest(sim.frame);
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
