// The host page's settings, read from and written to its own URL so that a
// reload (and a browser test) starts the same way:
//   ?preset=390x844&platform=ios&dpr=3&topInset=0&scale=0.8&route=page_brushing&speed=10
// `textScale` (1 to 3.1) and `contrast=more` are handed on to the module page as the phone's
// font scale and its wish for more contrast.
// `topInset` is the status-bar height in logical pixels (left out or `auto`:
// the preset's own); `module` names another module page to load (to see the
// host refuse a frame of another origin); `route=none` waits for a route button.
// The report store's switches: `storeMode`, `monthDays`, `delay` ("fixed:300",
// "random:1000", "reversed"), `monthFault`, `dayFault`, `recentFault`, `earliest`.
// `screens=1` makes it the references page: the picture tests' screens beside their references.

import {
  DAY_FAULTS,
  DEFAULT_SWITCHES,
  EARLIEST_ANSWERS,
  MONTH_FAULTS,
  RECENT_FAULTS,
  type ReplyDelay,
  type StoreSwitches,
} from "./report_store";

export interface ScreenPreset {
  width: number;
  height: number;
  /** Height of the phone's status bar, in logical pixels. */
  topInset: number;
  phone: string;
}

export const PRESETS: readonly ScreenPreset[] = [
  { width: 360, height: 690, topInset: 24, phone: "Android" },
  { width: 375, height: 667, topInset: 20, phone: "small iPhone" },
  { width: 390, height: 844, topInset: 47, phone: "notched iPhone" },
  { width: 412, height: 915, topInset: 24, phone: "Android" },
];

/** The status-bar heights offered besides the preset's own. */
export const TOP_INSETS = [0, 24, 47] as const;

const MAX_TOP_INSET = 200;

export interface HostSettings {
  width: number;
  height: number;
  platform: "android" | "ios";
  /** Device pixel ratio the module sees; null: the screen's own. */
  dpr: number | null;
  /** Status-bar height handed to the module; null: the preset's own. */
  topInset: number | null;
  /**
   * Largest display scale of the phone on this screen; it shrinks further when
   * the window is too small to show it whole. Does not change what the module sees.
   */
  scale: number;
  /** Route sent once the module says ready; null: none. */
  route: string | null;
  speed: number;
  module: string | null;
  /** How the report store answers. */
  store: StoreSwitches;
  /** The references page: the screens of the picture tests instead of the control panel. */
  screens: boolean;
  /** The phone's font scale handed to the module (1: none given). */
  textScale: number;
  /** Whether the host asks the module for its high-contrast palette. */
  contrast: boolean;
}

const STORE_MODES = ["normal", "platformError", "noHandler", "empty"] as const;
const MONTH_DAYS = ["every", "brushed"] as const;
const MAX_DELAY_MS = 10_000;

export const DEFAULT_SETTINGS: HostSettings = {
  width: 360,
  height: 690,
  platform: "android",
  dpr: null,
  topInset: null,
  scale: 1,
  route: "page_report_root",
  speed: 1,
  module: null,
  store: DEFAULT_SWITCHES,
  screens: false,
  textScale: 1,
  contrast: false,
};

function parseDelay(text: string): ReplyDelay | null {
  const m = /^(off|fixed|random|reversed)(?::(\d+))?$/.exec(text);
  if (!m) return null;
  const ms = m[2] === undefined ? DEFAULT_SWITCHES.delay.ms : Number(m[2]);
  if (ms > MAX_DELAY_MS) return null;
  return { mode: m[1] as ReplyDelay["mode"], ms };
}

function delayText(d: ReplyDelay): string {
  return d.mode === "fixed" || d.mode === "random" ? `${d.mode}:${d.ms}` : d.mode;
}

