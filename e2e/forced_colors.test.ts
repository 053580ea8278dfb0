import type { Frame, Locator } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, describe, expect, test } from "vitest";
import { SCREENS_CLOCK } from "../dev/host/screens";
import { closeBrowser } from "./browser";
import { moduleFrame, openSimHost, type SimPage } from "./sim_host";
import { contrastRatio } from "./text_contrast";
import { atRest, picturesLoaded } from "./wait";

// Under forced colours (Windows' and some phones' high-contrast themes) the
// system paints every background in its own Canvas colour: what a fill or an
// underline tells (a brushed day, the selected tab, a ring's progress, the
// diagram's legend) must still be drawn, in the system's colours. Read from
// the pixels, as a person sees them.

afterAll(closeBrowser);

type Rgb = [number, number, number];

async function openForced(name: string): Promise<SimPage & { frame: Frame }> {
  const s = await openSimHost({
    platform: "ios",
    preset: "390x844",
    width: 1500,
    height: 1104,
    clock: new Date(SCREENS_CLOCK.time),
    context: {
      timezoneId: SCREENS_CLOCK.timeZone,
      locale: SCREENS_CLOCK.locale,
      reducedMotion: "reduce",
      forcedColors: "active",
    },
  });
  await s.page.evaluate((n) => window.__simHost?.screens.show(n), name);
  const frame = await moduleFrame(s.page);
  await picturesLoaded(frame);
  await atRest(frame);
  return { ...s, frame };
}

const pixels = async (l: Locator) =>
  PNG.sync.read(await l.screenshot({ scale: "css", animations: "disabled" }));

/** The colour most of a box's pixels have. */
async function dominant(l: Locator): Promise<Rgb> {
  const png = await pixels(l);
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return [key >> 16, (key >> 8) & 255, key & 255];
}

/** One pixel of the frame's screen, in CSS pixels. */
async function pixelAt(s: SimPage, x: number, y: number): Promise<Rgb> {
  const png = PNG.sync.read(
    await s.page.locator("iframe[name=module]").screenshot({ scale: "css", animations: "disabled" }),
  );
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

describe("forced colours", () => {
  test("the module sees them, and takes its contrast palette", async () => {
    const s = await openForced("calendar-six-rows");
    expect(await s.frame.evaluate(() => matchMedia("(forced-colors: active)").matches)).toBe(true);
    expect(await s.frame.evaluate(() => document.documentElement.dataset.contrast)).toBe("more");
    await s.close();
  });

  test("the calendar: a brushed day's fill stands apart from a plain day's and from the card, its level marks drawn", async () => {
    const s = await openForced("calendar-six-rows");
    const month = s.frame.locator('.cal-pages .tk-pageview-page:not([aria-hidden="true"])');
    const brushed = await dominant(month.locator(".cal-day[data-marked]:not([data-today])").first());
    const plain = await dominant(month.locator(".cal-day:not([data-marked]):not([data-prev])").first());
    const card = await dominant(s.frame.locator(".rc-legend"));
    expect(contrastRatio(brushed, plain)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(brushed, card)).toBeGreaterThanOrEqual(3);
    // the tooth pictures stay, and each says its level in a word
    const marks = await month
      .locator(".cal-day[data-marked] .rc-tooth-marker")
      .evaluateAll((els) =>
        els.map((e) => [
          getComputedStyle(e, "::before").backgroundImage,
          getComputedStyle(e, "::after").content,
        ]),
      );
    expect(marks.length).toBeGreaterThan(0);
    for (const [image, word] of marks) {
      expect(image).toMatch(/^url\(/);
      expect(word).toMatch(/^"(高|中|低|未)"$/);
    }
    await s.close();
  });

  test("the report: the selected tab's underline, the ring's progress and the diagram's legend are drawn", async () => {
    const s = await openForced("detail-missed");
    const indicator = s.frame.locator(".tk-tab-indicator");
    const box = (await indicator.boundingBox())!;
    const frameBox = (await s.page.locator("iframe[name=module]").boundingBox())!;
    const underline = await dominant(indicator);
    // the tab bar's background just above the underline
    const above = await pixelAt(s, box.x - frameBox.x + box.width / 2, box.y - frameBox.y - 3);
    expect(contrastRatio(underline, above)).toBeGreaterThanOrEqual(3);

    // the score ring (86 %): its arc just after 12 o'clock against its track just before
    const ring = (await s.frame.locator(".rd-ring .cpi-box").boundingBox())!;
    const arcWidth = await s.frame
      .locator(".rd-ring .cpi-track")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).borderTopWidth));
    const x = ring.x - frameBox.x + ring.width / 2;
    const y = ring.y - frameBox.y + arcWidth / 2;
    const progress = await pixelAt(s, x + 4, y);
    const track = await pixelAt(s, x - 8, y);
    expect(contrastRatio(progress, track)).toBeGreaterThanOrEqual(3);

    const swatches = s.frame.locator(".an-legend-item i");
    const page = await dominant(s.frame.locator(".an-legend"));
    for (const i of [0, 1]) expect(await dominant(swatches.nth(i))).not.toEqual(page);
    await s.close();
  });
});
