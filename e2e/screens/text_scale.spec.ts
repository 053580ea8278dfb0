import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { afterAll, describe, test } from "vitest";
import { screensFor } from "../../dev/host/screens";
import { closeBrowser } from "../browser";
import { openScreens, PRESETS, play, presetName, stillShot } from "./harness";
import { checkLayout } from "./layout_check";

// Every screen with the phone's text made larger, as a person who reads
// large text sets it: the layout check must still pass (nothing overlaps,
// nothing is cut that the design does not cut with an ellipsis, font sizes
// follow the scale). No picture is compared; the phone's screen is kept under
// test-results/text-scale/<size>/ for a person to look at.

const SCALES = [1.5, 2];

const ROOT = resolve(import.meta.dirname, "../..");
const shotPath = (preset: string, name: string, scale: number) =>
  resolve(ROOT, "test-results/text-scale", preset, `${name}.${Math.round(scale * 100)}.png`);

afterAll(closeBrowser);

const CASES = PRESETS.flatMap((preset) =>
  SCALES.map((scale) => [`${presetName(preset)} with text at ${scale * 100} %`, preset, scale] as const),
);

describe.each(CASES)("screens at %s", (_title, preset, scale) => {
  test.each(screensFor(preset.platform).map((x) => x.name))("%s", async (screen) => {
    const s = await openScreens(preset, `textScale=${scale}`);
    try {
      await play(s, screen);
      const shot = await stillShot(s.page.locator(".phone .screen"), s);
      const path = shotPath(presetName(preset), screen, scale);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, shot);
      await checkLayout(
        s.page,
        screen,
        { width: preset.width, height: preset.height, platform: preset.platform },
        { textScale: scale },
      );
    } finally {
      await s.close();
    }
  });
});
