import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { buildRequests, mountStateForTest, unmountStateForTest } from "../../testkit/mount";
import {
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  bare,
  CommandId,
  deviceModel,
  devicePower,
  paused,
  pressure,
  RemindValue,
  realTime,
  SwitchState,
  updateArea,
} from "../../testkit/packets";
import { BRUSHING_MESSAGE_CHANNEL, BRUSHING_METHOD_CHANNEL } from "../channels/brushing_channel";
import {
  type AlgorithmRemindSchema,
  DataPackageSchema,
  type DeviceRemindSchema,
  decodeDataPackage,
  RemindType,
} from "../pb/index";
import { ModalBottomSheetRoute, NavigatorState, PageRoute } from "../toolkit";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { _MyHomePageState, type MyHomePageProps } from "./brushing_state";
import { ToastUtils } from "./toast";

let host: FakeHost;
let nav: NavigatorState;

beforeEach(() => {
  host = new FakeHost().install();
  nav = new NavigatorState();
  nav.push(new PageRoute(() => null, { name: "/" }));
  clearDebugLog();
});

afterEach(() => {
  if (ToastUtils.sInstance.isShowing) ToastUtils.sInstance.hidToast(nav.overlayContext);
  ToastUtils.sInstance.clearTimer();
  vi.useRealTimers();
});

function fullPage(): _MyHomePageState {
  return mountStateForTest(new _MyHomePageState(), { isBottomSheet: false }, nav.top!.context);
}

function sheetPage(): { state: _MyHomePageState; sheet: ModalBottomSheetRoute } {
  const sheet = new ModalBottomSheetRoute(() => null);
  nav.push(sheet);
  const state = mountStateForTest<MyHomePageProps, _MyHomePageState>(
    new _MyHomePageState(),
    { isBottomSheet: true, parentContext: sheet.context },
    sheet.context,
  );
  return { state, sheet };
}

const feed = (s: _MyHomePageState, packets: Uint8Array[]) => {
  for (const p of packets) s.receiveMessage(decodeDataPackage(p));
};

const dialogs = () => nav.routes.filter((r) => r.kind === "dialog").length;

const run = (a: number, d: number) => realTime({ elapsed: a, areaDowntime: d });

type Fields = Partial<Record<keyof _MyHomePageState, unknown>>;

