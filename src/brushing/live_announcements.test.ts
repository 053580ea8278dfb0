import { describe, expect, test } from "vitest";
import {
  areaProgressText,
  countdownText,
  type SpokenArea,
  StatusAnnouncer,
  spokenPower,
} from "./live_announcements";

const area = (spoken: string, state: "done" | "now" | "later"): SpokenArea => ({
  spoken,
  done: state === "done",
  ringOffstage: state !== "now",
});

describe("the areas' progress", () => {
  test.each<[string, SpokenArea[], string]>([
    ["nothing finished yet", [area("左下", "now"), area("左上", "later")], ""],
    [
      "the first finished",
      [area("左下", "done"), area("左上", "now"), area("右上", "later")],
      "左下 已刷完，请刷左上",
    ],
    [
      "three finished, the last to go",
      [area("左下", "done"), area("左上", "done"), area("右上", "done"), area("右下", "now")],
      "右上 已刷完，请刷右下",
    ],
    [
      "every area finished",
      [area("左下", "done"), area("左上", "done"), area("右下", "done")],
      "右下 已刷完",
    ],
  ])("%s", (_name, areas, text) => {
    expect(areaProgressText(areas)).toBe(text);
  });
});

test.each([
  ["(低)换牙期", "低，换牙期"],
  ["(高)恒牙期", "高，恒牙期"],
  ["--", "--"],
])("the intensity %s is said as %s", (power, said) => {
  expect(spokenPower(power)).toBe(said);
});

describe("the status region's text", () => {
  const facts = { area: "", mode: "按摩防蛀", power: "(低)换牙期" };

  test("says each change once, keeps it through drawings that change nothing, and joins changes of one drawing", () => {
    const a = new StatusAnnouncer();
    const said = [
      facts,
      facts,
      { ...facts, mode: "柔和防蛀" },
      { ...facts, mode: "柔和防蛀" },
      { ...facts, mode: "柔和防蛀", area: "左下 已刷完，请刷左上" },
      { area: "左下 已刷完，请刷左上", mode: "强力防蛀", power: "(中)乳牙期" },
    ].map((f) => a.next(f));
    expect(said).toEqual([
      "",
      "",
      "刷头模式 柔和防蛀",
      "刷头模式 柔和防蛀",
      "左下 已刷完，请刷左上",
      "刷头模式 强力防蛀；刷牙力度 中，乳牙期",
    ]);
  });

  test("an unnamed mode or intensity, or progress that went back with a reset, says nothing", () => {
    const a = new StatusAnnouncer();
    a.next({ ...facts, area: "右下 已刷完" });
    expect(a.next({ ...facts, area: "右下 已刷完", mode: "--" })).toBe("");
    expect(a.next({ ...facts, mode: "--" })).toBe("");
    expect(a.next(facts)).toBe("刷头模式 按摩防蛀");
    expect(a.next({ ...facts, power: "--" })).toBe("");
  });
});

describe("the countdown's region", () => {
  test("changes at 20, 10 and each of the last five, and not at 0", () => {
    const byCount = Array.from({ length: 31 }, (_, i) => countdownText(String(30 - i)));
    const changes = byCount.flatMap((t, i) => (i > 0 && t !== byCount[i - 1] ? [`${30 - i}: ${t}`] : []));
    expect(byCount[0]).toBe("");
    expect(changes).toEqual([
      "20: 还剩20秒",
      "10: 还剩10秒",
      "5: 还剩5秒",
      "4: 还剩4秒",
      "3: 还剩3秒",
      "2: 还剩2秒",
      "1: 还剩1秒",
    ]);
  });

  test.each(["", "abc", "-3", "2.5"])("says nothing for %j, which is no count", (text) => {
    expect(countdownText(text)).toBe("");
  });
});
