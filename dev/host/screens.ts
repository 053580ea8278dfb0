// Every screen of the module, as a short script the simulated host plays from
// a fresh module page: routes, packets, host calls and taps. The picture tests
// (e2e/screens/) play each one at three screen presets and compare the result
// with a committed reference; the host page with `screens=1` plays them beside
// those references for a person to look through.

import { BrushArea, BrushingModel, BrushingState, RemindValue } from "../../src/pb/index";
import { paused, pressure, realTime, updateArea } from "../../testkit/packets";
import { reportBytes, SMART_SAMPLE } from "../../testkit/report_builder";
import { EXP_MESSAGE, EXP_METHOD, REPORT_METHOD } from "./channels";
import type { SimHost } from "./host_core";
import { DEFAULT_SWITCHES } from "./report_store";

/** The time, zone and locale every reference picture is made at. */
export const SCREENS_CLOCK = {
  time: "2026-08-20T09:41:00+08:00",
  timeZone: "Asia/Shanghai",
  locale: "zh-CN",
} as const;

export type ScreenGroup = "brushing" | "expression" | "detail" | "share" | "records" | "home";

export interface ScreenDriver {
  readonly host: SimHost;
  /** The module page's document as it is now. */
  doc(): Document;
  /** The first element of `selector` that is on screen, once there is one. */
  waitFor(selector: string, timeoutMs?: number): Promise<HTMLElement>;
  /** Waits until no element of `selector` is left. */
  waitGone(selector: string, timeoutMs?: number): Promise<void>;
  /** Waits until `test` holds. */
  until(what: string, test: () => boolean, timeoutMs?: number): Promise<void>;
  /** A tap on the first on-screen element of `selector` (its nth with `index`). */
  tap(selector: string, index?: number): Promise<void>;
  /** A quick horizontal flick across the element, `dx` logical pixels, at a height of `yFraction`. */
  flick(selector: string, dx: number, yFraction?: number): Promise<void>;
  /** Toothbrush packets, each relayed and acknowledged before the next. */
  packets(list: Uint8Array[]): Promise<void>;
  /** Until the host's replies are in, pictures and fonts loaded, and nothing moves. */
  settle(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

export interface Screen {
  name: string;
  group: ScreenGroup;
  /** What a person sees, for the references page. */
  title: string;
  /** Only on hosts of this platform (the page differs by platform). */
  platform?: "android" | "ios";
  /** The screen changes by itself a moment later (a countdown, a dialog that closes): stop the clock once shown. */
  hold?: boolean;
  run(d: ScreenDriver): Promise<void>;
  /**
   * The last step of a held screen, played once the page is still: what it
   * starts (a dialog that closes after half a second) must not run out while
   * the page is waited on, before the clock is stopped.
   */
  last?(d: ScreenDriver): Promise<void>;
}

// ------------------------------------------------------------------ fixtures

/** Running real-time packets for the seconds `from` to `to`, the area countdown as the brush counts it. */
function running(from: number, to: number, state = BrushingState.START): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let t = from; t <= to; t++) {
    const areaDowntime = t < 4 ? 30 : 30 - (t % 30);
    out.push(realTime({ elapsed: t, areaDowntime, state: t === from ? state : BrushingState.START }));
  }
  return out;
}

/** A smart-mode record: missed top left and bottom right, over-pressure top right and bottom left. */
const SAMPLE = reportBytes({
  ...SMART_SAMPLE,
  timestamp: Math.floor(new Date(2026, 7, 19, 21, 5).getTime() / 1000),
});

const at = (h: number, m: number) => Math.floor(new Date(2026, 7, 19, h, m).getTime() / 1000);

/** The same record before the brush has learnt its caries rate. */
const LEARNING = reportBytes({
  ...SMART_SAMPLE,
  cariesRate: 0,
  timestamp: Math.floor(new Date(2026, 7, 19, 21, 5).getTime() / 1000),
});

/** One day's records: a long toothbrush name, a score over 100, and a plain one. */
const DAY = [
  reportBytes({ timestamp: at(7, 32), score: 92, name: "宝宝的第一支儿童电动牙刷（卧室抽屉里那支蓝色的）" }),
  reportBytes({ timestamp: at(12, 10), score: 108, model: BrushingModel.WHITE, name: "爸爸的牙刷" }),
  reportBytes({ timestamp: at(21, 40), score: 64, model: BrushingModel.SOFT, realTime: 95 }),
];