describe("packet sequences against the resulting page state", () => {
  const cases: { name: string; packets: Uint8Array[]; expect: Fields; dialogs?: number }[] = [
    {
      name: "motor on, 2 s, countdown still full: mode selection",
      packets: [run(2, 30)],
      expect: { _isBrushing: true, _isSelectingMode: true, _timeStr: "00:02", _areaDowntime: 30 },
    },
    {
      name: "motor on, 5 s, countdown full: brushing",
      packets: [run(5, 30)],
      expect: { _isBrushing: true, _isSelectingMode: false },
    },
    {
      name: "motor on, 2 s, countdown 29: brushing",
      packets: [run(2, 29)],
      expect: { _isBrushing: true, _isSelectingMode: false },
    },
    {
      name: "paused at 29 s opens the dialog",
      packets: [run(29, 1), paused(29)],
      expect: { _isBrushing: false, _isShowToast: true, _brushingState: BrushingState.PAUSE },
      dialogs: 1,
    },
    {
      name: "paused at 30 s only shows paused",
      packets: [run(30, 30), paused(30)],
      expect: { _isBrushing: false, _isShowToast: false },
      dialogs: 0,
    },
    {
      name: "stopped at 10 s shows paused without a dialog",
      packets: [run(10, 20), paused(10, BrushingState.STOP)],
      expect: { _isBrushing: false, _isShowToast: false },
      dialogs: 0,
    },
    {
      name: "a pause keeps the selecting flag: the note stays while paused in the first seconds",
      packets: [run(1, 30), paused(1)],
      expect: { _isBrushing: false, _isSelectingMode: true },
      dialogs: 1,
    },
    {
      name: "CONTINUE with the motor on closes the dialog and keeps the page",
      packets: [paused(12), realTime({ elapsed: 13, areaDowntime: 17, state: BrushingState.CONTINUE })],
      expect: { _isBrushing: true, _isShowToast: false, _isSelectingMode: false },
      dialogs: 0,
    },
    {
      name: "PAUSE with the motor on leaves the dialog open",
      packets: [paused(12), realTime({ elapsed: 13, areaDowntime: 17, state: BrushingState.PAUSE })],
      expect: { _isBrushing: true, _isShowToast: true },
      dialogs: 1,
    },
    {
      name: "START with the motor on leaves the dialog open too",
      packets: [paused(12), realTime({ elapsed: 13, areaDowntime: 17, state: BrushingState.START })],
      expect: { _isShowToast: true },
      dialogs: 1,
    },
    {
      name: "a second qualifying pause while the dialog is open opens no second one",
      packets: [paused(12), paused(13), paused(14)],
      expect: { _isShowToast: true },
      dialogs: 1,
    },
    {
      name: "a real-time packet without its payload: paused, no dialog",
      packets: [bare(CommandId.ALGORITHM_REAL_TIME)],
      expect: { _isBrushing: false, _timeStr: "00:00", _motorState: SwitchState.CLOSE, _isShowToast: false },
      dialogs: 0,
    },
    {
      name: "areas LEFT_UP, RIGHT_UP, RIGHT_DOWN in turn",
      packets: [
        updateArea(BrushArea.LEFT_UP),
        updateArea(BrushArea.RIGHT_UP),
        updateArea(BrushArea.RIGHT_DOWN),
      ],
      expect: {
        _mbrushArea: BrushArea.RIGHT_DOWN,
        _left_bottom_ring_offstage: true,
        _left_top_ring_offstage: true,
        _right_top_ring_offstage: true,
        _right_bottom_ring_offstage: false,
        _left_bottom_unbrushed: false,
        _left_top_unbrushed: false,
        _right_top_unbrushed: false,
        _right_bottom_unbrushed: true,
        _left_bottom_yellow_tooth_Opacity: 0,
        _left_top_yellow_tooth_Opacity: 0,
        _right_top_yellow_tooth_Opacity: 0,
      },
    },
    {
      name: "jumping straight to RIGHT_UP marks both left areas done",
      packets: [updateArea(BrushArea.RIGHT_UP)],
      expect: {
        _left_bottom_unbrushed: false,
        _left_top_unbrushed: false,
        _right_top_unbrushed: true,
        _right_top_ring_offstage: false,
        _left_bottom_ring_offstage: true,
      },
    },
    {
      name: "jumping straight to RIGHT_DOWN marks the three areas before it done; over-pressure flags it alone",
      packets: [updateArea(BrushArea.RIGHT_DOWN), pressure(RemindValue.TOO_HIGH, 5)],
      expect: {
        _left_bottom_unbrushed: false,
        _left_top_unbrushed: false,
        _right_top_unbrushed: false,
        _right_bottom_unbrushed: true,
        _left_bottom_yellow_tooth_Opacity: 0,
        _left_top_yellow_tooth_Opacity: 0,
        _right_top_yellow_tooth_Opacity: 0,
        _left_bottom_ring_offstage: true,
        _left_top_ring_offstage: true,
        _right_top_ring_offstage: true,
        _right_bottom_ring_offstage: false,
        _isOverPressure: true,
        _left_bottom_pressure_normal: true,
        _left_top_pressure_normal: true,
        _right_top_pressure_normal: true,
        _right_bottom_pressure_normal: false,
      },
    },
    {
      name: "over-pressure in the right-top area flags that area alone",
      packets: [updateArea(BrushArea.RIGHT_UP), pressure(RemindValue.TOO_HIGH, 5)],
      expect: {
        _isOverPressure: true,
        _left_bottom_pressure_normal: true,
        _left_top_pressure_normal: true,
        _right_top_pressure_normal: false,
        _right_bottom_pressure_normal: true,
      },
    },
    {
      name: "a late LEFT_DOWN moves nothing back",
      packets: [
        updateArea(BrushArea.LEFT_UP),
        updateArea(BrushArea.RIGHT_UP),
        updateArea(BrushArea.LEFT_DOWN),
      ],
      expect: {
        _mbrushArea: BrushArea.LEFT_DOWN,
        _left_bottom_ring_offstage: true,
        _right_top_ring_offstage: false,
        _left_bottom_unbrushed: false,
        _left_top_unbrushed: false,
        _left_bottom_yellow_tooth_Opacity: 0,
      },
    },
    {
      name: "an undeclared area number reads as LEFT_DOWN and undoes nothing",
      packets: [updateArea(BrushArea.LEFT_UP), updateArea(9 as BrushArea)],
      expect: {
        _mbrushArea: BrushArea.LEFT_DOWN,
        _left_bottom_unbrushed: false,
        _left_top_ring_offstage: false,
      },
    },
    {
      name: "MIDDLE_UP then over-pressure: the alert but no area flag",
      packets: [
        updateArea(BrushArea.LEFT_UP),
        updateArea(BrushArea.MIDDLE_UP),
        pressure(RemindValue.TOO_HIGH, 3),
      ],
      expect: {
        _mbrushArea: BrushArea.MIDDLE_UP,
        _isOverPressure: true,
        _pressValue: 3,
        _left_bottom_pressure_normal: true,
        _left_top_pressure_normal: true,
        _right_top_pressure_normal: true,
        _right_bottom_pressure_normal: true,
        _left_top_ring_offstage: false,
      },
    },
    {
      name: "over-pressure in the left-top area flags that area; NORMAL clears both",
      packets: [updateArea(BrushArea.LEFT_UP), pressure(RemindValue.TOO_HIGH, 5)],
      expect: { _isOverPressure: true, _left_top_pressure_normal: false, _left_bottom_pressure_normal: true },
    },
    {
      name: "NORMAL after over-pressure clears the alert and the area's flag",
      packets: [
        updateArea(BrushArea.LEFT_UP),
        pressure(RemindValue.TOO_HIGH, 5),
        pressure(RemindValue.NORMAL, 2),
      ],
      expect: { _isOverPressure: false, _left_top_pressure_normal: true, _pressValue: 2 },
    },
    {
      name: "LEFT_DOWN again clears the left-bottom pressure flag",
      packets: [pressure(RemindValue.STATIC), updateArea(BrushArea.LEFT_DOWN)],
      expect: { _left_bottom_pressure_normal: true, _isOverPressure: true },
    },
    {
      name: "remindValue 0 keeps the shown pressure value",
      packets: [pressure(RemindValue.NORMAL, 7), pressure(RemindValue.TOO_HIGH, 0)],
      expect: { _pressValue: 7, _isOverPressure: true, _left_bottom_pressure_normal: false },
    },
    {
      name: "REMIND_CLOSE leaves a standing alert as it was",
      packets: [pressure(RemindValue.TOO_LOW, 4), pressure(RemindValue.REMIND_CLOSE, 6)],
      expect: { _isOverPressure: true, _left_bottom_pressure_normal: false, _pressValue: 6 },
    },
    {
      name: "REMIND_CLOSE without an alert stays without one",
      packets: [pressure(RemindValue.REMIND_CLOSE)],
      expect: { _isOverPressure: false, _left_bottom_pressure_normal: true },
    },
    {
      name: "DEVICE_REMIND MODEL_TYPE SOFT changes the mode text at once",
      packets: [deviceModel(BrushingModel.SOFT)],
      expect: { _modeStr: "柔和防蛀", _powerStr: "(低)换牙期" },
    },
    {
      name: "the next real-time packet sets the mode from its own",
      packets: [
        deviceModel(BrushingModel.SOFT),
        realTime({ elapsed: 8, areaDowntime: 22, mode: BrushingModel.WHITE }),
      ],
      expect: { _modeStr: "强力防蛀" },
    },
    {
      name: "DEVICE_REMIND POWER_TYPE changes the intensity text at once",
      packets: [devicePower(BrushingPower.HIGH)],
      expect: { _powerStr: "(高)恒牙期", _modeStr: "按摩防蛀" },
    },
    {
      name: "mode and intensity entries without a text show --",
      packets: [
        realTime({ elapsed: 8, areaDowntime: 22, mode: BrushingModel.SMART, power: BrushingPower.CUSTOM }),
      ],
      expect: { _modeStr: "--", _powerStr: "--" },
    },
    {
      name: "real-time texts of every intensity",
      packets: [realTime({ elapsed: 8, areaDowntime: 22, power: BrushingPower.MIDDLE })],
      expect: { _powerStr: "(中)乳牙期", _modeStr: "按摩防蛀" },
    },
    {
      name: "a paused packet changes neither mode nor intensity",
      packets: [
        realTime({
          motor: SwitchState.CLOSE,
          state: BrushingState.STOP,
          mode: BrushingModel.SOFT,
          power: BrushingPower.HIGH,
          elapsed: 40,
        }),
      ],
      expect: { _modeStr: "按摩防蛀", _powerStr: "(低)换牙期", _timeStr: "00:40" },
    },
    {
      name: "commands the page ignores change nothing",
      packets: [
        bare(CommandId.TIME_SYNC),
        bare(CommandId.ALGORITHM_PRO),
        bare(CommandId.BRUSHING_REPORT),
        bare(CommandId.ALL_COMMAND),
      ],
      expect: { _isBrushing: true, _isSelectingMode: true, _timeStr: "00:00" },
    },
  ];

  test.each(cases)("$name", ({ packets, expect: fields, dialogs: n }) => {
    const s = fullPage();
    feed(s, packets);
    expect(s).toMatchObject(fields);
    if (n !== undefined) expect(dialogs()).toBe(n);
  });

  // Only mode and intensity reminders come from the brush's buttons, and only
  // area and pressure ones from its algorithm; a reminder of another type
  // carrying what they carry must not pass for one.
  const deviceRemind = (value: MessageInitShape<typeof DeviceRemindSchema>) =>
    toBinary(
      DataPackageSchema,
      create(DataPackageSchema, {
        commandId: CommandId.DEVICE_REMIND,
        payload: { case: "getDeviceRemind", value },
      }),
    );
  const algorithmRemind = (value: MessageInitShape<typeof AlgorithmRemindSchema>) =>
    toBinary(
      DataPackageSchema,
      create(DataPackageSchema, {
        commandId: CommandId.ALGORITHM_REMIND,
        payload: { case: "algorithmRemind", value },
      }),
    );

  test.each([
    "SCOPE",
    "SPEED",
    "UPDATE_SIDE",
    "ALGORITHM_ERROR",
    "CHARGING_STATE",
    "WAKEUP_STATE",
    "MISS_BRUSH_AREA",
  ] as const)("a reminder of type %s changes nothing, whatever it carries", (name) => {
    const remindType = RemindType[name];
    const s = fullPage();
    const builds = buildRequests(s);
    feed(s, [
      deviceRemind({ remindType, remind: { case: "brushingModel", value: BrushingModel.SOFT } }),
      deviceRemind({ remindType, remind: { case: "brushingPower", value: BrushingPower.HIGH } }),
      algorithmRemind({ remindType, remind: { case: "areaNum", value: BrushArea.RIGHT_DOWN } }),
      algorithmRemind({
        remindType,
        remind: { case: "pressValue", value: RemindValue.TOO_HIGH },
        remindValue: 5,
      }),
    ]);
    expect(s).toMatchObject({
      _modeStr: "按摩防蛀",
      _powerStr: "(低)换牙期",
      _mbrushArea: BrushArea.LEFT_DOWN,
      _right_bottom_ring_offstage: true,
      _isOverPressure: false,
      _pressValue: 0,
      _left_bottom_pressure_normal: true,
    });
    expect(buildRequests(s)).toBe(builds);
  });
});

