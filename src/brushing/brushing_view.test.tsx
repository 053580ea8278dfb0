// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import {
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  deviceModel,
  devicePower,
  paused,
  pressure,
  RemindValue,
  realTime,
  SwitchState,
  updateArea,
} from "../../testkit/packets";
import { setupScratch, teardown } from "../../testkit/scratch";
import { BRUSHING_METHOD_CHANNEL } from "../channels/brushing_channel";
import { decodeDataPackage } from "../pb/index";
import { AppNavigator, flushFrame, GlobalKey, type NavigatorState, showModalBottomSheet } from "../toolkit";
import { AREA_ATLAS, type AreaPicture, atlasCell } from "./area_atlas";
import type { _MyHomePageState } from "./brushing_state";
import { MyHomePage } from "./brushing_view";
import { ToastUtils } from "./toast";

let root: HTMLElement;
let host: FakeHost;
let navKey: GlobalKey<NavigatorState>;
let page: GlobalKey<_MyHomePageState>;

beforeEach(() => {
  host = new FakeHost().install();
  navKey = new GlobalKey<NavigatorState>();
  page = new GlobalKey<_MyHomePageState>();
  root = setupScratch();
});

afterEach(() => {
  teardown(root);
  ToastUtils.sInstance.clearTimer();
  vi.useRealTimers();
});

function showFullPage(): _MyHomePageState {
  render(
    <AppNavigator navigatorKey={navKey} home={<MyHomePage isBottomSheet={false} gkey={page} />} />,
    root,
  );
  flushFrame();
  return page.currentState!;
}

function feed(...packets: Uint8Array[]): void {
  for (const p of packets) page.currentState!.receiveMessage(decodeDataPackage(p));
  flushFrame();
}

const $ = (sel: string) => root.querySelector(sel) as HTMLElement | null;
const text = (sel: string) => $(sel)?.textContent ?? null;
/** The text as drawn: without what only screen readers get. */
const drawnText = (sel: string) => {
  const copy = $(sel)?.cloneNode(true) as HTMLElement | undefined;
  for (const el of copy?.querySelectorAll(".tk-sr-only") ?? []) el.remove();
  return copy?.textContent ?? null;
};
// an image's file, or the picture an atlas cell shows
const src = (el: Element | null) => el?.getAttribute("src") ?? el?.getAttribute("data-picture") ?? null;
const areaBox = (name: string) => $(`.bp-area[data-area="${name}"]`);
const boxImage = (name: string) => src(areaBox(name)?.querySelector(".bp-fill") ?? null);
const yellowOpacity = (name: string) =>
  (areaBox(name)?.querySelector(".bp-tooth-yellow") as HTMLElement | null)?.style.opacity;
const rings = () => [...root.querySelectorAll(".bp-ring")].map((r) => [r.getAttribute("data-area"), src(r)]);
const infoValues = () => [...root.querySelectorAll(".bp-value")].map((e) => e.textContent);
const AREAS = ["left_bottom", "left_top", "right_top", "right_bottom"];

/** Each atlas cell on the page is placed to show the picture it names. */
function expectCellsShowTheirPictures(): void {
  const cells = [...root.querySelectorAll<HTMLElement>(".bp-cell")];
  expect(cells).toHaveLength(12);
  for (const el of cells) {
    const picture = /^images\/(.*)@3x\.png$/.exec(el.getAttribute("data-picture") ?? "")?.[1] as AreaPicture;
    const { x, y } = atlasCell(picture);
    expect(el.style.backgroundImage).toContain(`images/${AREA_ATLAS.name}.png`);
    expect(el.style.backgroundPosition).toBe(`${-x}px ${-y}px`);
  }
}

