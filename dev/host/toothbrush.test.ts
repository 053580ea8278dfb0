/*
 * Checks the simulated session at two levels: the plan of timed packets that planSession builds,
 * and the SessionPlayer that sends such a plan out. The plan tests decode the packets' bytes and
 * compare order, fields and timing, often picking a real-time packet by its index. The player
 * tests pass in a ManualClock, so minutes of playback run at once and timers fire only inside
 * advance. Expected numbers lean on DEFAULT_SESSION, so a changed default there means working them
 * out again.
 */
import { describe, expect, test } from "vitest";
import {
  algorithmRealTimeOf,
  algorithmRemindOf,
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  CommandId,
  type DataPackage,
  decodeDataPackage,
  deviceRemindOf,
  RemindType,
  RemindValue,
  SwitchState,
} from "../../src/pb/index";
import { ManualClock } from "./test_clock";
import { planSession, SessionPlayer } from "./toothbrush";

/** The packets as the module reads them: decoded from the bytes that go on the wire. */
function decoded(options: Parameters<typeof planSession>[0] = {}): { at: number; p: DataPackage }[] {
  return planSession(options).packets.map((x) => ({ at: x.at, p: decodeDataPackage(x.bytes) }));
}

/**
 * One such packet goes out per second, so an index here is the seconds since the motor started. It
 * equals the elapsed time only up to the pause: with the default 5 s pause at 12, index 100 holds
 * elapsed 95.
 */
const realTimes = (ps: { p: DataPackage }[]) =>
  ps.filter((x) => x.p.commandId === CommandId.ALGORITHM_REAL_TIME).map((x) => algorithmRealTimeOf(x.p));

