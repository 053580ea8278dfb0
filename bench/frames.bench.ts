import type { CDPSession, Page } from "playwright-core";
import { atRest } from "../e2e/wait";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { fullReport } from "../testkit/reports";
import { measurement, percentile, type Row, spreadOf } from "./harness";
import { FRAME_MS, withModulePage } from "./module_page";
import { standInHost } from "./stand_in_host";

// Frame times in Chromium with the CPU slowed 4×, for what the user sees move:
// the report detail page pushed over the live page, a swipe between the
// detail page's analysis tabs, and the share sheet opening. A frame's time
// runs from the start of its animation frame to the task after its paint (the
// main thread's share of the frame); a frame over 16.7 ms misses the display
// refresh. The baseline is the same page standing still.
//
// The share sheet opens over a page that stays: it must stay well inside a
// frame (p95 ≤ 12 ms) and drop no two refreshes in a row (no frame over
// 33.3 ms); the page push and the tab swipe keep the one-frame p95.

const GROUP = "frames: page push, tab swipe, sheet opening at 4× CPU slow-down";
const ROUNDS = Number(process.env.FRAMES_BENCH_ROUNDS ?? 6);
const WATCH_MS = 700;
const SHEET_P95_MS = 12;
const TWO_FRAMES = 2 * FRAME_MS;
const record = fullReport();

const IN_PAGE = `${standInHost({ idPrefix: "f", afterReplyMs: 50 })}
// Frame times for the next ms milliseconds.
window.__frames = (ms) => new Promise((done) => {
  const times = [];
  const { port1, port2 } = new MessageChannel();
  let started = 0;
  port1.onmessage = () => times.push(performance.now() - started);
  const end = performance.now() + ms;
  const frame = () => {
    started = performance.now();
    port2.postMessage(0);
    if (started < end) requestAnimationFrame(frame);
    else setTimeout(() => { port1.close(); done(times); }, 50);
  };
  requestAnimationFrame(frame);
});
`;

const call = (method: string, args: unknown = null) =>
  bytesToBase64(encodeMethodCall({ method, arguments: args }));

const route = (page: Page, b64: string) => page.evaluate(`window.__route(${JSON.stringify(b64)})`);
const frames = (page: Page) => page.evaluate(`window.__frames(${WATCH_MS})`) as Promise<number[]>;

/** Frame times while `act` runs, watched from just before it. */
async function during(page: Page, act: () => Promise<unknown>): Promise<number[]> {
  const watched = frames(page);
  await act();
  return watched;
}

async function swipe(page: Page): Promise<void> {
  const box = await page.locator(".rd-tabview").boundingBox();
  if (!box) throw new Error("no tab view to swipe");
  const y = box.y + Math.min(box.height / 2, 200);
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + box.width * (0.8 - 0.05 * i), y);
    // the finger's pace, a move a frame: part of what is measured
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

measurement(GROUP, async () =>
  withModulePage("frames", IN_PAGE, async (page) => {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const detail = call("page_report_detail", record);
    const times: Record<string, number[][]> = { still: [], push: [], swipe: [], sheet: [] };
    // every page's code in first
    await route(page, detail);
    await route(page, call("page_brushing"));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (let r = 0; r < ROUNDS; r++) {
      await route(page, call("page_brushing"));
      await atRest(page);
      times.still.push(await frames(page));
      times.push.push(
        await during(page, () => route(page, call("pushToReportDetailFromeNativeBrushing", record))),
      );
      await page.locator(".tk-pushed .common-app-bar-back").click();
      await page.locator(".tk-pushed").waitFor({ state: "detached" });
      await route(page, detail);
      await page.locator(".rd-tabview").waitFor();
      await atRest(page);
      times.swipe.push(await during(page, () => swipe(page)));
      await atRest(page);
      times.sheet.push(await during(page, () => page.locator(".rd-share").click()));
      await page.locator(".sp-cancel").click();
      await page.locator(".tk-sheet").waitFor({ state: "detached" });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const rows: Row[] = [];
    const labels: Record<string, string> = {
      still: "live page standing still (baseline)",
      push: "report detail pushed over the live page",
      swipe: "swipe between the analysis tabs",
      sheet: "share sheet opening",
    };
    for (const key of ["still", "push", "swipe", "sheet"]) {
      const all = times[key].flat().sort((a, b) => a - b);
      const p95s = spreadOf(
        times[key].map((t) =>
          percentile(
            [...t].sort((a, b) => a - b),
            95,
          ),
        ),
      );
      const over = times[key].map((t) => t.filter((x) => x > FRAME_MS).length);
      const overAll = over.reduce((a, b) => a + b, 0);
      const worst = times[key].map((t) => Math.max(...t));
      rows.push(
        {
          group: GROUP,
          name: `${labels[key]}: frame time p95 (spread of ${ROUNDS} rounds' p95; ${all.length} frames)`,
          value: percentile(all, 95),
          min: p95s.min,
          max: p95s.max,
          unit: "ms",
          ratio: percentile(all, 95) / FRAME_MS,
          limit:
            key === "still"
              ? undefined
              : key === "sheet"
                ? { max: SHEET_P95_MS, text: `≤ ${SHEET_P95_MS} ms` }
                : { max: FRAME_MS, text: "≤ 1 frame (16.7 ms)" },
        },
        {
          group: GROUP,
          name: `${labels[key]}: frames over 16.7 ms, per round`,
          value: spreadOf(over).median,
          min: spreadOf(over).min,
          max: spreadOf(over).max,
          unit: "frames",
          ratio: overAll / Math.max(1, all.length),
        },
        {
          group: GROUP,
          name: `${labels[key]}: worst frame (spread of ${ROUNDS} rounds' worst)`,
          value: all[all.length - 1] ?? Number.NaN,
          min: spreadOf(worst).min,
          max: spreadOf(worst).max,
          unit: "ms",
          ratio: (all[all.length - 1] ?? Number.NaN) / FRAME_MS,
          limit: key === "sheet" ? { max: TWO_FRAMES, text: "no frame over 33.3 ms" } : undefined,
        },
      );
    }
    return rows;
  }),
);