describe("the live page", () => {
  test("at creation: mode selection, blue left-bottom ring, every area white with yellow teeth", () => {
    showFullPage();
    expect(text(".bp-phase")).toBe("选择模式中");
    expect(text(".bp-note")).toBe("(4秒后进入刷牙计时)");
    expect(text(".bp-time")).toBe("00:00");
    expect($(".bp-time")?.style.color).toBe("#659BEE");
    expect(src($(".bp-centre .bp-fill"))).toBe("images/center_timedown_bg@3x.png");
    expect(rings()).toEqual([["left_bottom", "images/brushing_blue_bgImg_left_bottom@3x.png"]]);
    for (const a of AREAS) {
      expect(boxImage(a)).toBe(`images/unbrush_white_bg_${a}@3x.png`);
      expect(yellowOpacity(a)).toBe("1");
      const teeth = [...(areaBox(a)?.querySelectorAll(".bp-tooth") ?? [])].map(src);
      expect(teeth).toEqual([`images/teeth_white_${a}@3x.png`, `images/teeth_yellow_${a}@3x.png`]);
    }
    expectCellsShowTheirPictures();
    expect(infoValues()).toEqual(["(低)换牙期", "按摩防蛀", "0"]);
    expect([...root.querySelectorAll(".bp-label")].map((e) => e.textContent)).toEqual([
      "刷牙力度",
      "刷头模式",
      "智能控压",
    ]);
    expect(src($(".bp-circle > .bp-fill"))).toBe("images/Brush_circle_bg@3x.png");
    expect(src($(".bp-info > .bp-fill"))).toBe("images/bottom_info_bg@3x.png");
    expect($(".bp-page")?.style.backgroundImage).toContain("images/brushing_bg_KX2@3x.png");
    expect($(".bp-back")).toBeNull();
  });

  test("brushing: phase text, a blank note, the time and the device's texts", () => {
    showFullPage();
    feed(realTime({ elapsed: 75, areaDowntime: 15, power: 3, mode: 3 }), pressure(RemindValue.NORMAL, 142));
    expect(text(".bp-phase")).toBe("刷牙中");
    expect(text(".bp-note")).toBe(" ");
    expect(text(".bp-time")).toBe("01:15");
    expect(infoValues()).toEqual(["(高)恒牙期", "柔和防蛀", "142"]);
  });

  test("over-pressure in the left-top area turns its ring, its box and the centre red", () => {
    showFullPage();
    feed(updateArea(BrushArea.LEFT_UP), pressure(RemindValue.TOO_HIGH, 260));
    expect(rings()).toEqual([["left_top", "images/brushing_red_fir_bgImg_left_top@3x.png"]]);
    expect(boxImage("left_top")).toBe("images/brushing_red_bgImg_left_top@3x.png");
    expect(src($(".bp-centre .bp-fill"))).toBe("images/Brush_circle_red_bg@3x.png");
    expect($(".bp-time")?.style.color).toBe("#DE8896");
    expect(boxImage("right_top")).toBe("images/unbrush_white_bg_right_top@3x.png");
    expectCellsShowTheirPictures();
    feed(pressure(RemindValue.NORMAL));
    expect(rings()).toEqual([["left_top", "images/brushing_bgImg_left_top@3x.png"]]);
    expect(src($(".bp-centre .bp-fill"))).toBe("images/center_timedown_bg@3x.png");
  });

  test("a done area shows the blue background and no yellow tooth, whatever its pressure flag", () => {
    showFullPage();
    feed(pressure(RemindValue.TOO_HIGH), updateArea(BrushArea.LEFT_UP));
    expect(page.currentState!._left_bottom_pressure_normal).toBe(false);
    expect(boxImage("left_bottom")).toBe("images/brushed_blue_bgimg_left_bottom@3x.png");
    expect(yellowOpacity("left_bottom")).toBe("0");
  });

  test("the last area: three done, the right-bottom ring, and its yellow teeth stay", () => {
    showFullPage();
    feed(updateArea(BrushArea.LEFT_UP), updateArea(BrushArea.RIGHT_UP), updateArea(BrushArea.RIGHT_DOWN));
    expect(rings()).toEqual([["right_bottom", "images/brushing_blue_bgImg_right_bottom@3x.png"]]);
    expect(AREAS.map(boxImage)).toEqual([
      "images/brushed_blue_bgimg_left_bottom@3x.png",
      "images/brushed_blue_bgimg_left_top@3x.png",
      "images/brushed_blue_bgimg_right_top@3x.png",
      "images/unbrush_white_bg_right_bottom@3x.png",
    ]);
    expect(AREAS.map(yellowOpacity)).toEqual(["0", "0", "0", "1"]);
    expectCellsShowTheirPictures();
  });

  test("paused: the back control shows and closes the full page through the host", async () => {
    showFullPage();
    feed(realTime({ elapsed: 40, areaDowntime: 20 }), paused(41, BrushingState.STOP));
    expect(drawnText(".bp-phase")).toBe("刷牙暂停中");
    $(".bp-back")!.click();
    await vi.waitFor(() =>
      expect(host.calls(BRUSHING_METHOD_CHANNEL).map((c) => c.method)).toEqual(["backToViewController"]),
    );
    expect(page.currentState!._timeStr).toBe("00:00");
  });

  test("in a bottom sheet the back control closes the sheet", () => {
    render(<AppNavigator navigatorKey={navKey} home={<div />} />, root);
    const nav = navKey.currentState!;
    void showModalBottomSheet(nav.overlayContext, {
      builder: (ctx) => <MyHomePage isBottomSheet={true} parentContext={ctx} gkey={page} />,
    });
    flushFrame();
    feed(paused(40, BrushingState.STOP));
    $(".bp-back")!.click();
    expect(nav.routes.map((r) => r.kind)).toEqual(["page"]);
  });
});

