/*
 * Checks the screen catalogue as plain data, playing none of it, and the `screens` switch as it
 * passes through the settings' reader and writer.
 */
import { describe, expect, test } from "vitest";
import { SCREENS, screensFor } from "./screens";
import { readSettings, writeSettings } from "./settings";

// The catalogue the picture tests and the references page play.

describe("the screens", () => {
  test("each has its own name, one that makes a file name on every system", () => {
    const names = SCREENS.map((s) => s.name);
    // `ScreenPlayer.show` takes the first match by name, so a second screen of the same name could
    // not be played.
    expect(new Set(names).size).toBe(names.length);
    for (const n of names) expect(n).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  test("a platform's list leaves out only the other platform's screens", () => {
    expect(screensFor("android").map((s) => s.name)).not.toContain("share-detail-sheet");
    // Holds while no entry is marked "android"; the one marked entry is "ios".
    expect(screensFor("ios").length).toBe(SCREENS.length);
  });

  test("screens=1 makes the host page the references page, and survives a rewrite of the URL", () => {
    const problems: string[] = [];
    const s = readSettings("?screens=1&preset=390x844", problems);
    expect(s.screens).toBe(true);
    expect(readSettings(writeSettings(s)).screens).toBe(true);
    expect(readSettings("?screens=yes", problems).screens).toBe(false);
    // Both reads above share this list, so the valid URL must have added nothing.
    expect(problems).toEqual(["screens=yes ignored: not 1 or 0"]);
  });
});