describe("state at creation and after dismissSelfPage", () => {
  const kept = new Set(["_pressValue", "_modeStr", "_powerStr", "_streamSubscription"]);
  const ownFields = (s: _MyHomePageState) =>
    Object.fromEntries(Object.entries(s).filter(([k]) => k.startsWith("_")));

  test("creation values", () => {
    const s = fullPage();
    expect(ownFields(s)).toMatchObject({
      _left_bottom_ring_offstage: false,
      _left_top_ring_offstage: true,
      _right_top_ring_offstage: true,
      _right_bottom_ring_offstage: true,
      _left_bottom_yellow_tooth_Opacity: 1,
      _left_top_yellow_tooth_Opacity: 1,
      _right_top_yellow_tooth_Opacity: 1,
      _left_bottom_unbrushed: true,
      _right_bottom_unbrushed: true,
      _left_bottom_pressure_normal: true,
      _isOverPressure: false,
      _isBrushing: true,
      _isSelectingMode: true,
      _isShowToast: false,
      _areaDowntime: 0,
      _timeStr: "00:00",
      _pressValue: 0,
      _modeStr: "按摩防蛀",
      _powerStr: "(低)换牙期",
      _mbrushArea: BrushArea.LEFT_DOWN,
      _brushingState: BrushingState.START,
      _motorState: SwitchState.CLOSE,
    });
    expect(s._streamSubscription).not.toBeNull();
  });

  test("every field returns to its creation value except pressure, mode and intensity; no redraw", () => {
    const s = fullPage();
    const fresh = ownFields(new _MyHomePageState());
    feed(s, [
      realTime({ elapsed: 20, areaDowntime: 10, mode: BrushingModel.SOFT, power: BrushingPower.HIGH }),
      updateArea(BrushArea.RIGHT_DOWN),
      pressure(RemindValue.TOO_HIGH, 9),
      paused(21),
    ]);
    const before = buildRequests(s);
    s.dismissSelfPage();
    expect(buildRequests(s)).toBe(before);
    const now = ownFields(s);
    for (const [k, v] of Object.entries(fresh)) if (!kept.has(k)) expect([k, now[k]]).toEqual([k, v]);
    expect(now).toMatchObject({
      _pressValue: 9,
      _modeStr: "柔和防蛀",
      _powerStr: "(高)恒牙期",
      _timeStr: "00:00",
    });
  });
});

