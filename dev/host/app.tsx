// The simulated host's screen: the phone with the module in its frame, the
// control panel, and the logs. All logic lives in SimHost; this only draws it
// and forwards the buttons.

import { useEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { readBytesArg } from "../../scripts/hexarg";
import { encodeMessage } from "../../src/bridge/codec";
import { BrushingModel, BrushingPower } from "../../src/pb/index";
import { twoDigits } from "../../src/utils/digits";
import { ALL_CHANNELS, BRUSHING_MESSAGE, EXP_MESSAGE, EXP_METHOD, shortChannelName } from "./channels";
import { EXPRESSIONS, type Expression, type TransferOutcome } from "./exp_transfer";
import { type LogEntry, ROUTES, type ShareEntry, type SimHost } from "./host_core";
import { RecordingPanel } from "./recording_panel";
import { reportLabel } from "./report_record";
import {
  DAY_FAULTS,
  EARLIEST_ANSWERS,
  MONTH_FAULTS,
  RECENT_FAULTS,
  type ReplyDelay,
  type StoreMode,
  type StoreSwitches,
} from "./report_store";
import type { ScreenPlayer } from "./screens";
import { ScreensPanel } from "./screens_panel";
import {
  type HostSettings,
  moduleUrl,
  PRESETS,
  presetTopInset,
  TOP_INSETS,
  topInsetOf,
  writeSettings,
} from "./settings";
import { imageUrl } from "./share_image";
import { DEFAULT_SESSION, type SessionOptions } from "./toothbrush";

export interface FrameRef {
  readonly current: HTMLIFrameElement | null;
  /** A frame element was put in place (a new module page is coming), or removed (null). */
  attach(el: HTMLIFrameElement | null): void;
}

/** Redraws at most once a frame however often the host changes. */
function useHostTick(host: SimHost): number {
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let queued = false;
    return host.subscribe(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        bump(0);
      });
    });
  }, [host]);
  return tick;
}

const val = (e: Event) => (e.currentTarget as HTMLInputElement).value;
const checked = (e: Event) => (e.currentTarget as HTMLInputElement).checked;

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
        <label title="the phone's largest display size; it shrinks further when the window cannot show it whole">
          display{" "}
          <select value={String(settings.scale)} onChange={(e) => update({ scale: Number(val(e)) }, false)}>
            {[...new Set([0.5, 0.75, 1, 1.25, settings.scale])]
              .sort((a, b) => a - b)
              .map((d) => (
                <option key={d} value={String(d)}>
                  {Math.round(d * 100)} %
                </option>
              ))}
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

// ------------------------------------------------------------------ phone

/** Width of the phone's bezel around its screen, in the phone's own pixels. */
const BEZEL = 10;
/** The phone column is never narrower, so that the chrome chips under a small phone keep to a few lines. */
const LEAST_COLUMN = 260;