describe("a default session, as the live page reads it", () => {
  // Built once and only read by the tests below. The default seed is fixed, so the pressure values
  // are the same on every run.
  const ps = decoded();
  const rts = realTimes(ps);

  test("packets are in time order, one real-time packet a second, about two minutes long", () => {
    const times = ps.map((x) => x.at);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const rtTimes = ps.filter((x) => x.p.commandId === CommandId.ALGORITHM_REAL_TIME).map((x) => x.at);
    expect(rtTimes.every((t, i) => t === i * 1000)).toBe(true);
    // The default plan gives 130: 124 running seconds (4 of selection, 120 of brushing), 5 paused
    // ones and the final STOP.
    expect(rtTimes.length).toBeGreaterThanOrEqual(121);
    expect(rtTimes.length).toBeLessThan(140);
  });

  test("starts in mode selection (countdown full, under 5 s), then brushes with the countdown running", () => {
    expect(rts[0]).toMatchObject({ motorState: SwitchState.OPEN, brushingState: BrushingState.START });
    // The limit of 5 also lets in elapsed 4, where the area timer starts and the countdown still
    // reads 30, so five packets match. Without it the starts of the later areas, such as elapsed
    // 34, would match too.
    const selecting = rts.filter(
      (r) =>
        r.motorState === SwitchState.OPEN && r.brushingAreaDowntime === 30 && r.brushingTimeoutDuration < 5,
    );
    expect(selecting.length).toBeGreaterThanOrEqual(3);
    // The matches must form an unbroken run at the very start, not be scattered over the session.
    expect(rts.slice(0, selecting.length)).toEqual(selecting);
    expect(rts[selecting.length + 1].brushingAreaDowntime).toBeLessThan(30);
  });

  test("the user picks a mode during selection; the real-time packets carry it from then on", () => {
    // Takes the first DEVICE_REMIND; the intensity change later in the session uses the same
    // command. The pick is made at second 2 and sent at 2300 ms, so the real-time packet at index
    // 3 is the first to carry SOFT.
    const pick = ps.find((x) => x.p.commandId === CommandId.DEVICE_REMIND)!;
    const remind = deviceRemindOf(pick.p);
    expect(remind.remindType).toBe(RemindType.MODEL_TYPE);
    expect(remind.remind).toEqual({ case: "brushingModel", value: BrushingModel.SOFT });
    expect(pick.at).toBeLessThan(5000);
    expect(rts[0].brushingMode).toBe(BrushingModel.MASSAGE);
    expect(rts[10].brushingMode).toBe(BrushingModel.SOFT);
  });

  test("UPDATE_AREA reminders 30 s apart move through the four areas in order", () => {
    const areas = ps
      .filter((x) => x.p.commandId === CommandId.ALGORITHM_REMIND)
      .map((x) => ({ at: x.at, r: algorithmRemindOf(x.p) }))
      .filter((x) => x.r.remindType === RemindType.UPDATE_AREA);
    expect(areas.map((x) => x.r.remind.value)).toEqual([
      BrushArea.LEFT_DOWN,
      BrushArea.LEFT_UP,
      BrushArea.RIGHT_UP,
      BrushArea.RIGHT_DOWN,
    ]);
    // the pause stretches the first area in wall time, not in brushing time
    expect(areas[2].at - areas[1].at).toBe(30_000);
    // The reminders fall at 4100, 39100, 69100 and 99100 ms, so only the first gap is longer, 35
    // s, by the 5 s pause.
    expect(areas[3].at - areas[2].at).toBe(30_000);
  });

  test("an early pause (motor off, PAUSE, under 30 s, elapsed frozen) is resumed with CONTINUE", () => {
    // The closing STOP packet has the motor off as well; findIndex returns the earlier one, index
    // 12.
    const firstPause = rts.findIndex((r) => r.motorState === SwitchState.CLOSE);
    const paused = rts.slice(firstPause, firstPause + 5);
    expect(paused.every((r) => r.brushingState === BrushingState.PAUSE)).toBe(true);
    expect(new Set(paused.map((r) => r.brushingTimeoutDuration)).size).toBe(1);
    expect(paused[0].brushingTimeoutDuration).toBeLessThan(30);
    const resumed = rts[firstPause + 5];
    expect(resumed).toMatchObject({ motorState: SwitchState.OPEN, brushingState: BrushingState.CONTINUE });
    // The second that was interrupted is sent again once the motor runs, so elapsed 12 appears six
    // times: five paused, one resumed.
    expect(resumed.brushingTimeoutDuration).toBe(paused[0].brushingTimeoutDuration);
  });

  test("elapsed time never goes back, and the session ends with the motor off in STOP", () => {
    const e = rts.map((r) => r.brushingTimeoutDuration);
    expect(e.every((v, i) => i === 0 || v >= e[i - 1])).toBe(true);
    expect(rts[rts.length - 1]).toMatchObject({
      motorState: SwitchState.CLOSE,
      brushingState: BrushingState.STOP,
    });
    // Elapsed time counts mode selection too: 4 + 120.
    expect(e[e.length - 1]).toBe(124);
  });

  test("over-pressure reminders carry a pressure value and end with a NORMAL one; readings come between", () => {
    const press = ps
      .filter((x) => x.p.commandId === CommandId.ALGORITHM_REMIND)
      .map((x) => algorithmRemindOf(x.p))
      .filter((r) => r.remindType === RemindType.OVER_PRESSURE);
    const high = press.filter((r) => r.remind.value === RemindValue.TOO_HIGH);
    // An episode sends one reminder per second it lasts, 3 + 2. Values vary by at most 20 around
    // 320 and 360, so they stay at 300 or above.
    expect(high.length).toBe(5);
    expect(high.every((r) => r.remindValue > 250)).toBe(true);
    const normal = press.filter((r) => r.remind.value === RemindValue.NORMAL);
    // There are 25: readings at 5, 10 and so on to 115 s of area time make 23, and each of the two
    // episodes adds a closing one.
    expect(normal.length).toBeGreaterThan(10);
    expect(normal.every((r) => r.remindValue > 0 && r.remindValue < 250)).toBe(true);
  });

  test("the intensity change is a POWER_TYPE reminder and later real-time packets carry it", () => {
    const change = ps
      .filter((x) => x.p.commandId === CommandId.DEVICE_REMIND)
      .map((x) => deviceRemindOf(x.p))
      .find((r) => r.remindType === RemindType.POWER_TYPE)!;
    expect(change.remind).toEqual({ case: "brushingPower", value: BrushingPower.MIDDLE });
    // The change comes at elapsed 50, which is index 55 because of the pause; index 56 is the
    // first to show MIDDLE.
    expect(rts[10].brushingPowerLevel).toBe(BrushingPower.LOW);
    expect(rts[100].brushingPowerLevel).toBe(BrushingPower.MIDDLE);
  });

  test("the device's BRUSHING_REPORT comes last and matches the session's report", () => {
    const plan = planSession({ startTime: 1_700_000_000 });
    const last = decodeDataPackage(plan.packets[plan.packets.length - 1].bytes);
    expect(last.commandId).toBe(CommandId.BRUSHING_REPORT);
    expect(last.payload.case).toBe("brushingReport");
    const device = last.payload.value as { reportData: { timestamp: number; brushingRealTime: number }[] };
    expect(device.reportData[0]).toMatchObject({ timestamp: 1_700_000_000, brushingRealTime: 124 });
    // The model is the mode in force when the brushing ends, not the one it started in.
    expect(plan.summary).toMatchObject({
      timestamp: 1_700_000_000,
      realTime: 124,
      model: BrushingModel.SOFT,
    });
    // two over-pressure episodes of 3 and 2 s, in the areas they fell in
    expect(plan.summary.overPressSeconds?.reduce((a, b) => a + b, 0)).toBe(5);
  });
});

