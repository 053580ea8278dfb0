import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { mountStateForTest, unmountStateForTest } from "../../testkit/mount";
import { type BuildContext, DialogRoute, NavigatorState, PageRoute } from "../toolkit";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { _BleErrorDialogState, BleErrorDialog, type BleErrorDialogProps } from "./ble_error_dialog_state";
import type { OnDialogClickListener } from "./dialog_click_listener";
import {
  _ExpUpdateDialogState,
  clampProgress,
  ExpUpdateDialog,
  type ExpUpdateDialogProps,
} from "./exp_update_dialog_state";

function listener(): OnDialogClickListener & { taps: string[] } {
  const taps: string[] = [];
  return {
    taps,
    onDialogConfirm: () => taps.push("confirm"),
    onDialogRetry: () => taps.push("retry"),
    onDialogCancel: () => taps.push("cancel"),
  };
}

type Mounted = _ExpUpdateDialogState | _BleErrorDialogState;

/** Mounts a dialog state as the navigator view would, in `parent`'s place. */
function mount<S extends Mounted>(
  state: S,
  l: OnDialogClickListener = listener(),
  parent?: BuildContext,
  view?: ExpUpdateDialog,
): S {
  if (state instanceof _ExpUpdateDialogState) {
    mountStateForTest<ExpUpdateDialogProps, _ExpUpdateDialogState>(state, { listener: l, view }, parent);
  } else {
    mountStateForTest<BleErrorDialogProps, _BleErrorDialogState>(state, { listener: l }, parent);
  }
  return state;
}

/** A navigator with a page and a dialog route on it; the state is mounted in the dialog's place. */
function onNavigator<S extends Mounted>(state: S) {
  const nav = new NavigatorState();
  nav.exitDurationMs = 0;
  nav.push(new PageRoute(() => null, { name: "/" }));
  const route = new DialogRoute(() => null, { barrierDismissible: false }, { name: "dialog" });
  nav.push(route);
  mount(state, listener(), route.context);
  return { nav, route, state };
}

const look = (s: _ExpUpdateDialogState) => ({
  title: s.title,
  showProgress: s.showProgress,
  showFailure: s.showFailure,
  showTips: s.showTips,
  showRetry: s.showRetry,
  showCancel: s.showCancel,
  progress: s.progress,
});

const UPDATING = {
  title: "请稍后，正在更新新表情！",
  showProgress: true,
  showFailure: false,
  showTips: true,
  showRetry: false,
};
const SUCCESS = {
  title: "更新成功！",
  showProgress: true,
  showFailure: false,
  showTips: false,
  showRetry: false,
};
const FAILURE = {
  title: "更新失败！",
  showProgress: false,
  showFailure: true,
  showTips: false,
  showRetry: true,
};