describe("closing the page", () => {
  test("the full page asks the host to close its container", async () => {
    const s = fullPage();
    s.dismissSelfPage();
    await vi.waitFor(() =>
      expect(host.calls(BRUSHING_METHOD_CHANNEL)).toEqual([
        { channel: BRUSHING_METHOD_CHANNEL, method: "backToViewController", arguments: null },
      ]),
    );
    expect(nav.routes).toHaveLength(1);
  });

  test("the sheet pops itself and tells the host nothing", async () => {
    const { state, sheet } = sheetPage();
    state.dismissSelfPage();
    expect(sheet.isActive).toBe(false);
    expect(await sheet.popped).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    await Promise.resolve();
    expect(host.calls(BRUSHING_METHOD_CHANNEL)).toEqual([]);
  });

  test("the sheet closes itself, not a page pushed over it meanwhile", () => {
    const { state, sheet } = sheetPage();
    const detail = new PageRoute(() => null, { name: "detail" });
    nav.push(detail);
    state.dismissSelfPage();
    expect(sheet.isActive).toBe(false);
    expect(nav.top).toBe(detail);
  });

  test("closing an already closed sheet pops nothing else", () => {
    const { state } = sheetPage();
    state.dismissSelfPage();
    state.dismissSelfPage();
    expect(nav.routes).toHaveLength(1);
    expect(debugLines()).toContain("dismissSelfPage: the sheet is already closed");
  });

  test("dispose cancels the subscription, closes an open dialog and says so", () => {
    const s = fullPage();
    feed(s, [paused(3)]);
    expect(dialogs()).toBe(1);
    unmountStateForTest(s);
    expect(s._streamSubscription).toBeNull();
    expect(dialogs()).toBe(0);
    expect(ToastUtils.sInstance.isCounting).toBe(false);
    expect(debugLines().at(-1)).toBe("MyHomePage页面调用了dispose方法");
  });
});