const DIALOG = '.tk-dialog[data-state="active"]';

// ------------------------------------------------------------------ screens

async function live(d: ScreenDriver, packets: Uint8Array[]): Promise<void> {
  await d.host.route("page_brushing");
  await d.waitFor(".bp-page");
  await d.packets(packets);
}

async function expression(d: ScreenDriver, then: (d: ScreenDriver) => Promise<void> = async () => {}) {
  await d.host.route("page_exp_update");
  await d.waitFor(".exp-item");
  await then(d);
}

async function progress(d: ScreenDriver): Promise<void> {
  await d.host.call(EXP_METHOD, "showProDialog");
  await d.host.message(EXP_MESSAGE, "progress_66");
  await d.waitFor(`${DIALOG} .exp-update-dialog`);
}

async function detail(d: ScreenDriver, tab: number, record = SAMPLE): Promise<void> {
  await d.host.route("page_report_detail", { args: record });
  await d.waitFor("[data-page=BrushReportPageNR5] .rd-score");
  if (tab > 0) await d.tap(".rd-tabbar .tk-tab", tab);
  await d.until(`tab ${tab} selected`, () =>
    [...d.doc().querySelectorAll(".rd-tabbar .tk-tab")][tab]?.hasAttribute("data-selected"),
  );
  // its page at rest, the others set aside, before anything on it is tapped
  await d.settle();
}

async function tips(d: ScreenDriver, tab: number, control = ".an-tab .an-info"): Promise<void> {
  await detail(d, tab);
  await d.tap(control);
  await d.waitFor(`${DIALOG} .common-tips-dialog`);
}

async function home(d: ScreenDriver): Promise<void> {
  await d.host.route("page_report_root");
  await d.waitFor("[data-page=BrushReportRV8P]");
}

async function calendar(d: ScreenDriver): Promise<void> {
  await home(d);
  await d.waitFor("[data-page=BrushReportPageNR5] .rd-score");
  await d.tap(".rh-calendar");
  await d.waitFor("[data-page=Report_Canlendar] .cal-day");
  await d.until(
    "the calendar tab",
    () => d.doc().querySelector("[data-page=BrushReportRV8P]")?.getAttribute("data-tab") === "calendar",
  );
  // the tab's page shrinks and grows as it moves: at rest before its controls are tapped
  await d.settle();
}

/** The shown month's cell of a day before today that has no record in the store. */
function emptyDay(d: ScreenDriver): string {
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  for (let day = now.getDate() - 1; day >= 1; day--) {
    if (d.host.store.day(y, m, day).length === 0) return `${y}-${m}-${day}`;
  }
  throw new Error("every day of this month before today has a record");
}

const SHOWN_MONTH = '.cal-pages .tk-pageview-page:not([aria-hidden="true"])';

