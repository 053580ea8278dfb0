import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type DialogRoute, NavigatorState, PageRoute } from "../toolkit";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { ToastUtils } from "./toast";

const toast = ToastUtils.sInstance;
let nav: NavigatorState;

beforeEach(() => {
  vi.useFakeTimers();
  nav = new NavigatorState();
  nav.push(new PageRoute(() => null, { name: "/" }));
  clearDebugLog();
});

afterEach(() => {
  if (toast.isShowing) toast.hidToast(nav.overlayContext);
  toast.clearTimer();
  vi.useRealTimers();
});

const ctx = () => nav.top!.context;

describe("the countdown", () => {
  test("ticks 29 down to 0, then finishes at the next firing and stops", () => {
    const ticks: string[] = [];
    const onFinish = vi.fn();
    toast.startCountDown((t) => ticks.push(t), onFinish);
    vi.advanceTimersByTime(30_000);
    expect(ticks).toEqual(Array.from({ length: 30 }, (_, i) => String(29 - i)));
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(toast.isCounting).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(ticks).toHaveLength(30);
  });

  test("a second countdown stops the first; only the new one ticks", () => {
    const first: string[] = [];
    const second: string[] = [];
    const firstDone = vi.fn();
    toast.startCountDown((t) => first.push(t), firstDone);
    vi.advanceTimersByTime(3_000);
    toast.startCountDown(
      (t) => second.push(t),
      () => {},
    );
    vi.advanceTimersByTime(40_000);
    expect(first).toEqual(["29", "28", "27"]);
    expect(second.slice(0, 2)).toEqual(["29", "28"]);
    expect(firstDone).not.toHaveBeenCalled();
  });

  test("a failing tick action is reported and the countdown goes on", () => {
    let n = 0;
    toast.startCountDown(() => {
      n++;
      throw new Error("boom");
    }, vi.fn());
    vi.advanceTimersByTime(3_000);
    expect(n).toBe(3);
    expect(debugLines().filter((l) => l.includes("boom"))).toHaveLength(3);
  });
});

describe("the dialog", () => {
  test("opens over the page, not dismissible by its barrier", () => {
    toast.setStream();
    toast.buildRedisterSuccDialog(ctx(), vi.fn());
    const top = nav.top as DialogRoute;
    expect(top.kind).toBe("dialog");
    expect(top.barrierDismissible).toBe(false);
    expect(toast.isShowing).toBe(true);
  });

  test("closes itself and runs onDone at the firing after 31 s, not before", () => {
    const onDone = vi.fn();
    toast.setStream();
    toast.buildRedisterSuccDialog(ctx(), onDone);
    vi.advanceTimersByTime(30_999);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
  });

  test("hidToast closes it with true, stops the countdown and does not run onDone", async () => {
    const onDone = vi.fn();
    toast.setStream();
    toast.buildRedisterSuccDialog(ctx(), onDone);
    const dialog = nav.top!;
    toast.hidToast(ctx());
    expect(await dialog.popped).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(onDone).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(1);
  });

  test("hidToast closes only the dialog when a page was pushed over it", () => {
    toast.setStream();
    toast.buildRedisterSuccDialog(ctx(), vi.fn());
    const over = new PageRoute(() => null, { name: "over" });
    nav.push(over);
    toast.hidToast(over.context);
    expect(nav.routes.map((r) => r.kind)).toEqual(["page", "page"]);
    expect(nav.top).toBe(over);
  });

  test("hidToast without an open dialog pops nothing", () => {
    const sheetPage = new PageRoute(() => null, { name: "live" });
    nav.push(sheetPage);
    toast.hidToast(sheetPage.context);
    expect(nav.top).toBe(sheetPage);
    expect(debugLines().at(-1)).toMatch(/^hidToast .*: no dialog open$/);
  });

  test("a new dialog replaces an open one: one dialog, one countdown", () => {
    const firstDone = vi.fn();
    const secondDone = vi.fn();
    toast.setStream();
    toast.buildRedisterSuccDialog(ctx(), firstDone);
    vi.advanceTimersByTime(10_000);
    toast.setStream();
    toast.buildRedisterSuccDialog(ctx(), secondDone);
    expect(nav.routes.filter((r) => r.kind === "dialog")).toHaveLength(1);
    vi.advanceTimersByTime(21_000);
    expect(firstDone).not.toHaveBeenCalled();
    expect(secondDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(secondDone).toHaveBeenCalledTimes(1);
    expect(firstDone).not.toHaveBeenCalled();
  });

  test("without setStream in between, the second dialog still gets a stream of its own", () => {
    toast.setStream();
    toast.buildRedisterSuccDialog(ctx(), vi.fn());
    toast.hidToast(ctx());
    expect(() => toast.buildRedisterSuccDialog(ctx(), vi.fn())).not.toThrow();
    expect(debugLines()).toContain(
      "buildRedisterSuccDialog: text stream already listened to, a fresh one is used",
    );
  });

  test("a context without a navigator shows nothing and starts no countdown", () => {
    const lonely = new PageRoute(() => null).context;
    toast.buildRedisterSuccDialog(lonely, vi.fn());
    expect(toast.isCounting).toBe(false);
    expect(debugLines().at(-1)).toMatch(/no navigator above/);
  });
});