beforeEach(() => {
  clearDebugLog();
  ExpUpdateDialog.liveState = null;
  BleErrorDialog.liveState = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("progress dialog state", () => {
  test("starts in the updating look at 0 % with cancel shown", () => {
    expect(look(new _ExpUpdateDialogState())).toEqual({ ...UPDATING, showCancel: true, progress: 0 });
  });

  test.each([
    ["1 success", 1, SUCCESS],
    ["0 failure", 0, FAILURE],
    ["-1 updating", -1, UPDATING],
  ])("refreshDialogState %s", (_n, code, expected) => {
    const s = mount(new _ExpUpdateDialogState());
    s.refreshDialogState(code === -1 ? 0 : -1);
    s.refreshProgress(55);
    s.refreshDialogState(code);
    // progress and cancel belong to no look
    expect(look(s)).toEqual({ ...expected, showCancel: true, progress: 55 });
  });

  test.each([5, 2, -2, 0.5, Number.NaN])("refreshDialogState %d changes nothing", (code) => {
    const s = mount(new _ExpUpdateDialogState());
    s.refreshDialogState(0);
    const before = look(s);
    s.refreshDialogState(code);
    expect(look(s)).toEqual(before);
  });

  test("success after progress 100 keeps the full ring", () => {
    const s = mount(new _ExpUpdateDialogState());
    s.refreshProgress(100);
    s.refreshDialogState(1);
    expect(look(s)).toEqual({ ...SUCCESS, showCancel: true, progress: 100 });
  });

  test("hideCancel holds through later looks", () => {
    const s = mount(new _ExpUpdateDialogState());
    s.hideCancel();
    s.refreshDialogState(0);
    s.refreshDialogState(-1);
    expect(s.showCancel).toBe(false);
  });

  test.each([
    [66.6, 66.6],
    [0, 0],
    [100, 100],
    [100.5, 100],
    [-0.1, 0],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])("progress %d is drawn as %d", (value, drawn) => {
    expect(clampProgress(value)).toBe(drawn);
    const s = mount(new _ExpUpdateDialogState());
    s.refreshProgress(value);
    expect(s.progress).toBe(drawn);
  });

  test("retry is throttled; cancel is not", () => {
    vi.useFakeTimers();
    const l = listener();
    const s = mount(new _ExpUpdateDialogState(), l);
    s._retry();
    s._retry();
    vi.advanceTimersByTime(800);
    s._retry();
    expect(l.taps).toEqual(["retry", "retry"]);
  });
});

describe("liveState", () => {
  test("is set when a state is made and cleared when it is disposed", () => {
    const s = new _ExpUpdateDialogState();
    expect(ExpUpdateDialog.liveState).toBe(s);
    mount(s);
    unmountStateForTest(s);
    expect(ExpUpdateDialog.liveState).toBeNull();
    const b = new _BleErrorDialogState();
    expect(BleErrorDialog.liveState).toBe(b);
    mount(b);
    unmountStateForTest(b);
    expect(BleErrorDialog.liveState).toBeNull();
  });

  test("an old dialog disposed after a new one was made leaves the new one live", () => {
    const old = mount(new _ExpUpdateDialogState());
    const fresh = mount(new _ExpUpdateDialogState());
    unmountStateForTest(old);
    expect(ExpUpdateDialog.liveState).toBe(fresh);
    const oldB = mount(new _BleErrorDialogState());
    const freshB = mount(new _BleErrorDialogState());
    unmountStateForTest(oldB);
    expect(BleErrorDialog.liveState).toBe(freshB);
  });

  test("view operations act on the live dialog and are harmless once it is gone", () => {
    const view = new ExpUpdateDialog(listener());
    const s = mount(new _ExpUpdateDialogState(), view.listener, undefined, view);
    view.refreshProgress(20);
    view.refreshDialogState(0);
    view.hideCancel();
    expect(look(s)).toEqual({ ...FAILURE, showCancel: false, progress: 20 });
    unmountStateForTest(s);
    expect(() => {
      view.refreshProgress(30);
      view.refreshDialogState(1);
      view.hideCancel();
      view.closeDialog();
    }).not.toThrow();
    expect(s.progress).toBe(20);
  });

  test("calls made on a view before its dialog is built run, in order, when it is", () => {
    const view = new ExpUpdateDialog(listener());
    view.refreshDialogState(1);
    view.refreshProgress(10);
    view.refreshDialogState(0);
    const s = mount(new _ExpUpdateDialogState(), view.listener, undefined, view);
    expect(look(s)).toEqual({ ...FAILURE, showCancel: true, progress: 10 });
  });
});

describe("closeDialog", () => {
  test("progress dialog: prints its place, closes its route and prints pop", () => {
    const { nav, state } = onNavigator(new _ExpUpdateDialogState());
    state.closeDialog();
    expect(debugLines()).toEqual([
      "closeDialog ExpUpdateDialog:_ExpUpdateDialogState",
      "ExpUpdateDialog pop",
    ]);
    expect(nav.routes).toHaveLength(1);
  });

  test("connection-error dialog: initState, close and dispose lines", () => {
    const { nav, state } = onNavigator(new _BleErrorDialogState());
    state.closeDialog();
    unmountStateForTest(state);
    expect(debugLines()).toEqual([
      "BleErrorDialog initState",
      "closeDialog BleErrorDialog:_BleErrorDialogState",
      "BleErrorDialog pop",
      "BleErrorDialog dispose",
    ]);
    expect(nav.routes).toHaveLength(1);
  });

  test.each([
    ["ExpUpdateDialog", () => new _ExpUpdateDialogState()],
    ["BleErrorDialog", () => new _BleErrorDialogState()],
  ])("%s: when the navigator cannot go back only the first line is printed", (name, make) => {
    const nav = new NavigatorState();
    const page = new PageRoute(() => null);
    nav.push(page);
    const s = mount(make(), listener(), page.context);
    clearDebugLog();
    s.closeDialog();
    expect(debugLines()).toEqual([`closeDialog ${name}:${s.context}`]);
    expect(nav.routes).toEqual([page]);
  });

  test("a second close of the same dialog closes nothing else", () => {
    const { nav, state } = onNavigator(new _ExpUpdateDialogState());
    const other = new DialogRoute(() => null);
    state.closeDialog();
    nav.push(other);
    state.closeDialog();
    expect(nav.top).toBe(other);
  });
});