/** The store's switches from the URL; a value that is none of a switch's is a problem and keeps the default. */
function readStoreSwitches(q: URLSearchParams, problems: string[]): StoreSwitches {
  const out: StoreSwitches = { ...DEFAULT_SWITCHES, delay: { ...DEFAULT_SWITCHES.delay } };
  const pick = <T extends string>(name: string, values: readonly T[], set: (v: T) => void) => {
    const v = q.get(name);
    if (v === null) return;
    if ((values as readonly string[]).includes(v)) set(v as T);
    else problems.push(`${name}=${v} ignored: not one of ${values.join(", ")}`);
  };
  pick("storeMode", STORE_MODES, (v) => {
    out.mode = v;
  });
  pick("monthDays", MONTH_DAYS, (v) => {
    out.monthDays = v;
  });
  pick("monthFault", MONTH_FAULTS, (v) => {
    out.monthFault = v;
  });
  pick("dayFault", DAY_FAULTS, (v) => {
    out.dayFault = v;
  });
  pick("recentFault", RECENT_FAULTS, (v) => {
    out.recentFault = v;
  });
  pick("earliest", EARLIEST_ANSWERS, (v) => {
    out.earliest = v;
  });
  const delay = q.get("delay");
  if (delay !== null) {
    const d = parseDelay(delay);
    if (d) out.delay = d;
    else
      problems.push(
        `delay=${delay} ignored: not off, fixed:<ms>, random:<ms> or reversed (ms up to ${MAX_DELAY_MS})`,
      );
  }
  return out;
}

function writeStoreSwitches(q: URLSearchParams, s: StoreSwitches): void {
  const d = DEFAULT_SWITCHES;
  if (s.mode !== d.mode) q.set("storeMode", s.mode);
  if (s.monthDays !== d.monthDays) q.set("monthDays", s.monthDays);
  if (s.delay.mode !== "off") q.set("delay", delayText(s.delay));
  if (s.monthFault !== d.monthFault) q.set("monthFault", s.monthFault);
  if (s.dayFault !== d.dayFault) q.set("dayFault", s.dayFault);
  if (s.recentFault !== d.recentFault) q.set("recentFault", s.recentFault);
  if (s.earliest !== d.earliest) q.set("earliest", s.earliest);
}

/**
 * Reads the host page's settings. A value that cannot be used falls back to
 * the default, with a line in `problems` saying what was ignored.
 */
export function readSettings(search: string, problems: string[] = []): HostSettings {
  const q = new URLSearchParams(search);
  const s = { ...DEFAULT_SETTINGS };
  // a number in [lo, hi], else null; absent or empty says "the default" and is no problem
  const number = (name: string, lo: number, hi: number): number | null => {
    const v = q.get(name);
    if (v === null || v.trim() === "" || v === "auto") return null;
    const n = Number(v);
    if (Number.isFinite(n) && n >= lo && n <= hi) return n;
    problems.push(`${name}=${v} ignored: not a number from ${lo} to ${hi}`);
    return null;
  };
  const presetText = q.get("preset");
  if (presetText !== null) {
    const preset = /^(\d{3,4})x(\d{3,4})$/.exec(presetText);
    if (preset) {
      s.width = Math.min(1200, Math.max(240, Number(preset[1])));
      s.height = Math.min(2000, Math.max(320, Number(preset[2])));
    } else problems.push(`preset=${presetText} ignored: not a size such as 390x844`);
  }
  const platform = q.get("platform");
  if (platform === "ios") s.platform = "ios";
  else if (platform !== null && platform !== "android")
    problems.push(`platform=${platform} ignored: not android or ios`);
  s.dpr = number("dpr", 0.5, 5);
  s.topInset = number("topInset", 0, MAX_TOP_INSET);
  s.scale = number("scale", 0.25, 3) ?? 1;
  const route = q.get("route");
  if (route !== null) s.route = route === "none" || route === "" ? null : route;
  s.speed = number("speed", 0.1, 1000) ?? 1;
  s.module = q.get("module");
  s.store = readStoreSwitches(q, problems);
  const screens = q.get("screens");
  if (screens === "1") s.screens = true;
  else if (screens !== null && screens !== "0") problems.push(`screens=${screens} ignored: not 1 or 0`);
  s.textScale = number("textScale", 1, 3.1) ?? 1;
  const contrast = q.get("contrast");
  if (contrast === "more") s.contrast = true;
  else if (contrast !== null && contrast !== "normal")
    problems.push(`contrast=${contrast} ignored: not more or normal`);
  return s;
}

