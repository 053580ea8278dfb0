import type { CDPSession, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { reportBytes, SMART_SAMPLE } from "../testkit/report_builder";
import { closeBrowser } from "./browser";
import { type ModulePage, openModule } from "./module_page";
import { atRest, picturesLoaded } from "./wait";

// No forced layout in what the user waits on: the report detail page's build
// when a route opens it, and the share tap with the sheet it opens. Read from
// a Chromium performance trace at 4× CPU slow-down: a layout the browser ran
// while the module's script was on the stack is a forced one. What is counted
// is layouts, never times. Beside it, the capture of the share picture runs
// outside any animation frame, so that the frame that paints the share look
// does not also paint the picture.

afterAll(closeBrowser);

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.stack",
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    beginData?: { frame?: string; stackTrace?: CallFrame[] };
    data?: { message?: string; stackTrace?: CallFrame[] };
  };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface Trace {
  events: TraceEvent[];
  /** The id of the page's own document in the trace. */
  frame: string;
}

/** The trace of what happens in `page` while `act` runs, with the CPU slowed 4×. */
async function traced(page: Page, act: () => Promise<void>): Promise<Trace> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const { frameTree } = await cdp.send("Page.getFrameTree");
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible" },
  });
  try {
    await act();
  } finally {
    const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.end");
    await complete;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
  return { events, frame: frameTree.frame.id };
}

/** The layouts of the page's own document (not those of an SVG picture drawn onto a canvas). */
const pageLayouts = ({ events, frame }: Trace) =>
  events.filter(
    (e) => e.name === "Layout" && (e.ph === "X" || e.ph === "B") && e.args?.beginData?.frame === frame,
  );

/**
 * Layouts of the page forced by the module's own script: a layout event that
 * carries the script stack it ran under, with a frame of the module's code on
 * it (the test's own reads, through Playwright, do not count). Each as its
 * stack's module frames, innermost first. The pages' warm-up lays hidden text
 * out on purpose, in idle time (src/app/page_warmup.ts): no one waits on it.
 */
function forcedLayouts(trace: Trace, origin: string): string[] {
  const moduleFrame = (f: CallFrame) => f.url.startsWith(`${origin}/assets/`);
  const warmUp = (f: CallFrame) => f.url.startsWith(`${origin}/assets/page_warmup-`);
  return pageLayouts(trace)
    .map((e) => e.args?.beginData?.stackTrace ?? [])
    .filter((stack) => stack.some(moduleFrame) && !stack.some(warmUp))
    .map((stack) =>
      stack
        .filter(moduleFrame)
        .slice(0, 4)
        .map((f) => `${f.functionName || "(anonymous)"} ${f.url.slice(origin.length)}:${f.lineNumber + 1}`)
        .join(" < "),
    );
}

// Runs before the module: marks in the trace the capture's first read of the
// share region and each PNG encoding it starts.
function markCaptures() {
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (this.classList.contains("rd-capture")) console.timeStamp("capture: region read");
    return rect.call(this);
  };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
    console.timeStamp("capture: encoding");
    return toBlob.apply(this, args);
  };
}

/**
 * The capture's marks, each with whether it came inside the task of a
 * painting frame: the task that runs the animation-frame callbacks, then
 * style, layout and paint.
 */
function captureMarks({ events }: Trace): { mark: string; inFrame: boolean }[] {
  const frames = events.filter((e) => e.name === "FireAnimationFrame");
  const frameTasks = events.filter(
    (e) =>
      e.name === "RunTask" &&
      e.ph === "X" &&
      frames.some((f) => f.tid === e.tid && f.ts >= e.ts && f.ts <= e.ts + (e.dur ?? 0)),
  );
  return events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith("capture: "))
    .map((e) => ({
      mark: e.args?.data?.message ?? "",
      inFrame: frameTasks.some((t) => t.tid === e.tid && e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0)),
    }));
}

/** Until `selector` is in the page, polled from timers (no layout read, no animation frame of its own). */
const present = (page: Page, selector: string) =>
  page.waitForFunction((s) => document.querySelector(s) !== null, selector, { polling: 50 });

/** Taps the share button (without Playwright's checks, which read layout); resolves once the sheet shows the picture and has focus. */
async function share(page: Page): Promise<void> {
  await page.locator(".rd-share").dispatchEvent("click");
  await present(page, '.tk-sheet[data-state="active"] .sp-image');
  await page.waitForFunction(() => document.activeElement?.closest(".tk-sheet") != null, null, {
    polling: 50,
  });
}

async function openIosModule(): Promise<ModulePage> {
  return openModule({
    platform: "ios",
    width: 360,
    height: 690,
    deviceScaleFactor: 3,
    beforeLoad: async (page) => {
      await page.addInitScript(markCaptures);
    },
  });
}

describe("at 4× CPU slow-down, from a performance trace", () => {
  test("the detail page's route, the share tap and the sheet's opening force no layout; the capture runs outside the frames", async () => {
    const m = await openIosModule();
    const { page, host } = m;
    const origin = new URL(page.url()).origin;
    const record = reportBytes(SMART_SAMPLE);
    // every chunk and picture the actions need loaded once, as on a phone that
    // has shared before: a picture of the sheet that arrives mid-way lays the
    // page out again under whatever reads it next, which is no fault of the read
    await host.routeCall("page_report_detail", record);
    await present(page, "[data-page=BrushReportPageNR5]");
    await picturesLoaded(page);
    await atRest(page);
    await share(page);
    await picturesLoaded(page);
    await page.locator(".sp-cancel").click();
    await page.locator(".tk-sheet").waitFor({ state: "detached" });
    await host.routeCall("page_brushing");
    await present(page, "[data-page=MyHomePage]");
    await atRest(page);

    const routeTrace = await traced(page, async () => {
      await host.routeCall("page_report_detail", record);
      await present(page, ".rd-tabbar .tk-tab-indicator[style*='left']");
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    });
    await picturesLoaded(page);
    await atRest(page);

    const shareTrace = await traced(page, () => share(page));
    await atRest(page);

    // the trace saw the page laid out at all
    expect(pageLayouts(routeTrace).length).toBeGreaterThan(0);
    expect(pageLayouts(shareTrace).length).toBeGreaterThan(0);
    expect({ route: forcedLayouts(routeTrace, origin), share: forcedLayouts(shareTrace, origin) }).toEqual({
      route: [],
      share: [],
    });
    const marks = captureMarks(shareTrace);
    expect([...new Set(marks.map((m) => m.mark))]).toEqual(["capture: region read", "capture: encoding"]);
    expect(marks.filter((m) => m.inFrame)).toEqual([]);
    await m.close();
  });
});
