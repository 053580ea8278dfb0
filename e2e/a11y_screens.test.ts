import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, describe, expect, test } from "vitest";
import { SCREENS_CLOCK, screensFor } from "../dev/host/screens";
import { SCREEN_PRESETS } from "../dev/host/screens_panel";
import { axeFindings } from "./axe";
import { closeBrowser } from "./browser";
import { moduleFrame, openSimHost, type SimPage } from "./sim_host";
import { lowContrastTexts } from "./text_contrast";
import { atRest, picturesLoaded } from "./wait";

// Every scripted screen, in the default palette and in the contrast mode, at
// the two phones the design is drawn for: axe finds nothing serious apart from
// colour contrast in the first, and nothing at all in the second. The contrast
// mode's screens are kept under test-results/contrast/ to be looked at.

const PRESETS = SCREEN_PRESETS.filter((p) => p.width !== 412);
const MODULE_FRAME = "iframe[name=module]";

/** Contrast findings of the default palette, kept for the designers. */
const designFindings = new Set<string>();

afterAll(async () => {
  mkdirSync("test-results", { recursive: true });
  writeFileSync(
    "test-results/a11y-contrast-screens.json",
    JSON.stringify([...designFindings].sort(), null, 2),
  );
  await closeBrowser();
});

/** A fresh simulated host showing the screen, with the module's frame as it is once played (the player reloads it). */
async function openScreen(p: (typeof PRESETS)[number], name: string, contrast: boolean): Promise<SimPage> {
  const s = await openSimHost({
    platform: p.platform,
    preset: `${p.width}x${p.height}`,
    query: contrast ? "contrast=more" : undefined,
    width: 1500,
    height: p.height + 260,
    clock: new Date(SCREENS_CLOCK.time),
    context: { timezoneId: SCREENS_CLOCK.timeZone, locale: SCREENS_CLOCK.locale, reducedMotion: "reduce" },
  });
  await s.page.evaluate((n) => window.__simHost?.screens.show(n), name);
  const frame = await moduleFrame(s.page);
  await picturesLoaded(frame);
  await atRest(frame);
  return { ...s, frame };
}

describe.each(PRESETS.map((p) => [`${p.width}x${p.height}`, p] as const))("every screen at %s", (size, p) => {
  test.each(screensFor(p.platform).map((s) => s.name))("%s", async (name) => {
    const plain = await openScreen(p, name, false);
    try {
      const found = await axeFindings(plain.page, MODULE_FRAME);
      for (const l of found.contrast) designFindings.add(`${size} ${name}: ${l}`);
      for (const t of await lowContrastTexts(plain.frame, plain.page.locator(MODULE_FRAME)))
        designFindings.add(`${size} ${name}: "${t.text}" ${t.colour} ${t.ratio}:1 (needs ${t.needs})`);
      expect(found.other).toEqual([]);
    } finally {
      await plain.close();
    }
    const more = await openScreen(p, name, true);
    try {
      expect(await more.frame.evaluate(() => document.documentElement.dataset.contrast)).toBe("more");
      mkdirSync(`test-results/contrast/${size}`, { recursive: true });
      const shot = (file: string) =>
        more.page.locator(".phone .screen").screenshot({
          path: `test-results/contrast/${size}/${file}.png`,
          scale: "css",
          animations: "disabled",
        });
      await shot(name);
      // a report's lower half too: the analysis tabs
      const scroller = more.frame.locator(".rd-scroll").last();
      if ((await more.frame.locator(".rd-scroll").count()) > 0) {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await atRest(more.frame);
        await shot(`${name}-end`);
        await scroller.evaluate((el) => el.scrollTo(0, 0));
      }
      const found = await axeFindings(more.page, MODULE_FRAME);
      expect([...found.contrast, ...found.other]).toEqual([]);
      expect(await lowContrastTexts(more.frame, more.page.locator(MODULE_FRAME))).toEqual([]);
    } finally {
      await more.close();
    }
  });
});
