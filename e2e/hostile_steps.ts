import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { BrushingModel } from "../src/pb/index";
import { BrushingState, paused, realTime } from "../testkit/packets";
import { reportBytes } from "../testkit/report_builder";
import { monthText, testMonth } from "./clock";
import type { Rng } from "./hostile";
import { CH, type HostileHost } from "./hostile_host";

// The pages a hostile host drives, and what it opens and closes on each: the
// steps of the churn and network tests, with taps and waits played inside
// the page, frame by frame.

/** Markup and script as a host text: one of them run, or turned into an element, is a fault. */
export const MARKUP =
  '<img src=x onerror="window.__hostileRan=1"><script>window.__hostileRan=1</script>' +
  '<b id="hostile-markup">b</b>"><svg onload="window.__hostileRan=1"></svg>';

export const markupRecord = (name = MARKUP) => reportBytes({ name, model: BrushingModel.SMART });

/** The month a page on the pinned clock (TEST_TIME) shows, as the host names its days. */
export const thisMonth = (): string => monthText(testMonth());

/** Whether the page shows `text` as text, and whether any markup of it became an element or ran. */
export async function shownAsText(h: HostileHost, text: string) {
  return h.page.evaluate((t) => {
    const all = [...document.querySelectorAll("*")];
    return {
      shown: (document.querySelector("#app")?.textContent ?? "").includes(t),
      ran: (window as { __hostileRan?: number }).__hostileRan ?? null,
      elements: document.querySelectorAll("#hostile-markup, img[src=x], svg[onload], #app script").length,
      handlers: all.filter((el) => [...el.attributes].some((a) => a.name.startsWith("on"))).length,
    };
  }, text);
}

export const asText = { shown: true, ran: null, elements: 0, handlers: 0 };

/** Clicks the last element that matches `selector` (the topmost of a stack) once there is one, inside the page. */
export const tap = (h: HostileHost, selector: string) =>
  h.page.waitForFunction(
    (sel) => {
      const all = document.querySelectorAll<HTMLElement>(sel);
      if (all.length === 0) return false;
      all[all.length - 1].click();
      return true;
    },
    selector,
    { polling: "raf", timeout: 10_000 },
  );

/** Waits, frame by frame, until `count` elements match `selector`. */
export const until = (h: HostileHost, selector: string, count: number) =>
  h.page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel as string).length === n,
    [selector, count] as const,
    { polling: "raf", timeout: 10_000 },
  );

export const ACTIVE_DIALOG = ".tk-dialog[data-state=active]";

/** Pops the top pushed page with its back control. */
export async function popTop(h: HostileHost): Promise<void> {
  const n = await h.page.locator(".tk-pushed").count();
  await tap(h, ".tk-pushed .common-app-bar-back");
  await until(h, ".tk-pushed", n - 1);
}

/** Switches and what is opened and closed on each page kind between two switches. */
export const CHURN: {
  route: string;
  args?: () => unknown;
  act?: (h: HostileHost, rng: Rng) => Promise<void>;
}[] = [
  {
    route: "page_report_root",
    act: async (h) => {
      await tap(h, ".rh-calendar");
      await h.page.locator(".cal-day").first().waitFor();
      await tap(h, ".rh-recent");
    },
  },
  {
    route: "page_brushing",
    act: async (h, rng) => {
      // a short pause opens the countdown dialog; brushing on closes it
      const packet = (p: Uint8Array, label: string) =>
        h.frame(rng, CH.brushingMessages, encodeMessage(p), label);
      await h.fire([packet(paused(12), "a short pause")]);
      await until(h, ACTIVE_DIALOG, 1);
      await h.fire([packet(realTime({ state: BrushingState.CONTINUE, elapsed: 13 }), "on again")]);
      await until(h, ".tk-dialog", 0);
    },
  },
  {
    route: "page_exp_update",
    act: async (h, rng) => {
      const call = (method: string) =>
        h.frame(rng, CH.expMethods, encodeMethodCall({ method, arguments: null }), method);
      await h.fire([
        call("showProDialog"),
        h.frame(rng, CH.expMessages, encodeMessage("progress_40"), "progress"),
      ]);
      await until(h, `${ACTIVE_DIALOG}[data-route=ExpUpdateDialog]`, 1);
      await h.fire([call("closeProDialog"), call("showBleErrorDialog")]);
      await until(h, `${ACTIVE_DIALOG}[data-route=BleErrorDialog]`, 1);
      await h.fire([call("closeBleErrorDialog")]);
      await until(h, ".tk-dialog", 0);
    },
  },
  {
    route: "page_report_detail",
    args: () => markupRecord("小明的牙刷"),
    act: async (h) => {
      await tap(h, ".tk-home .rd-mode-info");
      await until(h, ACTIVE_DIALOG, 1);
      await tap(h, `${ACTIVE_DIALOG} .tk-barrier`);
      await until(h, ".tk-dialog", 0);
    },
  },
  {
    route: "showBrushingPage",
    act: async (h, rng) => {
      // the back control shows once brushing has stopped
      await h.fire([
        h.frame(rng, CH.brushingMessages, encodeMessage(paused(40, BrushingState.STOP)), "stop"),
      ]);
      await until(h, ".tk-sheet .bp-back", 1);
      await tap(h, ".tk-sheet .bp-back");
      await until(h, ".tk-sheet", 0);
    },
  },
  {
    route: "page_brush_record_list",
    args: () => [markupRecord("一"), markupRecord("二")],
    act: async (h) => {
      const n = await h.page.locator(".tk-pushed").count();
      await tap(h, ".tk-home .rl-card");
      await until(h, ".tk-pushed", n + 1);
      await popTop(h);
    },
  },
  {
    route: "pushToReportDetailFromeNativeBrushing",
    args: () => markupRecord("推送"),
    act: popTop,
  },
  { route: "page_report_share" },
  { route: "page_not_in_the_table" },
];