describe("the short-brushing countdown closes the page", () => {
  test("at the firing after 31 s the dialog is gone and the sheet closed; at 30 s both still stand", () => {
    vi.useFakeTimers();
    const { state, sheet } = sheetPage();
    feed(state, [run(6, 24), paused(7)]);
    expect(nav.top?.kind).toBe("dialog");
    vi.advanceTimersByTime(30_000);
    expect(nav.top?.kind).toBe("dialog");
    expect(sheet.isActive).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(sheet.isActive).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(state._isShowToast).toBe(false);
    expect(debugLines()).toContain("回调了-隐藏弹窗方法");
  });

  test("the full page sends backToViewController when the countdown runs out", async () => {
    vi.useFakeTimers();
    const s = fullPage();
    feed(s, [paused(2)]);
    vi.advanceTimersByTime(31_000);
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(host.calls(BRUSHING_METHOD_CHANNEL).map((c) => c.method)).toEqual(["backToViewController"]),
    );
    expect(dialogs()).toBe(0);
  });

  test("resumed brushing stops the countdown: nothing closes later", () => {
    vi.useFakeTimers();
    const { state, sheet } = sheetPage();
    feed(state, [paused(7), realTime({ elapsed: 8, areaDowntime: 22, state: BrushingState.CONTINUE })]);
    vi.advanceTimersByTime(60_000);
    expect(sheet.isActive).toBe(true);
    expect(nav.top).toBe(sheet);
  });

  test("a page state can open the dialog again after resuming", () => {
    const s = fullPage();
    feed(s, [
      paused(7),
      realTime({ elapsed: 8, areaDowntime: 22, state: BrushingState.CONTINUE }),
      paused(9),
    ]);
    expect(dialogs()).toBe(1);
    expect(s._isShowToast).toBe(true);
  });
});

