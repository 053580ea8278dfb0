import { describe, expect, test } from "vitest";
import { DEFAULT_SETTINGS, LineTail, moduleUrl, readSettings, writeSettings } from "./settings";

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
  });

  test.each([
    ["?preset=abc&platform=windows&dpr=99&speed=-1&scale=0", DEFAULT_SETTINGS],
    ["?route=", { ...DEFAULT_SETTINGS, route: null }],
    ["?preset=100x100", { ...DEFAULT_SETTINGS, width: 240, height: 320 }],
  ])("%s falls back to sound values", (search, expected) => {
    expect(readSettings(search)).toEqual(expected);
  });

  test("the module URL names the host origin and the platform", () => {
    const url = moduleUrl({ ...DEFAULT_SETTINGS, platform: "ios" }, "http://127.0.0.1:5173/dev/host/?x=1");
    expect(url.href).toBe(
      "http://127.0.0.1:5173/index.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5173&platform=ios",
    );
    const other = moduleUrl(
      { ...DEFAULT_SETTINGS, module: "http://localhost:5173/index.html" },
      "http://127.0.0.1:5173/dev/host/",
    );
    expect(other.origin).toBe("http://localhost:5173");
    expect(other.searchParams.get("hostOrigin")).toBe("http://127.0.0.1:5173");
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