function Phone(props: { host: SimHost; settings: HostSettings; frameRef: FrameRef; frameKey: number }) {
  const { host, settings: s } = props;
  const inset = topInsetOf(s);
  const src = useMemo(() => moduleUrl(s, location.href).href, [s.module, s.platform, inset]);
  // CSS zoom on a frame changes the pixel ratio its page sees; the transform only changes how big it looks here.
  const zoom = s.dpr === null ? 1 : s.dpr / (window.devicePixelRatio || 1);
  const statusBar = readStatusBarStyle(props.frameRef.current);
  const outer = { width: s.width + 2 * BEZEL, height: s.height + 2 * BEZEL };
  const column = useRef<HTMLElement>(null);
  const scale = useFitScale(column, outer, s.scale, s.width);
  // the references page draws its picture at the size the screen is shown at
  useEffect(() => {
    column.current?.parentElement?.style.setProperty("--screen-shown-width", `${s.width * scale}px`);
  }, [s.width, scale]);
  return (
    <section
      class="phone-column"
      ref={column}
      style={{ width: `${Math.max(LEAST_COLUMN, Math.ceil(outer.width * scale))}px` }}
    >
      <div class="phone-stage">
        <div
          class="phone-fit"
          style={{ width: `${outer.width * scale}px`, height: `${outer.height * scale}px` }}
        >
          <div
            class="phone"
            data-testid="phone"
            style={{ padding: `${BEZEL}px`, transform: `scale(${scale})` }}
          >
            <div class="screen" style={{ width: `${s.width}px`, height: `${s.height}px` }}>
              <div
                class="zoomed"
                style={{
                  width: `${s.width * zoom}px`,
                  height: `${s.height * zoom}px`,
                  transform: `scale(${1 / zoom})`,
                }}
              >
                <iframe
                  key={`${props.frameKey}|${s.width}|${s.height}|${s.dpr}|${src}`}
                  ref={(el) => props.frameRef.attach(el)}
                  title="module"
                  name="module"
                  src={src}
                  style={{ width: `${s.width}px`, height: `${s.height}px`, zoom: String(zoom) }}
                />
              </div>
              <StatusBar height={inset} style={statusBar} />
              {!host.frameOpen && (
                <div class="closed" data-testid="frame-closed">
                  <p>The host closed the module page ({host.closedBy}).</p>
                  {host.lastRoute && (
                    <button type="button" onClick={() => void host.route(host.lastRoute as string)}>
                      open {host.lastRoute} again
                    </button>
                  )}
                </div>
              )}
            </div>
          </div>
        </div>
      </div>
      <div class="chips" data-testid="chrome">
        <span class={host.chrome.tabBar ? "on" : "off"}>
          tab bar {host.chrome.tabBar ? "shown" : "hidden"}
        </span>
        <span class={host.chrome.navBar ? "on" : "off"}>
          nav bar {host.chrome.navBar ? "shown" : "hidden"}
        </span>
        <span class={host.chrome.fullFrame ? "on" : "off"}>
          frame {host.chrome.fullFrame ? "full" : "normal"}
        </span>
        <span class={host.chrome.backGesture ? "on" : "off"}>
          back gesture {host.chrome.backGesture ? "on" : "off"}
        </span>
        <span>status bar {statusBar ?? "—"}</span>
        {host.chrome.navStatus && <span title="changeNavStatus">{host.chrome.navStatus}</span>}
      </div>
      <p class="hint" data-testid="phone-size">
        {s.width} × {s.height} · {Math.floor(scale * 100)} % · {s.platform} · pixel ratio{" "}
        {s.dpr ?? window.devicePixelRatio} · status bar {inset}
      </p>
    </section>
  );
}

/**
 * The display scale at which the whole phone fits in the room its column
 * has: the column's height less what sits under the phone, and the row's width
 * less what the other columns need at least. Never above `most`. A reference
 * picture shown beside the phone (the references page) is the screen's
 * `screenWidth` at the same scale, so it takes its share of the width too.
 */
