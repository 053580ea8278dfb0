import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { debugPrint } from "./debug";
import { flushDebugConsole, setDebugConsole } from "./debug_console";
import {
  clearDebugLog,
  debugLines,
  debugLogLimit,
  debugLogLimits,
  debugLogSize,
  onDebugLine,
} from "./debug_log";
import { textForm } from "./text_form";

describe("textForm", () => {
  test.each<[string, unknown, string]>([
    ["null", null, "null"],
    ["undefined", undefined, "null"],
    ["text", "abc", "abc"],
    ["integer", 42, "42"],
    ["bigint", 2n ** 60n, "1152921504606846976"],
    ["bool", true, "true"],
    ["list", [1, "a", null], "[1, a, null]"],
    ["byte array", new Uint8Array([1, 2, 3]), "[1, 2, 3]"],
    ["empty map", new Map(), "{}"],
    [
      "Map in order",
      new Map<unknown, unknown>([
        ["title", "x"],
        [1, [2]],
      ]),
      "{title: x, 1: [2]}",
    ],
    ["plain object", { dateStr: "2023-11 " }, "{dateStr: 2023-11 }"],
    ["nested", { a: { b: [new Uint8Array([9])] } }, "{a: {b: [[9]]}}"],
  ])("%s", (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  test("dates as local date-time with milliseconds", () => {
    expect(textForm(new Date(2023, 4, 6, 0, 0, 0, 0))).toBe("2023-05-06 00:00:00.000");
    expect(textForm(new Date(2023, 10, 15, 6, 13, 20, 7))).toBe("2023-11-15 06:13:20.007");
  });
});

describe("textForm of long values", () => {
  const { formChars } = debugLogLimits();
  const marker = (n: number) => `… (cut from ${n} characters)`;
  const ints = Int32Array.from({ length: 3000 }, (_, i) => (i % 7 === 0 ? -i * 9973 : i * 31));

  // The cut form is the whole form's head and a marker with the whole form's
  // length, so the counting of what is not written must match the writing.
  test.each<[string, unknown]>([
    ["a byte array", Uint8Array.from({ length: 5000 }, (_, i) => (i * 37) & 0xff)],
    ["an int32 array with signs", ints],
    ["a float64 array", Float64Array.from({ length: 1500 }, (_, i) => i / 7 - 100)],
    ["an int64 array", BigInt64Array.from({ length: 900 }, (_, i) => BigInt(i) * -(2n ** 40n))],
    ["a list of nulls", new Array(3000).fill(null)],
    ["a long text", "長".repeat(5000)],
    ["a map of lists", new Map(Array.from({ length: 300 }, (_, i) => [`k${i}`, [i, "x", null]]))],
    ["a list of byte arrays", Array.from({ length: 40 }, () => new Uint8Array(64).fill(200))],
    ["a plain object", Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`key${i}`, i]))],
  ])("%s is cut at the limit with its whole length in the marker", (_n, value) => {
    const whole = textForm(value, Number.POSITIVE_INFINITY);
    expect(whole.length).toBeGreaterThan(formChars);
    expect(textForm(value)).toBe(whole.slice(0, formChars) + marker(whole.length));
    expect(textForm(value, 10)).toBe(whole.slice(0, 10) + marker(whole.length));
  });

  test("a form within the limit is whole, with no marker", () => {
    const value = new Uint8Array(100).fill(9);
    expect(textForm(value)).toBe(`[${Array(100).fill("9").join(", ")}]`);
    const exact = "y".repeat(formChars);
    expect(textForm(exact)).toBe(exact);
  });

  test("20 million bytes give a short form that still tells their length", () => {
    const form = textForm(new Uint8Array(20_000_000));
    expect(form.length).toBeLessThan(formChars + 50);
    // two brackets, 20 million digits and a ", " between each two
    expect(form.endsWith(marker(60_000_000))).toBe(true);
  });

  test("errors that write their own text keep it: code, message and details", () => {
    class CodedError extends Error {
      override toString() {
        return "CodedError(E_BACK1, first back refused, {retry: false})";
      }
    }
    expect(textForm(new CodedError("first back refused"))).toBe(
      "CodedError(E_BACK1, first back refused, {retry: false})",
    );
    expect(textForm(new TypeError("bad"))).toBe("TypeError: bad");
  });

  test("a value whose own text or property reads throw is named, inside a list too, and nothing throws", () => {
    const throwingText = {
      toString() {
        throw new Error("no text");
      },
    };
    const throwingReads = new Proxy(
      {},
      {
        get() {
          throw new Error("no reads");
        },
      },
    );
    const unprintable = "(a value that cannot be printed)";
    expect(textForm(throwingText)).toBe(unprintable);
    expect(textForm(throwingReads)).toBe(unprintable);
    expect(textForm([1, throwingReads, 3])).toBe(`[1, ${unprintable}, 3]`);
    expect(() => debugPrint(throwingText)).not.toThrow();
  });
});

