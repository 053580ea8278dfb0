// @vitest-environment happy-dom

import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { nextTask } from "../../testkit/settle";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import type { PageChunk } from "./page_chunk";
import { preloadSteps, runWhenIdle, type Step } from "./page_preload";
import { PAGE_WARMUPS, warmPicture, warmText, warmupSteps } from "./page_warmup";
import * as pages from "./pages";

const PUBLIC = resolve(import.meta.dirname, "../../public");

// Idle periods run when the test says, each with the time left that it says.
let idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
let clock = 0;
beforeEach(() => {
  idle = [];
  clock = 0;
  clearDebugLog();
  vi.stubGlobal("requestIdleCallback", (run: (typeof idle)[number]) => idle.push(run));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Runs the idle periods as they are asked for until `done` settles; what ran
 * in each. `left` is each period's time left, the last for all after it.
 */
async function periods(log: string[], done: Promise<void>, left: number[] = [50]): Promise<string[][]> {
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  const seen: string[][] = [];
  while (!finished) {
    const next = idle.shift();
    if (next) {
      const before = log.length;
      const ms = left[Math.min(seen.length, left.length - 1)];
      next({ timeRemaining: () => ms });
      seen.push(log.slice(before));
    }
    await nextTask();
  }
  return seen;
}

/** A step that takes `ms` of the test clock. */
const step = (log: string[], name: string, ms: number, heavy = false): Step => ({
  heavy,
  run: () => {
    log.push(name);
    clock += ms;
    return undefined;
  },
});

describe("runWhenIdle", () => {
  test.each([
    {
      case: "light steps share a period until its 4 ms are spent",
      steps: [
        ["a", 1],
        ["b", 2],
        ["c", 2],
        ["d", 1],
      ] as const,
      want: [["a", "b", "c"], ["d"]],
    },
    {
      case: "a heavy step waits for a period of its own and ends it",
      steps: [
        ["a", 1],
        ["H", 1, true],
        ["b", 1],
        ["c", 1],
      ] as const,
      want: [["a"], ["H"], ["b", "c"]],
    },
    {
      case: "two heavy steps in a row get a period each",
      steps: [
        ["H1", 9, true],
        ["H2", 9, true],
      ] as const,
      want: [["H1"], ["H2"]],
    },
  ])("$case", async ({ steps, want }) => {
    const log: string[] = [];
    const done = runWhenIdle(
      steps.map(([name, ms, heavy]) => step(log, name, ms, heavy)),
      () => clock,
    );
    expect(log).toEqual([]);
    expect(await periods(log, done)).toEqual(want);
  });

  test.each([
    { case: "a period about to end runs nothing", heavy: false, left: [0.5, 50], want: [[], ["a", "b"]] },
    {
      case: "a heavy step waits for a period with room for it",
      heavy: true,
      left: [5, 50],
      want: [[], ["a"], ["b"]],
    },
  ])("$case", async ({ heavy, left, want }) => {
    const log: string[] = [];
    const done = runWhenIdle([step(log, "a", 0, heavy), step(log, "b", 0, heavy)], () => clock);
    expect(await periods(log, done, left)).toEqual(want);
  });

  test("without idle callbacks (WebKit), timers stand in, and heavy steps run too", async () => {
    vi.unstubAllGlobals();
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      let finished = false;
      void runWhenIdle([step(log, "H1", 0, true), step(log, "a", 0), step(log, "H2", 0, true)]).then(() => {
        finished = true;
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect(log).toEqual(["H1", "a", "H2"]);
      expect(finished).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a step's promise holds the next one until it settles, failed or not", async () => {
    const log: string[] = [];
    let fail: (e: Error) => void = () => {};
    const waiting: Step = {
      run: () => {
        log.push("load");
        return new Promise((_, reject) => {
          fail = reject;
        });
      },
    };
    const done = runWhenIdle([waiting, step(log, "after", 0)], () => clock);
    idle.shift()?.({ timeRemaining: () => 50 });
    await nextTask();
    expect(idle).toHaveLength(0);
    fail(new Error("offline"));
    expect(await periods(log, done)).toEqual([["after"]]);
    expect(log).toEqual(["load", "after"]);
  });
});

describe("preloadSteps", () => {
  const chunk = (pageName: string, log: string[], loaded = false): PageChunk<never> => {
    let isIn = loaded;
    return Object.defineProperties(() => null, {
      pageName: { value: pageName },
      loaded: { get: () => isIn },
      load: {
        value: async () => {
          log.push(`code ${pageName}`);
          isIn = true;
          return true;
        },
      },
    }) as unknown as PageChunk<never>;
  };

  test("every kind's code first, in order; then the warm-ups, none for a page already routed to", async () => {
    const log: string[] = [];
    const Image = vi.fn(function (this: { decode(): Promise<void> }) {
      this.decode = async () => {};
    });
    vi.stubGlobal("Image", Image);
    const detail = chunk("BrushReportPageNR5", log);
    const list = chunk("BrushRecordPageNR5", log, true);
    const share = chunk("SharePopWidget", log);
    const done = runWhenIdle(
      preloadSteps([chunk("MyHomePage", log, true), detail, list, share]),
      () => clock,
    );
    await periods(log, done);
    expect(log).toEqual(["code BrushReportPageNR5", "code SharePopWidget"]);
    // the list had been routed to: none of its own pictures are asked for
    const asked = Image.mock.instances.map((i) => (i as unknown as { src: string }).src);
    expect(asked).toEqual(
      expect.arrayContaining([
        ...PAGE_WARMUPS.BrushReportPageNR5.images,
        ...PAGE_WARMUPS.SharePopWidget.images,
      ]),
    );
    expect(asked).not.toContain("images/item_brush_record_bg.png");
    expect(document.body.children).toHaveLength(0);
  });
  test("a warm-up whose code does not load leaves one line, after every page's code is in", async () => {
    const log: string[] = [];
    const detail = chunk("BrushReportPageNR5", log);
    const done = runWhenIdle(
      preloadSteps([detail], () => Promise.reject(new Error("offline"))),
      () => clock,
    );
    await periods(log, done);
    expect(detail.loaded).toBe(true);
    expect(debugLines()).toEqual(["page warm-up---its code did not load (offline)"]);
  });
});

describe("warmupSteps", () => {
  test("a face's first use is one character alone, heavy; the rest of its run and later runs are light", () => {
    const faces = new Set(["400"]);
    const steps = warmupSteps(
      {
        images: ["images/a.png"],
        texts: [
          { px: 19, weight: 700, text: "记录本" },
          { px: 24, weight: 700, text: "88" },
          { px: 14, text: "我的" },
          { px: 13, control: true, text: "分" },
        ],
      },
      faces,
    );
    expect(steps.map((s) => s.heavy)).toEqual([false, true, false, false, false, true]);
    expect([...faces].sort()).toEqual(["400", "400 control", "700"]);
    // warmed once, a face is not heavy for the next page
    expect(
      warmupSteps({ images: [], texts: [{ px: 10, weight: 700, text: "x" }] }, faces).map((s) => s.heavy),
    ).toEqual([false]);
  });

  test("a first character beyond the basic plane is not cut in half", () => {
    const laid: string[] = [];
    const span = vi.spyOn(document, "createElement");
    for (const s of warmupSteps({ images: [], texts: [{ px: 12, weight: 600, text: "😀牙" }] }, new Set()))
      s.run();
    for (const r of span.mock.results)
      if (r.value instanceof HTMLSpanElement) laid.push(r.value.textContent ?? "");
    span.mockRestore();
    expect(laid).toEqual(["😀", "牙"]);
  });

  test("every page kind but the live page (drawn first) has a warm-up, and it names real pictures", () => {
    const kinds = Object.values(pages)
      .map((p) => (p as Partial<PageChunk<never>>).pageName)
      .filter((n) => n !== undefined && n !== "MyHomePage");
    expect(Object.keys(PAGE_WARMUPS).sort()).toEqual(kinds.sort());
    for (const w of Object.values(PAGE_WARMUPS))
      for (const url of w.images) expect(existsSync(resolve(PUBLIC, url)), url).toBe(true);
  });
});

describe("warmText and warmPicture", () => {
  test("text is laid out in a hidden box at the page's scaled size and taken out in the same call", () => {
    const appended: HTMLElement[] = [];
    const append = vi.spyOn(document.body, "append").mockImplementation(function (
      this: HTMLElement,
      ...nodes
    ) {
      appended.push(nodes[0] as HTMLElement);
      HTMLElement.prototype.append.apply(this, nodes);
    });
    warmText({ px: 17, weight: 600, text: "智能防蛀" });
    append.mockRestore();
    expect(document.body.children).toHaveLength(0);
    const [box] = appended;
    expect(box.getAttribute("aria-hidden")).toBe("true");
    expect(box.style.visibility).toBe("hidden");
    const line = box.firstElementChild as HTMLElement;
    expect(line.style.fontSize).toBe("calc(17px * var(--text-scale, 1))");
    expect(line.style.fontWeight).toBe("600");
    expect(line.textContent).toBe("智能防蛀");
  });

  test("a picture is asked for once, and one that cannot be decoded leaves one debug line", async () => {
    const Image = vi.fn(function (this: { decode(): Promise<void> }) {
      this.decode = () => Promise.reject(new Error("EncodingError"));
    });
    vi.stubGlobal("Image", Image);
    await Promise.all([warmPicture("images/broken.png"), warmPicture("images/broken.png")]);
    expect(Image).toHaveBeenCalledTimes(1);
    expect(debugLines()).toEqual(["page warm-up---picture images/broken.png did not decode"]);
  });
});
