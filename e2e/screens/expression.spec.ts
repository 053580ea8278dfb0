import { afterAll, describe, test } from "vitest";
import { closeBrowser } from "../browser";
import { expectScreen, openScreens, PRESETS, play, presetName, type ScreensPage, screensOf } from "./harness";

afterAll(closeBrowser);

describe.each(PRESETS.map((p) => [presetName(p), p] as const))(
  "expression screens at %s",
  (_name, preset) => {
    let s: ScreensPage;
    afterAll(() => s?.close());

    test.each(screensOf(preset, "expression").map((x) => x.name))("%s", async (name) => {
      s ??= await openScreens(preset);
      await play(s, name);
      await expectScreen(s, preset, name);
    });
  },
);