export const SCREENS: readonly Screen[] = [
  {
    name: "brushing-mode-selection",
    group: "brushing",
    title: "Live brushing: mode selection",
    run: (d) => live(d, running(0, 2)),
  },
  {
    name: "brushing-area-done",
    group: "brushing",
    title: "Live brushing: the first area done",
    run: (d) => live(d, [...running(0, 29), updateArea(BrushArea.LEFT_UP), ...running(30, 36)]),
  },
  {
    name: "brushing-over-pressure",
    group: "brushing",
    title: "Live brushing: over-pressure",
    run: (d) =>
      live(d, [
        ...running(0, 29),
        updateArea(BrushArea.LEFT_UP),
        ...running(30, 44),
        pressure(RemindValue.TOO_HIGH, 260),
      ]),
  },
  {
    name: "brushing-paused-countdown",
    group: "brushing",
    title: "Live brushing: paused under 30 s, with the countdown",
    hold: true,
    run: async (d) => {
      await live(d, [...running(0, 11), paused(12)]);
      await d.waitFor(`${DIALOG} .sbd-text`);
      // the countdown goes on each second: taken when it has just shown 29
      await d.until("the countdown at 29 s", () =>
        (d.doc().querySelector(".sbd-text")?.textContent ?? "").includes("建议29 s内"),
      );
    },
  },
  {
    name: "brushing-sheet",
    group: "brushing",
    title: "Live brushing as a bottom sheet",
    run: async (d) => {
      await d.host.route("showBrushingPage");
      await d.waitFor(".tk-sheet .bp-page");
      await d.packets(running(0, 8));
    },
  },
  { name: "expression-page", group: "expression", title: "Expression update", run: (d) => expression(d) },
  {
    name: "expression-progress",
    group: "expression",
    title: "Expression update: progress",
    run: (d) => expression(d, progress),
  },
  {
    name: "expression-progress-no-cancel",
    group: "expression",
    title: "Expression update: progress without cancel",
    run: (d) =>
      expression(d, async (d) => {
        await progress(d);
        await d.host.call(EXP_METHOD, "hideProDialogCancel");
      }),
  },
  {
    name: "expression-success",
    group: "expression",
    title: "Expression update: success",
    hold: true,
    run: (d) =>
      expression(d, async (d) => {
        await progress(d);
      }),
    last: async (d) => {
      await d.host.message(EXP_MESSAGE, "msg_update_success");
      await d.until("the success title", () =>
        (d.doc().querySelector(`${DIALOG} .exp-dialog-title`)?.textContent ?? "").includes("成功"),
      );
    },
  },
  {
    name: "expression-failure",
    group: "expression",
    title: "Expression update: failure",
    run: (d) =>
      expression(d, async (d) => {
        await progress(d);
        await d.host.message(EXP_MESSAGE, "msg_update_failure");
        await d.waitFor(`${DIALOG} .exp-dialog-failure`);
      }),
  },
  {
    name: "expression-connection-error",
    group: "expression",
    title: "Expression update: the connection-error dialog",
    run: (d) =>
      expression(d, async (d) => {
        await d.host.call(EXP_METHOD, "showBleErrorDialog");
        await d.waitFor(`${DIALOG}`);
      }),
  },
  { name: "detail-caries", group: "detail", title: "Report detail: caries tab", run: (d) => detail(d, 0) },
  {
    name: "detail-learning",
    group: "detail",
    title: "Report detail: caries tab still learning",
    run: (d) => detail(d, 0, LEARNING),
  },
  {
    name: "detail-missed",
    group: "detail",
    title: "Report detail: missed areas tab",
    run: (d) => detail(d, 1),
  },
  {
    name: "detail-over-pressure",
    group: "detail",
    title: "Report detail: over-pressure tab",
    run: (d) => detail(d, 2),
  },
  { name: "tips-caries", group: "detail", title: "Explanation: caries", run: (d) => tips(d, 0) },
  { name: "tips-missed", group: "detail", title: "Explanation: missed areas", run: (d) => tips(d, 1) },
  {
    name: "tips-over-pressure",
    group: "detail",
    title: "Explanation: over-pressure",
    run: (d) => tips(d, 2),
  },
  {
    name: "tips-smart-mode",
    group: "detail",
    title: "Explanation: the smart mode",
    run: (d) => tips(d, 0, ".rd-mode-info"),
  },
  {
    name: "share-host-sheet",
    group: "share",
    title: "Share sheet opened by the host",
    run: async (d) => {
      await d.host.route("page_report_share");
      await d.waitFor("[data-page=SharePopWidget] .sp-image");
    },
  },
  {
    name: "share-detail-sheet",
    group: "share",
    platform: "ios",
    title: "Share sheet opened from the report detail",
    run: async (d) => {
      await detail(d, 0);
      await d.tap(".rd-share");
      await d.waitFor('.tk-sheet[data-state="active"] [data-page=SharePopWidget] .sp-image');
    },
  },
  {
    name: "record-list",
    group: "records",
    title: "Record list: a long name, a score over 100",
    run: async (d) => {
      await d.host.route("page_brush_record_list", { args: DAY });
      await d.waitFor(".rl-card");
    },
  },
  {
    name: "record-list-empty",
    group: "records",
    title: "Record list: no records",
    run: async (d) => {
      await d.host.route("page_brush_record_list", { args: [] });
      await d.waitFor(".rl-empty");
    },
  },
  {
    name: "home-recent",
    group: "home",
    title: "Report home: the most recent report",
    run: async (d) => {
      await home(d);
      await d.waitFor("[data-page=BrushReportPageNR5] .rd-score");
    },
  },
  {
    name: "home-empty",
    group: "home",
    title: "Report home: no reports",
    run: async (d) => {
      d.host.store.applySwitches({ mode: "empty" });
      await home(d);
      await d.waitFor(".report-no-data");
    },
  },
  {
    name: "calendar-six-rows",
    group: "home",
    title: "Report home: the calendar, a month of six rows",
    run: calendar,
  },
  {
    name: "calendar-five-rows",
    group: "home",
    title: "Report home: the calendar, a month of five rows",
    run: async (d) => {
      await calendar(d);
      const before = d.doc().querySelector(".cal-header-title")?.textContent;
      // the arrow takes a tap once the calendar knows its earliest month: tapped again now and then until it moved
      let tapped = 0;
      await d.until("the month before", () => {
        if (d.doc().querySelector(".cal-header-title")?.textContent !== before) return true;
        if (performance.now() - tapped > 600) {
          tapped = performance.now();
          d.doc().querySelector<HTMLElement>(".cal-header-left")?.click();
        }
        return false;
      });
    },
  },
  ...[0, 1, 2].map(
    (i): Screen => ({
      name: `calendar-legend-${i + 1}`,
      group: "home",
      title: `Report home: legend pop-up ${i + 1}`,
      run: async (d) => {
        await calendar(d);
        await d.tap(".rc-legend-item", i);
        await d.waitFor(".rc-legend-popup-body");
      },
    }),
  ),
  {
    name: "calendar-no-brushing",
    group: "home",
    title: "Report home: a day without brushing",
    run: async (d) => {
      await calendar(d);
      await d.tap(`${SHOWN_MONTH} .cal-day[data-day="${emptyDay(d)}"]`);
      await d.waitFor(".rc-notice");
    },
  },
];

