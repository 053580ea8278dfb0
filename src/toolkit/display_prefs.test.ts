import { beforeEach, describe, expect, test } from "vitest";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { highContrast, installDisplayPrefs, readDisplayPrefs, textScale } from "./display_prefs";

beforeEach(() => clearDebugLog());

describe("the page's display parameters", () => {
  test.each([
    ["", null, 1, []],
    ["?contrast=more", "more", 1, []],
    ["?contrast=MORE", "more", 1, []],
    ["?contrast=normal", null, 1, []],
    ["?contrast=loud", null, 1, ['contrast parameter "loud" is not more or normal, ignored']],
    ["?textScale=1.3", null, 1.3, []],
    ["?textScale=3.1&contrast=more", "more", 3.1, []],
    ["?textScale=", null, 1, []],
    ["?textScale=0.85", null, 1, ["textScale parameter 0.85 is outside 1 to 3.1, 1 used"]],
    ["?textScale=5", null, 3.1, ["textScale parameter 5 is outside 1 to 3.1, 3.1 used"]],
    ["?textScale=big", null, 1, ['textScale parameter "big" is not a positive number, ignored']],
    ["?textScale=-2", null, 1, ['textScale parameter "-2" is not a positive number, ignored']],
    ["?textScale=Infinity", null, 1, ['textScale parameter "Infinity" is not a positive number, ignored']],
  ] as const)("%s", (search, contrastParam, scale, lines) => {
    expect(readDisplayPrefs(search)).toEqual({ contrastParam, textScale: scale });
    expect(debugLines().filter((l) => /contrast|textScale/.test(l))).toEqual(
      lines.map((l) => expect.stringContaining(l)),
    );
  });
});

function fakeWindow(search: string, media: Record<string, boolean>) {
  const listeners = new Map<string, () => void>();
  const props = new Map<string, string>();
  const root = {
    dataset: {} as Record<string, string>,
    style: { setProperty: (k: string, v: string) => props.set(k, v) },
  };
  const win = {
    location: { search },
    document: { documentElement: root as unknown as HTMLElement },
    matchMedia: (q: string) => ({
      get matches() {
        return media[q] ?? false;
      },
      addEventListener: (_: "change", l: () => void) => listeners.set(q, l),
    }),
  };
  const change = (q: string, v: boolean) => {
    media[q] = v;
    listeners.get(q)?.();
  };
  return { win, root, props, change };
}

describe("installDisplayPrefs", () => {
  test("marks the root with the scale and the contrast asked for", () => {
    const { win, root, props } = fakeWindow("?textScale=2&contrast=more", {});
    installDisplayPrefs(win);
    expect(props.get("--text-scale")).toBe("2");
    expect(root.dataset).toEqual({ contrast: "more", textScale: "2" });
    expect(highContrast()).toBe(true);
    expect(textScale()).toBe(2);
  });

  test.each(["(prefers-contrast: more)", "(forced-colors: active)"])(
    "follows the system's %s as it changes",
    (query) => {
      const { win, root, props, change } = fakeWindow("", {});
      installDisplayPrefs(win);
      expect(root.dataset).toEqual({});
      expect(props.get("--text-scale")).toBe("1");
      change(query, true);
      expect(root.dataset.contrast).toBe("more");
      expect(highContrast()).toBe(true);
      change(query, false);
      expect(root.dataset.contrast).toBeUndefined();
      expect(highContrast()).toBe(false);
    },
  );

  test("the parameter keeps the contrast on when the system stops asking", () => {
    const { win, root, change } = fakeWindow("?contrast=more", { "(prefers-contrast: more)": true });
    installDisplayPrefs(win);
    change("(prefers-contrast: more)", false);
    expect(root.dataset.contrast).toBe("more");
  });

  test("a window without matchMedia or a document still reads the parameters", () => {
    installDisplayPrefs({ location: { search: "?textScale=1.5" } });
    expect(textScale()).toBe(1.5);
    expect(highContrast()).toBe(false);
  });
});