export function writeSettings(s: HostSettings): string {
  const q = new URLSearchParams();
  q.set("preset", `${s.width}x${s.height}`);
  q.set("platform", s.platform);
  if (s.dpr !== null) q.set("dpr", String(s.dpr));
  if (s.topInset !== null) q.set("topInset", String(s.topInset));
  if (s.scale !== 1) q.set("scale", String(s.scale));
  q.set("route", s.route ?? "none");
  if (s.speed !== 1) q.set("speed", String(s.speed));
  if (s.module) q.set("module", s.module);
  writeStoreSwitches(q, s.store);
  if (s.screens) q.set("screens", "1");
  if (s.textScale !== 1) q.set("textScale", String(s.textScale));
  if (s.contrast) q.set("contrast", "more");
  return `?${q}`;
}

/**
 * The status bar of a screen size: the preset's, else the usual one of the
 * platform (a size typed into the URL names no phone).
 */
export function presetTopInset(width: number, height: number, platform: HostSettings["platform"]): number {
  const preset = PRESETS.find((p) => p.width === width && p.height === height);
  return preset?.topInset ?? (platform === "ios" ? 47 : 24);
}

/** The status-bar height the phone shows and the module is told. */
export function topInsetOf(s: HostSettings): number {
  return s.topInset ?? presetTopInset(s.width, s.height, s.platform);
}

/**
 * The module page's URL: the host's origin as the only one the module may
 * trust, the platform it reports to the module's Android check, and the
 * status-bar height it lays its pages out under.
 */
export function moduleUrl(s: HostSettings, hostHref: string): URL {
  const url = new URL(s.module ?? "../../index.html", hostHref);
  url.searchParams.set("hostOrigin", new URL(hostHref).origin);
  url.searchParams.set("platform", s.platform);
  url.searchParams.set("topInset", String(topInsetOf(s)));
  if (s.textScale !== 1) url.searchParams.set("textScale", String(s.textScale));
  if (s.contrast) url.searchParams.set("contrast", "more");
  return url;
}

/**
 * Keeps the debug lines of a log that drops its oldest lines when full: each
 * call returns the lines added since the last one, found by the tail last seen.
 */
export class LineTail {
  private tail: string[] = [];
  private seen = 0;

  take(lines: readonly string[]): string[] {
    const n = lines.length;
    const k = this.tail.length;
    if (k === 0) return this.accept(lines, 0);
    // the common case: nothing was dropped, the old tail ends where we stopped
    if (n >= this.seen && this.matchesAt(lines, this.seen)) return this.accept(lines, this.seen);
    for (let end = Math.min(n, this.seen); end >= k; end--) {
      if (this.matchesAt(lines, end)) return this.accept(lines, end);
    }
    // the log was cleared or rolled past everything we saw
    return this.accept(lines, 0);
  }

  reset(): void {
    this.tail = [];
    this.seen = 0;
  }

  private matchesAt(lines: readonly string[], end: number): boolean {
    const k = this.tail.length;
    if (end < k) return false;
    for (let i = 0; i < k; i++) if (lines[end - k + i] !== this.tail[i]) return false;
    return true;
  }

  private accept(lines: readonly string[], from: number): string[] {
    const fresh = lines.slice(from);
    this.seen = lines.length;
    this.tail = lines.slice(Math.max(0, lines.length - 8));
    return fresh;
  }
}