function useFitScale(
  column: { readonly current: HTMLElement | null },
  outer: { width: number; height: number },
  most: number,
  screenWidth: number,
): number {
  const [scale, setScale] = useState(most);
  useEffect(() => {
    const col = column.current;
    const row = col?.parentElement;
    if (!col || !row) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const stage = col.querySelector<HTMLElement>(".phone-stage");
      if (!stage) return;
      const beside = row.querySelector(".reference-column") ? screenWidth : 0;
      const next = fitScale(stage.clientHeight, roomBeside(row, col), outer, most, beside);
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    // measured in the next frame, so that a new size is never laid out in the frame that observed the old one
    const queue = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const seen = new ResizeObserver(queue);
    seen.observe(row);
    for (const el of col.children) if (!el.classList.contains("phone-stage")) seen.observe(el);
    queue();
    return () => {
      seen.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [column, outer.width, outer.height, most, screenWidth]);
  return scale;
}

/** Below this the phone is too small to read; the row scrolls sideways instead. */
const LEAST_SCALE = 0.25;

function fitScale(
  height: number,
  width: number,
  outer: { width: number; height: number },
  most: number,
  beside: number,
) {
  // floored to a per mille so that rounding never makes the phone a pixel taller than its room
  const fit = Math.floor(Math.min(height / outer.height, width / (outer.width + beside)) * 1000) / 1000;
  return Math.min(most, Math.max(LEAST_SCALE, fit));
}

/** The row's inner width less the gaps and the least width of every other column. */
function roomBeside(row: HTMLElement, col: HTMLElement): number {
  const px = (v: string) => Number.parseFloat(v) || 0;
  const rowStyle = getComputedStyle(row);
  let room = row.clientWidth - px(rowStyle.paddingLeft) - px(rowStyle.paddingRight);
  for (const el of row.children) {
    if (el === col) continue;
    room -= px(getComputedStyle(el).minWidth) + px(rowStyle.columnGap);
  }
  return room;
}

function readStatusBarStyle(frame: HTMLIFrameElement | null): string | null {
  try {
    return frame?.contentDocument?.documentElement.dataset.statusBarStyle ?? null;
  } catch {
    return null;
  }
}

/**
 * The phone's status bar, drawn over the top of the module's screen as the
 * system draws it over an edge-to-edge WebView: the module is told its height
 * and must keep its content clear of it. Dark content unless the module asked
 * for light. Touches pass through to the module, as on Android.
 */
function StatusBar({ height, style }: { height: number; style: string | null }) {
  const time = useClock();
  if (height <= 0) return null;
  const font = Math.min(14, Math.max(8, height * 0.55));
  return (
    <div
      class={`status-bar ${style === "light" ? "light" : "dark"}`}
      data-testid="status-bar"
      aria-hidden="true"
      style={{ height: `${height}px`, fontSize: `${font}px` }}
    >
      <span>{time}</span>
      <svg viewBox="0 0 44 12" height={Math.round(font * 0.85)} aria-hidden="true">
        <title>signal, wifi and battery</title>
        <path d="M0 12h2.5V9H0zM4 12h2.5V6.5H4zM8 12h2.5V3.5H8zM12 12h2.5V0H12z" />
        <path d="M24 12l-6.5-6.8a9.4 9.4 0 0 1 13 0z" />
        <rect x="32.5" y="1.5" width="10" height="9" rx="2" fill="none" stroke="currentColor" />
        <rect x="34" y="3" width="6" height="6" rx="1" />
      </svg>
    </div>
  );
}

/** The time of day as a phone shows it, "9:41", kept current. */
function useClock(): string {
  const now = () => {
    const d = new Date();
    return `${d.getHours()}:${twoDigits(d.getMinutes())}`;
  };
  const [time, setTime] = useState(now);
  useEffect(() => {
    const t = setInterval(() => setTime(now()), 10_000);
    return () => clearInterval(t);
  }, []);
  return time;
}

// ------------------------------------------------------------------ pages

function PagesPanel({ host }: { host: SimHost }) {
  const reports = host.store.all();
  const days = host.store.days();
  const [report, setReport] = useState<string>("latest");
  const [day, setDay] = useState<string>("auto");
  const pick = {
    report: report === "latest" ? undefined : Number(report),
    day: day === "auto" ? undefined : day,
  };
  return (
    <details open>
      <summary>Pages</summary>
      <div class="buttons">
        {ROUTES.map((r) => (
          <button
            type="button"
            key={r.name}
            data-route={r.name}
            disabled={!host.ready}
            title={
              r.args === "none"
                ? "no arguments"
                : r.args === "report"
                  ? "one report's bytes"
                  : "a day's reports"
            }
            onClick={() => void host.route(r.name, pick)}
          >
            {r.name}
          </button>
        ))}
      </div>
      <label class="field">
        <span>report for detail / push</span>
        <select value={report} onChange={(e) => setReport(val(e))}>
          <option value="latest">the newest</option>
          {reports
            .slice(-60)
            .reverse()
            .map((r) => (
              <option key={r.record.timestamp} value={String(r.record.timestamp)}>
                {new Date(r.record.timestamp * 1000).toLocaleDateString()} {reportLabel(r.record)}
              </option>
            ))}
        </select>
      </label>
      <label class="field">
        <span>day for the record list</span>
        <select value={day} onChange={(e) => setDay(val(e))}>
          <option value="auto">newest day with 2+ records</option>
          {days.slice(0, 60).map((d) => (
            <option key={d.date} value={d.date}>
              {d.date} ({d.count})
            </option>
          ))}
        </select>
      </label>
    </details>
  );
}

// ------------------------------------------------------------------ brushing

const MODES = ["MASSAGE", "SOFT", "WHITE", "CLEAN", "SMART"] as const;
const POWERS = ["LOW", "MIDDLE", "HIGH"] as const;

function BrushingPanel(props: { host: SimHost; settings: HostSettings; onSpeed: (s: number) => void }) {
  const { host } = props;
  const [mode, setMode] = useState<(typeof MODES)[number]>("SOFT");
  const [power, setPower] = useState<(typeof POWERS)[number]>("LOW");
  const [pause, setPause] = useState(true);
  const [pauseAt, setPauseAt] = useState(12);
  const [pauseFor, setPauseFor] = useState(5);
  const [change, setChange] = useState<"none" | "power" | "mode">("power");
  const [pressure, setPressure] = useState(true);
  const [raw, setRaw] = useState("08 33 9a 03 06 08 01 10 01 28 05");
  const [rawError, setRawError] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const player = host.player;
  useEffect(() => {
    if (player?.state !== "playing") return;
    const t = setInterval(redraw, 250, 0);
    return () => clearInterval(t);
  }, [player, player?.state]);

  const start = () => {
    const opts: Partial<SessionOptions> = {
      mode: BrushingModel[mode],
      power: BrushingPower[power],
      pause: pause ? { at: pauseAt, seconds: pauseFor } : null,
      change:
        change === "none"
          ? null
          : change === "power"
            ? {
                at: 50,
                power:
                  BrushingPower[power] === BrushingPower.HIGH ? BrushingPower.MIDDLE : BrushingPower.HIGH,
              }
            : {
                at: 50,
                mode:
                  BrushingModel[mode] === BrushingModel.WHITE ? BrushingModel.MASSAGE : BrushingModel.WHITE,
              },
      overPressure: pressure ? DEFAULT_SESSION.overPressure : [],
    };
    host.startBrushing(opts, props.settings.speed);
  };

  const sendRaw = (asPacket: boolean) => {
    let bytes: Uint8Array;
    try {
      bytes = readBytesArg(raw.replace(/[\s,:]+/g, ""));
    } catch (e) {
      setRawError((e as Error).message);
      return;
    }
    setRawError(null);
    if (asPacket) void host.packet(bytes);
    else void host.raw(BRUSHING_MESSAGE, bytes);
  };

  return (
    <details open>
      <summary>Toothbrush</summary>
      <div class="form">
        <label>
          mode{" "}
          <select value={mode} onChange={(e) => setMode(val(e) as typeof mode)}>
            {MODES.map((m) => (
              <option key={m}>{m}</option>
            ))}
          </select>
        </label>
        <label>
          intensity{" "}
          <select value={power} onChange={(e) => setPower(val(e) as typeof power)}>
            {POWERS.map((m) => (
              <option key={m}>{m}</option>
            ))}
          </select>
        </label>
        <label>
          <input type="checkbox" checked={pause} onChange={(e) => setPause(checked(e))} /> pause at{" "}
          <input
            type="number"
            min={0}
            max={120}
            value={pauseAt}
            onChange={(e) => setPauseAt(Number(val(e)))}
          />{" "}
          s for{" "}
          <input
            type="number"
            min={1}
            max={60}
            value={pauseFor}
            onChange={(e) => setPauseFor(Number(val(e)))}
          />{" "}
          s
        </label>
        <label>
          change at 50 s{" "}
          <select value={change} onChange={(e) => setChange(val(e) as typeof change)}>
            <option value="none">none</option>
            <option value="power">intensity</option>
            <option value="mode">mode</option>
          </select>
        </label>
        <label>
          <input type="checkbox" checked={pressure} onChange={(e) => setPressure(checked(e))} /> over-pressure
        </label>
        <label>
          speed{" "}
          <select
            value={String(props.settings.speed)}
            onChange={(e) => {
              const speed = Number(val(e));
              props.onSpeed(speed);
              host.player?.setSpeed(speed);
            }}
          >
            {[...new Set([1, 2, 5, 10, 30, 100, props.settings.speed])]
              .sort((a, b) => a - b)
              .map((s) => (
                <option key={s} value={String(s)}>
                  {s}×
                </option>
              ))}
          </select>
        </label>
        <label>
          <input
            type="checkbox"
            checked={host.pushReportAfterSession}
            onChange={(e) => {
              host.pushReportAfterSession = checked(e);
              redraw(0);
            }}
          />{" "}
          push the report after the session
        </label>
      </div>
      <div class="buttons">
        <button type="button" data-action="brush-start" onClick={start}>
          start brushing
        </button>
        <button
          type="button"
          disabled={player?.state !== "playing"}
          onClick={() => {
            player?.pause();
            redraw(0);
          }}
        >
          pause
        </button>
        <button
          type="button"
          disabled={player?.state !== "paused"}
          onClick={() => {
            player?.resume();
            redraw(0);
          }}
        >
          resume
        </button>
        <button
          type="button"
          disabled={player?.state !== "playing" && player?.state !== "paused"}
          onClick={() => {
            player?.stop();
            redraw(0);
          }}
        >
          stop
        </button>
      </div>
      {player && (
        <p class="hint" data-testid="brushing-status">
          {player.state} · {player.sent}/{player.plan.packets.length} packets ·{" "}
          {(player.planTime / 1000).toFixed(1)} s of {(player.plan.durationMs / 1000).toFixed(0)} s ·{" "}
          {player.speed}×
        </p>
      )}
      <label class="wide">
        hand-made packet (hex or base64)
        <textarea rows={2} value={raw} onInput={(e) => setRaw(val(e))} />
      </label>
      {rawError && <p class="error">{rawError}</p>}
      <div class="buttons">
        <button type="button" onClick={() => sendRaw(true)}>
          send as packet
        </button>
        <button
          type="button"
          title="the bytes go on the channel as they are, without the message codec"
          onClick={() => sendRaw(false)}
        >
          send raw channel bytes
        </button>
        <button type="button" onClick={() => setRaw("")}>
          empty packet
        </button>
        <button type="button" onClick={() => setRaw("0805 3206 0801 10f8ffffffffffffffff01")}>
          TIME_SYNC
        </button>
        <button type="button" onClick={() => setRaw("ffff")}>
          not a packet
        </button>
        <button type="button" onClick={() => void host.raw(BRUSHING_MESSAGE, encodeMessage("hello"))}>
          a text message
        </button>
      </div>
    </details>
  );
}

// ------------------------------------------------------------------ reports

const DELAYS: [string, ReplyDelay][] = [
  ["at once", { mode: "off", ms: 1000 }],
  ["300 ms each", { mode: "fixed", ms: 300 }],
  ["random up to 1 s", { mode: "random", ms: 1000 }],
  ["newest first", { mode: "reversed", ms: 1000 }],
];

function SwitchSelect<T extends string>(props: {
  label: string;
  name: string;
  value: T;
  values: readonly T[];
  onChange: (v: T) => void;
}) {
  return (
    <label>
      {props.label}{" "}
      <select
        value={props.value}
        data-testid={`store-${props.name}`}
        onChange={(e) => props.onChange(val(e) as T)}
      >
        {props.values.map((v) => (
          <option key={v} value={v}>
            {v}
          </option>
        ))}
      </select>
    </label>
  );
}

function ReportsPanel({
  host,
  onStore,
}: {
  host: SimHost;
  onStore: (patch: Partial<StoreSwitches>) => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const set = (patch: Partial<StoreSwitches>) => {
    onStore(patch);
    redraw(0);
  };
  const all = host.store.all();
  const first = all[0];
  const last = all[all.length - 1];
  const modes: [StoreMode, string][] = [
    ["normal", "answers"],
    ["platformError", "platform error"],
    ["noHandler", "no handler"],
    ["empty", "empty store"],
  ];
  return (
    <details open>
      <summary>Report store</summary>
      <div class="form">
        {modes.map(([m, label]) => (
          <label key={m}>
            <input
              type="radio"
              name="store-mode"
              checked={host.store.mode === m}
              onChange={() => set({ mode: m })}
            />{" "}
            {label}
          </label>
        ))}
        <label>
          month summary{" "}
          <select
            value={host.store.monthDays}
            onChange={(e) => set({ monthDays: val(e) as "every" | "brushed" })}
          >
            <option value="every">every day</option>
            <option value="brushed">brushed days only</option>
          </select>
        </label>
        <label title="how long the host takes over each data reply; random and newest-first replies overtake each other">
          replies{" "}
          <select
            data-testid="store-delay"
            value={String(DELAYS.findIndex(([, d]) => d.mode === host.store.delay.mode))}
            onChange={(e) => set({ delay: DELAYS[Number(val(e))][1] })}
          >
            {DELAYS.map(([label], i) => (
              <option key={label} value={String(i)}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <SwitchSelect
          label="month reply"
          name="month"
          value={host.store.monthFault}
          values={MONTH_FAULTS}
          onChange={(v) => set({ monthFault: v })}
        />
        <SwitchSelect
          label="day reply"
          name="day"
          value={host.store.dayFault}
          values={DAY_FAULTS}
          onChange={(v) => set({ dayFault: v })}
        />
        <SwitchSelect
          label="recent report"
          name="recent"
          value={host.store.recentFault}
          values={RECENT_FAULTS}
          onChange={(v) => set({ recentFault: v })}
        />
        <SwitchSelect
          label="earliest time"
          name="earliest"
          value={host.store.earliest}
          values={EARLIEST_ANSWERS}
          onChange={(v) => set({ earliest: v })}
        />
      </div>
      <p class="hint">
        {all.length} reports on {host.store.days().length} days
        {first && last
          ? `, ${new Date(first.record.timestamp * 1000).toLocaleDateString()} to ${new Date(last.record.timestamp * 1000).toLocaleDateString()}`
          : ""}
      </p>
      <div class="buttons">
        <button type="button" onClick={() => void host.sendRefreshReportData()}>
          send refreshReportData
        </button>
        <button type="button" onClick={() => void host.sendRefreshCalendar()}>
          send refreshCalendar
        </button>
      </div>
    </details>
  );
}

// ------------------------------------------------------------------ share

function SharePanel({ host }: { host: SimHost }) {
  return (
    <details open>
      <summary>Share</summary>
      <div class="buttons">
        <button type="button" onClick={() => void host.sendShareImage()}>
          send report_share_data with an image
        </button>
      </div>
      <div class="shares" data-testid="shares">
        {host.shares.length === 0 && <p class="hint">No share received yet.</p>}
        {host.shares
          .slice(-6)
          .reverse()
          .map((s) => (
            <ShareView key={s.seq} share={s} />
          ))}
      </div>
    </details>
  );
}

function ShareView({ share }: { share: ShareEntry }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (!share.bytes || share.bytes.length === 0) return;
    const u = imageUrl(share.bytes);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [share]);
  return (
    <figure class="share">
      {url && !broken ? (
        <img src={url} alt="shared report" onError={() => setBroken(true)} />
      ) : (
        <div class="noimage">{share.problem ?? (broken ? "not a readable image" : "no image")}</div>
      )}
      <figcaption>
        {share.via}
        {share.path ? ` → ${share.path}` : ""} · {share.bytes ? `${share.bytes.length} bytes` : "no bytes"}
      </figcaption>
    </figure>
  );
}

// ------------------------------------------------------------------ expression

const HOST_METHODS = [
  "showProDialog",
  "closeProDialog",
  "resetPageData",
  "hideProDialogCancel",
  "showBleErrorDialog",
  "closeBleErrorDialog",
] as const;

function ExpressionPanel({ host }: { host: SimHost }) {
  const exp = host.exp;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [progress, setProgress] = useState("66");
  const set = (fn: () => void) => {
    fn();
    redraw(0);
  };
  return (
    <details open>
      <summary>Expression update</summary>
      <div class="form">
        <label>
          next transfer{" "}
          <select value={exp.outcome} onChange={(e) => set(() => (exp.outcome = val(e) as TransferOutcome))}>
            <option value="success">succeeds</option>
            <option value="failure">fails</option>
            <option value="bleError">finds no brush (connection error)</option>
          </select>
        </label>
        <label>
          brush shows{" "}
          <select value={exp.inUse} onChange={(e) => set(() => (exp.inUse = val(e) as Expression))}>
            {EXPRESSIONS.map((x) => (
              <option key={x}>{x}</option>
            ))}
          </select>
        </label>
        <label>
          step{" "}
          <input
            type="number"
            min={20}
            max={5000}
            value={exp.stepMs}
            onChange={(e) => set(() => (exp.stepMs = Number(val(e))))}
          />{" "}
          ms
        </label>
        <label>
          fails at{" "}
          <input
            type="number"
            min={0}
            max={100}
            value={exp.failAt}
            onChange={(e) => set(() => (exp.failAt = Number(val(e))))}
          />{" "}
          %
        </label>
        <label>
          <input
            type="checkbox"
            checked={exp.hideCancelAt !== null}
            onChange={(e) => set(() => (exp.hideCancelAt = checked(e) ? 50 : null))}
          />{" "}
          hide cancel from 50 %
        </label>
      </div>
      <p class="hint">
        {exp.transferring
          ? `transferring ${exp.target}`
          : exp.target
            ? `last transfer: ${exp.target}`
            : "no transfer yet"}
      </p>
      <div class="buttons">
        {HOST_METHODS.map((m) => (
          <button type="button" key={m} onClick={() => void host.call(EXP_METHOD, m)}>
            {m}
          </button>
        ))}
      </div>
      <div class="buttons">
        {[...EXPRESSIONS, "msg_update_success", "msg_update_failure"].map((m) => (
          <button type="button" key={m} onClick={() => void host.message(EXP_MESSAGE, m)}>
            {m}
          </button>
        ))}
        <span class="inline">
          <input class="short" value={progress} onInput={(e) => setProgress(val(e))} />
          <button type="button" onClick={() => void host.message(EXP_MESSAGE, `progress_${progress}`)}>
            progress_{progress}
          </button>
        </span>
      </div>
    </details>
  );
}

// ------------------------------------------------------------------ logs

type LogTab = "messages" | "debug" | "commands";
const SHOWN_ROWS = 400;

function Logs({ host, debugLines }: { host: SimHost; debugLines: string[] }) {
  const [tab, setTab] = useState<LogTab>("messages");
  const [filter, setFilter] = useState("");
  const [channel, setChannel] = useState("all");
  const [follow, setFollow] = useState(true);
  const [replies, setReplies] = useState(true);
  const [cleared, setCleared] = useState({ messages: 0, debug: 0, commands: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const t = setInterval(redraw, 400, 0);
    return () => clearInterval(t);
  }, []);
  useEffect(() => {
    if (follow && box.current) box.current.scrollTop = box.current.scrollHeight;
  });
  const needle = filter.trim().toLowerCase();
  const match = (s: string) => needle === "" || s.toLowerCase().includes(needle);

  let rows: preact.JSX.Element[] = [];
  let total = 0;
  if (tab === "messages") {
    const list = host.log.filter(
      (e) =>
        e.seq > cleared.messages &&
        (replies || e.kind !== "reply") &&
        (channel === "all" || e.channel === channel) &&
        match(`${e.direction} ${e.channel} ${e.kind} ${e.method ?? ""} ${e.text} ${e.detail ?? ""}`),
    );
    total = list.length;
    rows = list.slice(-SHOWN_ROWS).map((e) => <MessageRow key={e.seq} e={e} />);
  } else if (tab === "debug") {
    const list = debugLines.slice(cleared.debug).filter(match);
    total = list.length;
    rows = list.slice(-SHOWN_ROWS).map((line, i) => (
      <div class="row debug" key={`${total}-${i}`}>
        {line}
      </div>
    ));
  } else {
    const list = host.commands.filter(
      (c) => c.seq > cleared.commands && match(`${c.channel} ${c.method} ${c.args}`),
    );
    total = list.length;
    rows = list.slice(-SHOWN_ROWS).map((c) => (
      <div class="row command" key={c.seq}>
        <span class="time">{(c.time / 1000).toFixed(2)}</span>
        <span class="chan" title={c.channel}>
          {shortChannelName(c.channel)}
        </span>
        <span class="method">{c.method}</span>
        <span class="text">{c.args}</span>
      </div>
    ));
  }

  const clear = () => {
    if (tab === "messages") setCleared({ ...cleared, messages: host.log.at(-1)?.seq ?? 0 });
    else if (tab === "debug") setCleared({ ...cleared, debug: debugLines.length });
    else setCleared({ ...cleared, commands: host.commands.at(-1)?.seq ?? 0 });
  };

  return (
    <section class="logs">
      <div class="tabs">
        {(["messages", "debug", "commands"] as const).map((t) => (
          <button
            type="button"
            key={t}
            class={t === tab ? "active" : ""}
            data-tab={t}
            onClick={() => setTab(t)}
          >
            {t === "messages"
              ? `Messages (${host.log.length})`
              : t === "debug"
                ? `Debug lines (${debugLines.length})`
                : `Host commands (${host.commands.length})`}
          </button>
        ))}
      </div>
      <div class="filters">
        <input
          placeholder="filter"
          value={filter}
          data-testid="log-filter"
          onInput={(e) => setFilter(val(e))}
        />
        {tab === "messages" && (
          <select value={channel} onChange={(e) => setChannel(val(e))}>
            <option value="all">every channel</option>
            {ALL_CHANNELS.map((c) => (
              <option key={c} value={c}>
                {shortChannelName(c)}
              </option>
            ))}
          </select>
        )}
        {tab === "messages" && (
          <label>
            <input type="checkbox" checked={replies} onChange={(e) => setReplies(checked(e))} /> replies
          </label>
        )}
        <label>
          <input type="checkbox" checked={follow} onChange={(e) => setFollow(checked(e))} /> follow
        </label>
        <button type="button" onClick={clear}>
          clear
        </button>
      </div>
      <div class="rows" ref={box} data-testid={`log-${tab}`}>
        {total > SHOWN_ROWS && <div class="row more">{total - SHOWN_ROWS} older rows not shown</div>}
        {rows}
      </div>
    </section>
  );
}

function MessageRow({ e }: { e: LogEntry }) {
  const [open, setOpen] = useState(false);
  const arrow = e.direction === "host→module" ? "→" : e.direction === "module→host" ? "←" : "·";
  return (
    <div
      class={`row msg ${e.direction === "host→module" ? "out" : e.direction === "module→host" ? "in" : "local"} ${e.kind}`}
      onClick={() => e.detail && setOpen(!open)}
    >
      <span class="time">{(e.time / 1000).toFixed(2)}</span>
      <span class="dir" title={e.direction}>
        {arrow}
      </span>
      <span class="chan" title={e.channel || e.kind}>
        {e.channel ? shortChannelName(e.channel) : e.kind}
      </span>
      {e.kind === "reply" && e.method && <span class="method">{e.method} ⇒</span>}
      <span class="text">{e.text}</span>
      {e.detail && <span class="more">{open ? "▾" : "▸"}</span>}
      {open && e.detail && <pre>{e.detail}</pre>}
    </div>
  );
}