describe("debug lines", () => {
  test("of a running real-time packet, in order", () => {
    const s = fullPage();
    clearDebugLog();
    feed(s, [realTime({ elapsed: 65, areaDowntime: 15 })]);
    expect(debugLines()).toEqual([
      "commandId=====ALGORITHM_REAL_TIME",
      "realTimeStr===01:05",
      "brushRealTime=====65",
      "areaDowntime=====15",
      "areaAverage=====30",
      "brushTotalTime=====120",
      "_left_bottom_yellow_tooth_Opacity=====0.5",
    ]);
  });

  test("of the present area's share at full countdown, and none in a middle area", () => {
    const s = fullPage();
    feed(s, [updateArea(BrushArea.RIGHT_DOWN)]);
    clearDebugLog();
    feed(s, [run(2, 30)]);
    expect(debugLines().at(-1)).toBe("_right_bottom_yellow_tooth_Opacity=====1.0");
    feed(s, [updateArea(BrushArea.MIDDLE_DOWN)]);
    clearDebugLog();
    feed(s, [run(3, 30)]);
    expect(debugLines().at(-1)).toBe("brushTotalTime=====120");
  });

  test("of a short pause", () => {
    const s = fullPage();
    clearDebugLog();
    feed(s, [paused(3)]);
    expect(debugLines().at(-1)).toBe("pb.BrushingState.PAUSE=====");
  });

  test.each([
    { line: "_mbrushArea=====RIGHT_UP", bytes: updateArea(BrushArea.RIGHT_UP) },
    { line: "algorithmRemind.NORMAL=====NORMAL", bytes: pressure(RemindValue.NORMAL) },
    { line: "algorithmRemind.REMIND_CLOSE=====REMIND_CLOSE", bytes: pressure(RemindValue.REMIND_CLOSE) },
    { line: "algorithmRemind.pressValue=====ERROR", bytes: pressure(RemindValue.ERROR) },
    { line: "rmessage is not changeLocationBlock", bytes: bare(CommandId.TIME_SYNC) },
    { line: "rmessage is not changeLocationBlock", bytes: bare(CommandId.COMMAND_ERR0R) },
  ])("$line", ({ bytes, line }) => {
    const s = fullPage();
    clearDebugLog();
    feed(s, [bytes]);
    expect(debugLines()).toEqual([expect.stringMatching(/^commandId=====/), line]);
  });

  test("something that is no packet is reported and changes nothing", () => {
    const s = fullPage();
    clearDebugLog();
    s.receiveMessage(null as never);
    s.receiveMessage({ commandId: "x" } as never);
    expect(debugLines()).toHaveLength(2);
    expect(debugLines()[0]).toMatch(/^receiveMessage: not a device packet/);
    expect(buildRequests(s)).toBe(0);
  });
});

describe("through the brushing channel", () => {
  test("packets the host sends reach the page in order", async () => {
    const s = fullPage();
    const replies = [];
    for (const bytes of [run(1, 30), run(2, 30), updateArea(BrushArea.LEFT_UP), run(31, 29)])
      replies.push(await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, bytes));
    expect(replies.every((r) => typeof r === "string")).toBe(true);
    await vi.waitFor(() => expect(s._timeStr).toBe("00:31"));
    expect(s).toMatchObject({
      _isSelectingMode: false,
      _left_bottom_unbrushed: false,
      _left_top_ring_offstage: false,
    });
    const times = debugLines().filter((l) => l.startsWith("brushRealTime====="));
    expect(times).toEqual(["brushRealTime=====1", "brushRealTime=====2", "brushRealTime=====31"]);
  });

  test("a page initialised later takes the stream over; the earlier one hears nothing more", async () => {
    const first = fullPage();
    const second = fullPage();
    await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, run(9, 21));
    await vi.waitFor(() => expect(second._timeStr).toBe("00:09"));
    expect(first._timeStr).toBe("00:00");
  });

  test("after dispose the page hears no packets", async () => {
    const s = fullPage();
    unmountStateForTest(s);
    await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, run(9, 21));
    await new Promise((r) => setTimeout(r, 0));
    expect(s._timeStr).toBe("00:00");
    expect(debugLines().some((l) => l.startsWith("setState() called after dispose()"))).toBe(false);
  });
});