describe("debugPrint", () => {
  const { lines: maxLines, chars: maxChars, lineChars } = debugLogLimits();
  let seen: string[] = [];
  let off: () => void = () => {};
  beforeEach(() => {
    clearDebugLog();
    seen = [];
    off = onDebugLine((l) => seen.push(l));
  });
  afterEach(() => off());

  test("writes to the in-memory log and keeps it bounded", () => {
    debugPrint("hello");
    expect(debugLines().at(-1)).toBe("hello");
    for (let i = 0; i < debugLogLimit() + 10; i++) debugPrint(`line ${i}`);
    expect(debugLines().length).toBe(debugLogLimit());
    expect(debugLines().at(-1)).toBe(`line ${debugLogLimit() + 9}`);
  });

  test("a line longer than the limit is stored and handed on cut, with its full length", () => {
    const long = `xxreceived message1 = ${"7".repeat(100_000)}`;
    debugPrint(long);
    const [line] = debugLines();
    expect(line.length).toBeLessThanOrEqual(lineChars);
    expect(line.startsWith("xxreceived message1 = 777")).toBe(true);
    expect(line.endsWith(`… (cut from ${long.length} characters)`)).toBe(true);
    expect(seen).toEqual([line]);
  });

  test("a cut never splits a character outside the basic plane", () => {
    for (let shift = 0; shift < 4; shift++) {
      clearDebugLog();
      debugPrint("a".repeat(shift) + "😀".repeat(lineChars));
      const head = debugLines()[0].split("…")[0];
      expect(/[\uD800-\uDBFF]$/.test(head)).toBe(false);
    }
  });

  test("keeps the newest lines in order once full, and counts every line written", () => {
    const before = debugLogSize().total;
    for (let i = 0; i < maxLines + 10; i++) debugPrint(`line ${i}`);
    const lines = debugLines();
    expect(lines.length).toBe(debugLogLimit());
    expect(lines[0]).toBe("line 10");
    expect(lines.at(-1)).toBe(`line ${maxLines + 9}`);
    expect(debugLogSize().total - before).toBe(maxLines + 10);
  });

  test("keeps the characters in all under the bound, dropping the oldest lines", () => {
    const big = "z".repeat(lineChars - 10);
    const count = Math.ceil((2 * maxChars) / big.length);
    for (let i = 0; i < count; i++) debugPrint(`${i} ${big}`);
    const size = debugLogSize();
    expect(size.chars).toBeLessThanOrEqual(maxChars);
    expect(size.chars).toBe(debugLines().reduce((n, l) => n + l.length, 0));
    expect(
      debugLines()
        .at(-1)
        ?.startsWith(`${count - 1} `),
    ).toBe(true);
    debugPrint("small");
    expect(debugLines().at(-1)).toBe("small");
  });

  test("clearing empties the log, which then fills again from the start", () => {
    for (let i = 0; i < maxLines + 3; i++) debugPrint(`old ${i}`);
    clearDebugLog();
    expect(debugLines()).toEqual([]);
    expect(debugLogSize()).toMatchObject({ lines: 0, chars: 0 });
    debugPrint("a");
    debugPrint("b");
    expect(debugLines()).toEqual(["a", "b"]);
  });
});

describe("the console", () => {
  let printed: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    printed = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => printed.push(line));
    setDebugConsole(true);
  });
  afterEach(() => {
    flushDebugConsole();
    setDebugConsole(false);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  test("gets every line in order once the caller is done, the log at once", () => {
    debugPrint("one");
    debugPrint({ two: 2 });
    expect(debugLines().slice(-2)).toEqual(["one", "{two: 2}"]);
    expect(printed).toEqual([]);
    vi.runAllTimers();
    expect(printed).toEqual(["one", "{two: 2}"]);
  });

  test("a long run of lines is written without waiting, and nothing is lost or repeated", () => {
    for (let i = 0; i < 1200; i++) debugPrint(`line ${i}`);
    expect(printed.length).toBeGreaterThan(0);
    vi.runAllTimers();
    expect(printed).toEqual(Array.from({ length: 1200 }, (_, i) => `line ${i}`));
  });

  test("slow lines are written a few milliseconds at a time, so a call that comes meanwhile waits little", () => {
    // each line takes the console 1.5 ms
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    vi.mocked(console.log).mockImplementation((line: string) => {
      now += 1.5;
      printed.push(line);
    });
    for (let i = 0; i < 20; i++) debugPrint(`slow ${i}`);
    vi.advanceTimersToNextTimer();
    expect(printed).toEqual(["slow 0", "slow 1", "slow 2"]);
    vi.runAllTimers();
    expect(printed).toEqual(Array.from({ length: 20 }, (_, i) => `slow ${i}`));
  });

  test("in idle periods: nothing when 3 ms or less are left, else a slice's worth", () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => idle.push(cb));
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    vi.mocked(console.log).mockImplementation((line: string) => {
      now += 1.5;
      printed.push(line);
    });
    const period = (left: number): IdleDeadline => ({ didTimeout: false, timeRemaining: () => left });
    for (let i = 0; i < 6; i++) debugPrint(`idle ${i}`);
    idle.shift()?.(period(3));
    expect(printed).toEqual([]);
    idle.shift()?.(period(40));
    expect(printed).toEqual(["idle 0", "idle 1", "idle 2"]);
    idle.shift()?.({ didTimeout: true, timeRemaining: () => 0 });
    expect(printed).toEqual(["idle 0", "idle 1", "idle 2", "idle 3", "idle 4", "idle 5"]);
  });

  test("a flush writes what is waiting at once", () => {
    debugPrint("now");
    flushDebugConsole();
    expect(printed).toEqual(["now"]);
    vi.runAllTimers();
    expect(printed).toEqual(["now"]);
  });
});
