import { describe, expect, test } from "vitest";
import {
  DEFAULT_SETTINGS,
  type HostSettings,
  LineTail,
  moduleUrl,
  readSettings,
  topInsetOf,
  writeSettings,
} from "./settings";

describe("settings in the host page's URL", () => {
  test("read back what was written", () => {
    const s = {
      ...DEFAULT_SETTINGS,
      width: 412,
      height: 915,
      platform: "ios" as const,
      dpr: 3,
      route: null,
      speed: 10,
    };
    expect(readSettings(writeSettings(s))).toEqual(s);
    for (const topInset of [0, 20.5, 47, null]) {
      expect(readSettings(writeSettings({ ...s, topInset }))).toEqual({ ...s, topInset });
    }
  });

  test.each([
    ["?preset=abc&platform=windows&dpr=99&speed=-1&scale=0", DEFAULT_SETTINGS],
    ["?route=", { ...DEFAULT_SETTINGS, route: null }],
    ["?preset=100x100", { ...DEFAULT_SETTINGS, width: 240, height: 320 }],
    ["?topInset=&scale=", DEFAULT_SETTINGS],
    ["?topInset=auto", DEFAULT_SETTINGS],
  ])("%s falls back to sound values", (search, expected) => {
    expect(readSettings(search)).toEqual(expected);
  });

  test.each([
    ["?topInset=-3", "topInset=-3 ignored: not a number from 0 to 200"],
    ["?topInset=24px", "topInset=24px ignored: not a number from 0 to 200"],
    ["?topInset=Infinity", "topInset=Infinity ignored: not a number from 0 to 200"],
    ["?topInset=201", "topInset=201 ignored: not a number from 0 to 200"],
    ["?dpr=99", "dpr=99 ignored: not a number from 0.5 to 5"],
    ["?preset=big", "preset=big ignored: not a size such as 390x844"],
    ["?platform=windows", "platform=windows ignored: not android or ios"],
  ])("%s is ignored and says why", (search, problem) => {
    const problems: string[] = [];
    expect(readSettings(search, problems)).toEqual(DEFAULT_SETTINGS);
    expect(problems).toEqual([problem]);
  });

  test("sound and default values leave no problems", () => {
    const problems: string[] = [];
    readSettings("?preset=412x915&platform=android&topInset=0&dpr=2&scale=0.5&route=none&speed=5", problems);
    readSettings("?topInset=auto&route=", problems);
    expect(problems).toEqual([]);
  });

  test.each<[string, Partial<HostSettings>, number]>([
    ["Android preset", { width: 360, height: 690 }, 24],
    ["small iPhone", { width: 375, height: 667, platform: "ios" }, 20],
    ["notched iPhone", { width: 390, height: 844, platform: "ios" }, 47],
    ["the preset decides, not the platform", { width: 390, height: 844, platform: "android" }, 47],
    ["a size of no preset on Android", { width: 400, height: 800 }, 24],
    ["a size of no preset on iOS", { width: 400, height: 800, platform: "ios" }, 47],
    ["chosen over the preset's", { width: 390, height: 844, topInset: 0 }, 0],
    ["chosen on a size of no preset", { width: 400, height: 800, topInset: 31 }, 31],
  ])("status bar: %s", (_, patch, inset) => {
    const s = { ...DEFAULT_SETTINGS, ...patch };
    expect(topInsetOf(s)).toBe(inset);
    expect(moduleUrl(s, "http://127.0.0.1:5173/dev/host/").searchParams.get("topInset")).toBe(String(inset));
  });

  test("the module URL names the host origin, the platform and the status bar", () => {
    const url = moduleUrl({ ...DEFAULT_SETTINGS, platform: "ios" }, "http://127.0.0.1:5173/dev/host/?x=1");
    expect(url.href).toBe(
      "http://127.0.0.1:5173/index.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5173&platform=ios&topInset=24",
    );
    const other = moduleUrl(
      { ...DEFAULT_SETTINGS, module: "http://localhost:5173/index.html" },
      "http://127.0.0.1:5173/dev/host/",
    );
    expect(other.origin).toBe("http://localhost:5173");
    expect(other.searchParams.get("hostOrigin")).toBe("http://127.0.0.1:5173");
  });

  test("the phone's font scale and contrast wish go round the host's URL and on to the module", () => {
    const s = { ...DEFAULT_SETTINGS, textScale: 2, contrast: true };
    expect(readSettings(writeSettings(s))).toEqual(s);
    const url = moduleUrl(s, "http://127.0.0.1:5173/dev/host/");
    expect([url.searchParams.get("textScale"), url.searchParams.get("contrast")]).toEqual(["2", "more"]);
    const plain = moduleUrl(DEFAULT_SETTINGS, "http://127.0.0.1:5173/dev/host/");
    expect([plain.searchParams.has("textScale"), plain.searchParams.has("contrast")]).toEqual([false, false]);
    const problems: string[] = [];
    expect(readSettings("?textScale=4&contrast=loud", problems)).toEqual(DEFAULT_SETTINGS);
    expect(problems).toEqual([
      "textScale=4 ignored: not a number from 1 to 3.1",
      "contrast=loud ignored: not more or normal",
    ]);
  });
});

