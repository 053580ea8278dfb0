import { afterAll, describe, test } from "vitest";
import { closeBrowser } from "../browser";
import { expectScreen, openScreens, PRESETS, play, presetName, screensOf } from "./harness";

afterAll(closeBrowser);

describe.each(PRESETS.map((p) => [presetName(p), p] as const))(
  "expression screens at %s",
  (_name, preset) => {
    test.each(screensOf(preset, "expression").map((x) => x.name))("%s", async (name) => {
      const s = await openScreens(preset);
      try {
        await play(s, name);
        await expectScreen(s, preset, name);
      } finally {
        await s.close();
      }
    });
  },
);
