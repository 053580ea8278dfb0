// The simulated host's screen: the phone with the module in its frame, the
// control panel, and the logs. All logic lives in SimHost; this only draws it
// and forwards the buttons.

import { useEffect, useState } from "preact/hooks";
import { BrushingPanel } from "./brushing_panel";
import { ExpressionPanel } from "./expression_panel";
import { checked, val } from "./form_events";
import { ROUTES, type SimHost } from "./host_core";
import { useHostTick } from "./host_tick";
import { Logs } from "./logs";
import { PagesPanel } from "./pages_panel";
import { type FrameRef, Phone } from "./phone";
import { RecordingPanel } from "./recording_panel";
import { ReportsPanel } from "./reports_panel";
import type { ScreenPlayer } from "./screens";
import { ScreensPanel } from "./screens_panel";
import { type HostSettings, PRESETS, presetTopInset, TOP_INSETS, writeSettings } from "./settings";
import { SharePanel } from "./share_panel";

/** The phone's text sizes offered: Android's largest ones and iOS's largest accessibility size. */
const TEXT_SCALES = [1, 1.3, 1.5, 2, 3.1];
/** The phone's display sizes offered. */
const DISPLAY_SCALES = [0.5, 0.75, 1, 1.25];

/** A select's options for scale factors shown as percentages, the current one kept even when it is not offered. */
function percentOptions(offered: readonly number[], current: number) {
  return [...new Set([...offered, current])]
    .sort((a, b) => a - b)
    .map((d) => (
      <option key={d} value={String(d)}>
        {Math.round(d * 100)} %
      </option>
    ));
}

export function App(props: {
  host: SimHost;
  frameRef: FrameRef;
  settings: HostSettings;
  onSettings: (s: HostSettings) => void;
  debugLines: string[];
  /** Plays the picture tests' screens; shown instead of the controls on the references page. */
  screens?: ScreenPlayer;
  /** Receives what loads a fresh module page, for whoever plays screens. */
  bindReload?: (reload: () => void) => void;
}) {
  const { host } = props;
  useHostTick(host);
  const [settings, setSettings] = useState(props.settings);
  const [frameKey, setFrameKey] = useState(0);
  useEffect(() => props.bindReload?.(() => setFrameKey((k) => k + 1)), []);
  // the store answers as the page URL says from its first call on
  useState(() => host.store.applySwitches(props.settings.store));

  const update = (patch: Partial<HostSettings>, reload: boolean) => {
    const next = { ...settings, ...patch };
    setSettings(next);
    props.onSettings(next);
    history.replaceState(null, "", writeSettings(next));
    if (reload) setFrameKey((k) => k + 1);
  };

  return (
    <div class="host">
      <header class="bar">
        <strong>Simulated host</strong>
        <label>
          screen{" "}
          <select
            value={`${settings.width}x${settings.height}`}
            onChange={(e) => {
              const [w, h] = val(e).split("x").map(Number);
              update({ width: w, height: h }, true);
            }}
          >
            {PRESETS.map((p) => (
              <option key={`${p.width}x${p.height}`} value={`${p.width}x${p.height}`}>
                {p.width} × {p.height} {p.phone}
              </option>
            ))}
          </select>
        </label>
        <label title="height of the phone's status bar, handed to the module as its top inset">
          status bar{" "}
          <select
            value={settings.topInset === null ? "auto" : String(settings.topInset)}
            data-testid="top-inset"
            onChange={(e) => update({ topInset: val(e) === "auto" ? null : Number(val(e)) }, true)}
          >
            <option value="auto">
              auto ({presetTopInset(settings.width, settings.height, settings.platform)})
            </option>
            {[...new Set([...TOP_INSETS, settings.topInset ?? 0])]
              .sort((a, b) => a - b)
              .map((d) => (
                <option key={d} value={String(d)}>
                  {d}
                </option>
              ))}
          </select>
        </label>
        <label>
          host{" "}
          <select
            value={settings.platform}
            onChange={(e) => update({ platform: val(e) as HostSettings["platform"] }, true)}
          >
            <option value="android">Android</option>
            <option value="ios">iOS</option>
          </select>
        </label>
        <label>
          pixel ratio{" "}
          <select
            value={settings.dpr === null ? "screen" : String(settings.dpr)}
            onChange={(e) => update({ dpr: val(e) === "screen" ? null : Number(val(e)) }, true)}
          >
            <option value="screen">this screen ({window.devicePixelRatio})</option>
            {[1, 2, 2.625, 3, 3.5].map((d) => (
              <option key={d} value={String(d)}>
                {d}
              </option>
            ))}
          </select>
        </label>
        <label title="the phone's text size, handed to the module as its textScale">
          text{" "}
          <select
            value={String(settings.textScale)}
            data-testid="text-scale"
            onChange={(e) => update({ textScale: Number(val(e)) }, true)}
          >
            {percentOptions(TEXT_SCALES, settings.textScale)}
          </select>
        </label>
        <label title="the host asks for the high-contrast palette (contrast=more)">
          <input
            type="checkbox"
            checked={settings.contrast}
            data-testid="contrast"
            onChange={(e) => update({ contrast: checked(e) }, true)}
          />{" "}
          more contrast
        </label>
        <label title="the phone's largest display size; it shrinks further when the window cannot show it whole">
          display{" "}
          <select value={String(settings.scale)} onChange={(e) => update({ scale: Number(val(e)) }, false)}>
            {percentOptions(DISPLAY_SCALES, settings.scale)}
          </select>
        </label>
        <label>
          first route{" "}
          <select
            value={settings.route ?? "none"}
            onChange={(e) => update({ route: val(e) === "none" ? null : val(e) }, false)}
          >
            <option value="none">none (wait for a button)</option>
            {ROUTES.filter((r) => r.args === "none").map((r) => (
              <option key={r.name} value={r.name}>
                {r.name}
              </option>
            ))}
          </select>
        </label>
        <button type="button" onClick={() => setFrameKey((k) => k + 1)}>
          reload module
        </button>
        <span class={`status ${host.ready ? "ok" : "wait"}`} data-testid="ready-status">
          {host.ready ? "module ready" : "waiting for ready"}
        </span>
      </header>
      <main class="columns">
        <Phone host={host} settings={settings} frameRef={props.frameRef} frameKey={frameKey} />
        {settings.screens && props.screens ? (
          <ScreensPanel player={props.screens} settings={settings} />
        ) : (
          <section class="controls">
            <PagesPanel host={host} />
            <BrushingPanel host={host} settings={settings} onSpeed={(speed) => update({ speed }, false)} />
            <ReportsPanel
              host={host}
              onStore={(patch) => {
                host.store.applySwitches(patch);
                update({ store: host.store.switches() }, false);
              }}
            />
            <SharePanel host={host} />
            <ExpressionPanel host={host} />
            <RecordingPanel host={host} reload={() => setFrameKey((k) => k + 1)} />
          </section>
        )}
        <Logs host={host} debugLines={props.debugLines} />
      </main>
    </div>
  );
}
