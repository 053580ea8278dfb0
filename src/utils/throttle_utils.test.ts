import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThrottleUtil } from "./throttle_utils";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ThrottleUtil", () => {
  it("runs once for taps within 800 ms, again once 800 ms have passed", () => {
    const action = vi.fn();
    const tap = new ThrottleUtil().throttle(action);
    tap();
    vi.advanceTimersByTime(300);
    tap();
    vi.advanceTimersByTime(400);
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(99); // 799 ms after the first run
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2); // 801 ms
    tap();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("hands its arguments to the action at once", () => {
    const action = vi.fn();
    new ThrottleUtil().throttle(action)("day", 15);
    expect(action).toHaveBeenCalledWith("day", 15);
  });

  it("shares one flag among all actions of one object", () => {
    const t = new ThrottleUtil();
    const a = vi.fn();
    const b = vi.fn();
    t.throttle(a)();
    t.throttle(b)();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(800);
    t.throttle(b)();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("throttles two objects independently", () => {
    const a = vi.fn();
    const b = vi.fn();
    new ThrottleUtil().throttle(a)();
    new ThrottleUtil().throttle(b)();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("holds back an action that throws, and one that taps itself again", () => {
    const t = new ThrottleUtil();
    const failing = t.throttle(() => {
      throw new Error("tap failed");
    });
    expect(() => failing()).toThrow("tap failed");
    expect(() => failing()).not.toThrow();

    const u = new ThrottleUtil();
    let runs = 0;
    const again: () => void = u.throttle(() => {
      runs++;
      if (runs < 5) again();
    });
    again();
    expect(runs).toBe(1);
  });
});