describe("what the live page says", () => {
  const status = () => text("[data-announce=status]");
  /** The heading as a screen reader hears it: its text without what is hidden from readers. */
  const heardPhase = () =>
    [...($(".bp-phase")?.childNodes ?? [])]
      .filter((n) => !(n instanceof Element && n.getAttribute("aria-hidden") === "true"))
      .map((n) => n.textContent)
      .join("");

  test("each area finished with the one to brush next, then the end; each said once", () => {
    showFullPage();
    const heard: (string | null)[] = [status()];
    const step = (...packets: Uint8Array[]) => {
      feed(...packets);
      if (status() !== heard.at(-1)) heard.push(status());
    };
    step(realTime({ elapsed: 4, areaDowntime: 30 }), updateArea(BrushArea.LEFT_DOWN));
    step(realTime({ elapsed: 20, areaDowntime: 14 }));
    step(updateArea(BrushArea.LEFT_UP));
    step(realTime({ elapsed: 35, areaDowntime: 29 }), updateArea(BrushArea.LEFT_UP));
    step(updateArea(BrushArea.RIGHT_UP));
    step(updateArea(BrushArea.RIGHT_DOWN));
    step(realTime({ motor: SwitchState.CLOSE, state: BrushingState.STOP, elapsed: 125, areaDowntime: 0 }));
    expect(heard).toEqual([
      "",
      "左下 已刷完，请刷左上",
      "左上 已刷完，请刷右上",
      "右上 已刷完，请刷右下",
      "右下 已刷完",
    ]);
    expect(drawnText(".bp-phase")).toBe("刷牙暂停中");
    expect(heardPhase()).toBe("刷牙结束");
  });

  // Each row: what changes, what is said, and a real-time packet that keeps the same texts.
  test.each<[string, Uint8Array, string, Parameters<typeof realTime>[0]]>([
    [
      "a mode picked on the brush",
      deviceModel(BrushingModel.SOFT),
      "刷头模式 柔和防蛀",
      { mode: BrushingModel.SOFT },
    ],
    [
      "an intensity picked on the brush",
      devicePower(BrushingPower.HIGH),
      "刷牙力度 高，恒牙期",
      { power: BrushingPower.HIGH },
    ],
    [
      "both in one real-time packet",
      realTime({ elapsed: 6, mode: BrushingModel.WHITE, power: BrushingPower.MIDDLE }),
      "刷头模式 强力防蛀；刷牙力度 中，乳牙期",
      { mode: BrushingModel.WHITE, power: BrushingPower.MIDDLE },
    ],
  ])("%s is said; packets with the same texts say nothing new", (_name, packet, said, same) => {
    showFullPage();
    const region = $("[data-announce=status]")!;
    feed(packet);
    expect(region.textContent).toBe(said);
    const before = region.firstChild;
    feed(packet, realTime({ elapsed: 8, areaDowntime: 27, ...same }));
    // the same text node: nothing was written to the region again
    expect(region.firstChild).toBe(before);
    expect(region.textContent).toBe(said);
  });

  test.each<[string, string, Uint8Array]>([
    ["a pause", "刷牙暂停中", paused(40)],
    ["a stop", "刷牙结束", paused(40, BrushingState.STOP)],
    ["a stop before 30 s", "刷牙结束", paused(10, BrushingState.STOP)],
  ])("%s is drawn as paused and heard as %s", (_name, phase, packet) => {
    showFullPage();
    feed(realTime({ elapsed: 39, areaDowntime: 21 }), packet);
    expect(drawnText(".bp-phase")).toBe("刷牙暂停中");
    expect(heardPhase()).toBe(phase);
  });

  test("a page shown again after it closed starts over quietly", async () => {
    showFullPage();
    feed(updateArea(BrushArea.LEFT_UP), paused(50, BrushingState.STOP));
    expect(status()).toBe("左下 已刷完，请刷左上");
    $(".bp-back")!.click();
    feed(realTime({ elapsed: 1 }));
    expect(status()).toBe("");
    expect(heardPhase()).toBe("选择模式中");
  });
});

