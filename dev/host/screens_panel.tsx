// The references page (`/dev/host/?screens=1`): every screen of the picture
// tests, played in the phone beside its committed reference for the preset
// shown, so that a person can look through them all in a minute.

import { useEffect, useReducer, useState } from "preact/hooks";
import { SCREENS_CLOCK, type ScreenPlayer, screensFor } from "./screens";
import { type HostSettings, writeSettings } from "./settings";

/** The presets the picture tests take, each with the platform and pixel ratio of its phone. */
export const SCREEN_PRESETS = [
  { width: 360, height: 690, platform: "android", dpr: 2 },
  { width: 390, height: 844, platform: "ios", dpr: 3 },
  { width: 412, height: 915, platform: "android", dpr: 2 },
] as const;

/**
 * The path is relative, so the browser resolves it against the page's own address: from
 * `/dev/host/`, size 360 by 690 loads `/e2e/screens/references/360x690/<name>.png`.
 */
export const referenceUrl = (width: number, height: number, name: string) =>
  `../../e2e/screens/references/${width}x${height}/${name}.png`;

/**
 * The selected index lives here, while the play state lives on `player`, outside Preact, and is
 * read afresh at each render. Buttons, arrow keys and the start timer all go through `show`, which
 * keeps the two in step. `screensFor` must give at least one screen, since `screen.name` is read
 * without a check.
 */
export function ScreensPanel({ player, settings }: { player: ScreenPlayer; settings: HostSettings }) {
  // Changes inside `player` cause no render by themselves; counting up forces one. The reducer
  // ignores whatever value it is called with, so `redraw` can serve directly as a promise
  // callback.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const screens = screensFor(settings.platform);
  const [index, setIndex] = useState(0);
  const [missing, setMissing] = useState(false);
  // The index outlives a change of platform, so it is clamped in case the new list is shorter.
  const screen = screens[Math.min(index, screens.length - 1)];
  // Size alone picks the preset; platform and pixel ratio are not compared.
  const preset = SCREEN_PRESETS.find((p) => p.width === settings.width && p.height === settings.height);

  const show = (i: number) => {
    // Wraps at both ends. The length is added first because `%` keeps the sign in JavaScript: with
    // 12 screens, -1 becomes 11, and 12 becomes 0.
    const next = (i + screens.length) % screens.length;
    setIndex(next);
    // A failed image belongs to the screen just left. Without this reset the `img` would stay
    // unrendered for every later screen.
    setMissing(false);
    // Both outcomes redraw, so a rejected play still refreshes the state line and leaves no
    // unhandled rejection.
    void player.show(screens[next].name).then(redraw, redraw);
    redraw(0);
  };
  useEffect(() => {
    // the first screen once the page is up
    const t = setTimeout(() => show(0), 300);
    return () => clearTimeout(t);
  }, []);
  // There is no dependency list on purpose: the listener is replaced after each render so that it
  // closes over the current index. Registered only once, it would keep stepping from index 0.
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === "ArrowDown" || e.key === "ArrowRight") show(index + 1);
      if (e.key === "ArrowUp" || e.key === "ArrowLeft") show(index - 1);
    };
    window.addEventListener("keydown", key);
    return () => window.removeEventListener("keydown", key);
  });

  // The player may still hold another screen; its state must not appear under this title, so it
  // counts as not played.
  const state = player.current?.name === screen.name ? player.current : null;
  return (
    <>
      <section class="reference-column">
        <div
          class="reference-frame"
          style={{ aspectRatio: `${settings.width} / ${settings.height}`, maxHeight: `${settings.height}px` }}
        >
          {preset && !missing ? (
            <img
              src={referenceUrl(settings.width, settings.height, screen.name)}
              alt={`reference of ${screen.name}`}
              width={settings.width}
              height={settings.height}
              data-testid="reference"
              onError={() => setMissing(true)}
            />
          ) : (
            <p class="hint">
              {preset
                ? "No reference yet: npm run test:screens -- --update writes it."
                : "The picture tests take 360 × 690, 390 × 844 and 412 × 915 only."}
            </p>
          )}
        </div>
        <p class="hint">reference (left: the live module)</p>
      </section>
      <section class="controls screens-list">
        <details open>
          <summary>
            Screens · {index + 1} of {screens.length}
          </summary>
          <div class="buttons">
            {SCREEN_PRESETS.map((p) => (
              <a
                key={`${p.width}x${p.height}`}
                class={p === preset ? "preset active" : "preset"}
                href={writeSettings({
                  ...settings,
                  width: p.width,
                  height: p.height,
                  platform: p.platform,
                  dpr: p.dpr,
                  topInset: null,
                  route: null,
                })}
              >
                {p.width} × {p.height} {p.platform}
              </a>
            ))}
          </div>
          <div class="buttons">
            <button type="button" onClick={() => show(index - 1)}>
              ◀ previous
            </button>
            <button type="button" onClick={() => show(index + 1)}>
              next ▶
            </button>
          </div>
          <p class="hint" data-testid="screen-state">
            {screen.title}: {state ? state.state : "not played yet"}
            {state?.problem ? ` (${state.problem})` : ""}
          </p>
          <ol class="screen-names">
            {screens.map((s, i) => (
              <li key={s.name}>
                <button type="button" class={i === index ? "active" : ""} onClick={() => show(i)}>
                  {s.title}
                </button>
              </li>
            ))}
          </ol>
          <p class="hint">
            The references were made at {SCREENS_CLOCK.time} ({SCREENS_CLOCK.timeZone}); the live module shows
            today, so dates and the calendar's month may differ. Arrow keys step through the screens.
          </p>
        </details>
      </section>
    </>
  );
}