describe("new debug lines of a bounded log", () => {
  test("lines added at the end come once each, repeated texts included", () => {
    const t = new LineTail();
    expect(t.take(["a", "b"])).toEqual(["a", "b"]);
    expect(t.take(["a", "b"])).toEqual([]);
    expect(t.take(["a", "b", "b", "b"])).toEqual(["b", "b"]);
  });

  test("a full log that drops its oldest lines still yields exactly the new ones", () => {
    const limit = 50;
    const all = Array.from({ length: 200 }, (_, i) => `line ${i}`);
    const t = new LineTail();
    const got: string[] = [];
    for (let end = 10; end <= 200; end += 7) got.push(...t.take(all.slice(Math.max(0, end - limit), end)));
    got.push(...t.take(all.slice(150, 200)));
    expect(got).toEqual(all);
  });

  test("a cleared log starts over", () => {
    const t = new LineTail();
    t.take(["a", "b", "c"]);
    expect(t.take(["x"])).toEqual(["x"]);
  });
});

describe("the report store's switches in the URL", () => {
  test("read back what was written; the defaults write nothing", () => {
    const store = {
      mode: "platformError",
      monthDays: "brushed",
      delay: { mode: "fixed", ms: 250 },
      monthFault: "impossibleDate",
      dayFault: "undecodable",
      recentFault: "text",
      earliest: "future",
    } as const;
    const s: HostSettings = { ...DEFAULT_SETTINGS, store };
    expect(readSettings(writeSettings(s))).toEqual(s);
    for (const delay of [
      { mode: "random", ms: 1000 },
      { mode: "reversed", ms: 1000 },
    ] as const) {
      expect(readSettings(writeSettings({ ...s, store: { ...store, delay } })).store.delay).toEqual(delay);
    }
    expect(writeSettings(DEFAULT_SETTINGS)).not.toMatch(/delay|Fault|earliest|storeMode|monthDays/);
  });

  test.each([
    ["?delay=slow", "delay=slow ignored: not off, fixed:<ms>, random:<ms> or reversed (ms up to 10000)"],
    ["?delay=fixed:99999", "delay=fixed:99999 ignored"],
    ["?monthFault=all", "monthFault=all ignored: not one of none, notArray, missingKey"],
    ["?earliest=never", "earliest=never ignored"],
  ])("%s falls back to the default with a note", (search, problem) => {
    const problems: string[] = [];
    expect(readSettings(search, problems).store).toEqual(DEFAULT_SETTINGS.store);
    expect(problems[0]).toContain(problem);
  });
});