describe("the short-brushing dialog on the page", () => {
  const dialogText = () => text(".sbd-text");
  // Timers up to `ms` from now, then the frame their changes asked for.
  const elapse = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    flushFrame();
  };

  test("30 at once, 0 at 30 s, gone at 31 s together with the page", async () => {
    vi.useFakeTimers();
    showFullPage();
    feed(paused(8));
    await elapse(0);
    expect(dialogText()).toBe("刷牙时长未达到30s，建议30 s内继续刷牙，否则此次刷牙记录无效");
    expect(text(".sbd-stop")).toBe("不刷了");
    await elapse(1_000);
    expect(dialogText()).toContain("建议29 s内");
    await elapse(29_000);
    expect(dialogText()).toContain("建议0 s内");
    expect(navKey.currentState!.top?.kind).toBe("dialog");
    await elapse(1_000);
    expect(navKey.currentState!.routes.map((r) => r.kind)).toEqual(["page"]);
    await elapse(500);
    expect($(".sbd-card")).toBeNull();
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(host.calls(BRUSHING_METHOD_CHANNEL).map((c) => c.method)).toEqual(["backToViewController"]),
    );
  });

  test("its count is said at 20 and 10 s left and in each of the last five, not every second", async () => {
    vi.useFakeTimers();
    showFullPage();
    feed(paused(8));
    await elapse(0);
    const region = () => text(".sbd-card [data-announce=countdown]");
    const heard = [region()];
    for (let s = 1; s <= 30; s++) {
      await elapse(1_000);
      if (region() !== heard.at(-1)) heard.push(region());
    }
    expect(dialogText()).toContain("建议0 s内");
    expect(heard).toEqual([
      "",
      "还剩20秒",
      "还剩10秒",
      "还剩5秒",
      "还剩4秒",
      "还剩3秒",
      "还剩2秒",
      "还剩1秒",
    ]);
  });

  test("the barrier does not close it", async () => {
    vi.useFakeTimers();
    showFullPage();
    feed(paused(8));
    await elapse(0);
    (root.querySelector(".tk-dialog .tk-barrier") as HTMLElement).click();
    expect(navKey.currentState!.top?.kind).toBe("dialog");
  });

  test("不刷了 closes dialog and sheet at once; a second tap does nothing more", async () => {
    vi.useFakeTimers();
    render(<AppNavigator navigatorKey={navKey} home={<div />} />, root);
    const nav = navKey.currentState!;
    void showModalBottomSheet(nav.overlayContext, {
      builder: (ctx) => <MyHomePage isBottomSheet={true} parentContext={ctx} gkey={page} />,
    });
    flushFrame();
    feed(paused(5));
    await elapse(3_000);
    const stop = $(".sbd-stop")!;
    stop.click();
    expect(nav.routes.map((r) => r.kind)).toEqual(["page"]);
    stop.click();
    expect(nav.routes.map((r) => r.kind)).toEqual(["page"]);
    expect(ToastUtils.sInstance.isCounting).toBe(false);
  });

  test("resumed brushing closes the dialog and the page stays", async () => {
    vi.useFakeTimers();
    showFullPage();
    feed(paused(8));
    await elapse(5_000);
    feed(realTime({ elapsed: 9, areaDowntime: 21, state: BrushingState.CONTINUE }));
    await elapse(40_000);
    expect($(".sbd-card")).toBeNull();
    expect(text(".bp-phase")).toBe("刷牙中");
    expect(host.calls(BRUSHING_METHOD_CHANNEL)).toEqual([]);
  });
});