export function screensFor(platform: "android" | "ios"): Screen[] {
  return SCREENS.filter((s) => s.platform === undefined || s.platform === platform);
}

// ------------------------------------------------------------------ playing

export interface ScreenFrame {
  /** Loads a fresh module page in the phone. */
  reload(): void;
  /** The module frame's window, once it is there. */
  window(): Window | null;
}

const POLL_MS = 20;
const WAIT_MS = 10_000;

/** Drawn, within the screen's width, and not on a page a page view keeps aside. */
function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  if (!view || r.width === 0 || r.height === 0) return false;
  return (
    r.left > -1 &&
    r.right < view.innerWidth + 1 &&
    el.closest('.tk-pageview-page[aria-hidden="true"]') === null
  );
}

/** Whether the middle of the element is within the screen's height. */
function withinHeight(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const mid = (r.top + r.bottom) / 2;
  return mid >= 0 && mid <= (el.ownerDocument.defaultView?.innerHeight ?? 0);
}

/** Whether an ancestor of the element scrolls sideways and can bring it on screen. */
function scrollsSideways(el: Element): boolean {
  for (let e = el.parentElement; e; e = e.parentElement) {
    const x = e.ownerDocument.defaultView?.getComputedStyle(e).overflowX;
    if ((x === "auto" || x === "scroll") && e.scrollWidth > e.clientWidth + 1) return true;
  }
  return false;
}

/** Every page view shows one page, laid out where the view is (not moving, not shrunk). */
function pageViewsAtRest(doc: Document): boolean {
  for (const view of doc.querySelectorAll(".tk-pageview")) {
    if (!onScreen(view)) continue;
    const shown = [...view.querySelectorAll(".tk-pageview-page")].filter(
      (p) => p.parentElement?.closest(".tk-pageview") === view && p.getAttribute("aria-hidden") !== "true",
    );
    if (shown.length !== 1) return false;
    const a = shown[0].getBoundingClientRect();
    const b = view.getBoundingClientRect();
    if (Math.abs(a.left - b.left) > 0.01 || Math.abs(a.width - b.width) > 0.01) return false;
  }
  return true;
}

/** Plays screens in the host page: each one from a fresh module page, then waits until it is still. */
export class ScreenPlayer {
  /** The screen shown last, and how it went. */
  current: { name: string; state: "playing" | "shown" | "failed"; problem?: string } | null = null;

  constructor(
    private readonly host: SimHost,
    private readonly frame: ScreenFrame,
  ) {}

