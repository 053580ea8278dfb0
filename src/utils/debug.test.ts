import { describe, expect, test } from "vitest";
import { clearDebugLog, debugLines, debugLogLimit, debugPrint, textForm } from "./debug";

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

describe("debugPrint", () => {
  test("writes to the in-memory log and keeps it bounded", () => {
    clearDebugLog();
    debugPrint("hello");
    expect(debugLines().at(-1)).toBe("hello");
    for (let i = 0; i < debugLogLimit() + 10; i++) debugPrint(`line ${i}`);
    expect(debugLines().length).toBe(debugLogLimit());
    expect(debugLines().at(-1)).toBe(`line ${debugLogLimit() + 9}`);
  });
});
