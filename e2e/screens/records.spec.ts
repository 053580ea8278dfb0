import { afterAll, describe, test } from "vitest";
import { closeBrowser } from "../browser";
import { expectScreen, openScreens, PRESETS, play, presetName, type ScreensPage, screensOf } from "./harness";

afterAll(closeBrowser);

describe.each(PRESETS.map((p) => [presetName(p), p] as const))("records screens at %s", (_name, preset) => {
  let s: ScreensPage;
  afterAll(() => s?.close());

  test.each(screensOf(preset, "records").map((x) => x.name))("%s", async (name) => {
    s ??= await openScreens(preset);
    const held = await play(s, name);
    try {
      await expectScreen(s, preset, name);
    } finally {
      await held.release();
    }
  });
});