  /** Plays the screen `name` from a fresh module; resolves once it is drawn and still, saying whether to hold it. */
  async show(name: string): Promise<{ hold: boolean }> {
    const screen = SCREENS.find((s) => s.name === name);
    if (!screen) throw new Error(`no screen named ${name}`);
    this.current = { name, state: "playing" };
    try {
      this.host.endReplay();
      this.host.store.applySwitches(DEFAULT_SWITCHES);
      this.host.ready = false;
      this.frame.reload();
      const d = this.driver();
      await d.until("the module's ready", () => this.host.ready, 20_000);
      await screen.run(d);
      await this.still(d);
      if (screen.last) await screen.last(d);
      this.current = { name, state: "shown" };
      return { hold: screen.hold ?? false };
    } catch (e) {
      this.current = { name, state: "failed", problem: (e as Error).message };
      throw e;
    }
  }

  private driver(): ScreenDriver {
    const host = this.host;
    const frame = this.frame;
    const doc = () => {
      const d = frame.window()?.document;
      if (!d) throw new Error("no module page");
      return d;
    };
    const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
    const until = async (what: string, test: () => boolean, timeoutMs = WAIT_MS) => {
      const end = performance.now() + timeoutMs;
      for (;;) {
        let ok = false;
        try {
          ok = test();
        } catch {
          ok = false;
        }
        if (ok) return;
        if (performance.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}`);
        await sleep(POLL_MS);
      }
    };
    const shown = (selector: string) => [...doc().querySelectorAll<HTMLElement>(selector)].filter(onScreen);
    // With large text a row of controls may scroll sideways (the report's tabs):
    // a person scrolls the one they want on screen, and taps it
    const scrolledTo = (selector: string, index: number): HTMLElement | undefined => {
      const all = [...doc().querySelectorAll<HTMLElement>(selector)].filter(
        (el) => el.closest('.tk-pageview-page[aria-hidden="true"]') === null,
      );
      const el = all[index];
      if (!el || !scrollsSideways(el)) return undefined;
      el.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
      return onScreen(el) ? el : undefined;
    };
    const d: ScreenDriver = {
      host,
      doc,
      sleep,
      until,
      async waitFor(selector, timeoutMs = WAIT_MS) {
        await until(selector, () => shown(selector).length > 0, timeoutMs);
        return shown(selector)[0];
      },
      async waitGone(selector, timeoutMs = WAIT_MS) {
        await until(`${selector} gone`, () => doc().querySelector(selector) === null, timeoutMs);
      },
      async tap(selector, index = 0) {
        let target: HTMLElement | undefined;
        await until(`${selector} #${index}`, () => {
          target = shown(selector)[index] ?? scrolledTo(selector, index);
          return target !== undefined;
        });
        // and one below the fold (a larger text makes the page longer) is scrolled to first
        if (target && !withinHeight(target)) target.scrollIntoView({ block: "nearest", behavior: "instant" });
        target?.click();
      },
      async flick(selector, dx, yFraction = 0.5) {
        const el = await d.waitFor(selector);
        const box = el.getBoundingClientRect();
        const y = box.top + box.height * yFraction;
        const x0 = box.left + box.width / 2 - dx / 2;
        const view = el.ownerDocument.defaultView as Window & typeof globalThis;
        const fire = (type: string, x: number) =>
          el.dispatchEvent(
            new view.PointerEvent(type, {
              clientX: x,
              clientY: y,
              pointerId: 11,
              bubbles: true,
              isPrimary: true,
            }),
          );
        fire("pointerdown", x0);
        for (let i = 1; i <= 4; i++) {
          await sleep(12);
          fire("pointermove", x0 + (dx * i) / 4);
        }
        fire("pointerup", x0 + dx);
      },
      async packets(list) {
        for (const p of list) await host.packet(p);
      },
      settle: () => this.still(d),
    };
    return d;
  }

  /** Until replies are in, pictures and fonts loaded and nothing moves. */
  private async still(d: ScreenDriver): Promise<void> {
    const host = this.host;
    await d.until("the host's data replies", () => {
      const log = host.log.slice(-400).filter((e) => e.channel === REPORT_METHOD);
      return log.filter((e) => e.kind === "call").length <= log.filter((e) => e.kind === "reply").length;
    });
    const doc = d.doc();
    await d.until("pictures loaded", () => [...doc.images].every((i) => i.complete));
    await doc.fonts.ready;
    await d
      .until("animations ended", () => doc.getAnimations().every((a) => a.playState !== "running"), 3000)
      .catch(() => {});
    await d.until("page views at rest", () => pageViewsAtRest(doc));
    const view = doc.defaultView as Window;
    await new Promise((r) => view.requestAnimationFrame(() => view.requestAnimationFrame(r)));
  }
}