test("options: no pause, no change, no pressure episodes, a mode change instead of intensity", () => {
  // Options replace defaults whole, without merging inside them: this change object has no power,
  // so the default intensity change at 50 s disappears as well.
  const ps = decoded({
    pause: null,
    overPressure: [],
    pressureEvery: 0,
    change: { at: 20, mode: BrushingModel.WHITE },
  });
  const rts = realTimes(ps);
  // The last packet is left out because STOP always has the motor off.
  expect(rts.slice(0, -1).every((r) => r.motorState === SwitchState.OPEN)).toBe(true);
  // With pressure silenced, only the four area reminders are left under this command.
  expect(ps.filter((x) => x.p.commandId === CommandId.ALGORITHM_REMIND)).toHaveLength(4);
  const reminds = ps.filter((x) => x.p.commandId === CommandId.DEVICE_REMIND).map((x) => deviceRemindOf(x.p));
  expect(reminds.map((r) => r.remind.value)).toEqual([BrushingModel.SOFT, BrushingModel.WHITE]);
  expect(rts[30].brushingMode).toBe(BrushingModel.WHITE);
});

test("a pause as long as the dialog's countdown still resumes afterwards", () => {
  const rts = realTimes(decoded({ pause: { at: 8, seconds: 31 } }));
  expect(rts.filter((r) => r.brushingState === BrushingState.PAUSE)).toHaveLength(31);
  expect(rts.find((r) => r.brushingState === BrushingState.CONTINUE)?.brushingTimeoutDuration).toBe(8);
});

describe("the player", () => {
  const plan = planSession();

  // The end count is returned as a function, since a plain number would be copied while still 0.
  function player(clock: ManualClock) {
    const sent: number[] = [];
    let ended = 0;
    const p = new SessionPlayer(
      plan,
      (x) => sent.push(x.at),
      () => ended++,
      clock,
    );
    return { p, sent, ended: () => ended };
  }

  test("at 10× the whole session takes a tenth of its time, in order, and ends once", () => {
    const clock = new ManualClock();
    const { p, sent, ended } = player(clock);
    p.start(10);
    // The last packet, the report at 129600 ms, is due at 12960 ms on the clock, so one
    // millisecond earlier it must still be waiting.
    clock.advance(plan.durationMs / 10 - 1);
    expect(sent.length).toBeLessThan(plan.packets.length);
    clock.advance(1);
    expect(sent).toEqual(plan.packets.map((x) => x.at));
    expect(ended()).toBe(1);
    expect(p.state).toBe("done");
    clock.advance(10_000);
    expect(ended()).toBe(1);
  });

  test("pause holds the position, resume goes on from it, and the speed may change meanwhile", () => {
    const clock = new ManualClock();
    const { p, sent } = player(clock);
    p.start(1);
    clock.advance(2500);
    const before = sent.length;
    expect(sent.every((t) => t <= 2500)).toBe(true);
    p.pause();
    clock.advance(60_000);
    expect(sent.length).toBe(before);
    // Pausing cancels the timer rather than letting it fire and be ignored.
    expect(clock.pending).toBe(0);
    p.setSpeed(2);
    p.resume();
    // The minute spent paused does not count, because resume measures from the current clock time.
    clock.advance(250); // plan time 2500 + 500
    expect(sent[sent.length - 1]).toBe(3000);
    p.setSpeed(4);
    clock.advance(250); // + 1000 at 4×
    expect(sent[sent.length - 1]).toBe(4000);
  });

  test("stop ends the session without its remaining packets and without the end action", () => {
    const clock = new ManualClock();
    const { p, sent, ended } = player(clock);
    p.start(5);
    clock.advance(1000);
    p.stop();
    const n = sent.length;
    // Far beyond the 25920 ms the whole plan needs at 5×, so a surviving timer would show up in
    // the count.
    clock.advance(1_000_000);
    expect(sent.length).toBe(n);
    expect(ended()).toBe(0);
    expect(p.state).toBe("stopped");
  });

  test("a speed that is not a positive number plays at 1×", () => {
    const clock = new ManualClock();
    const { p } = player(clock);
    // NaN does not trigger the parameter's default, which applies only to undefined, so it reaches
    // the speed check.
    p.start(Number.NaN);
    expect(p.speed).toBe(1);
    p.setSpeed(-3);
    expect(p.speed).toBe(1);
  });
});
