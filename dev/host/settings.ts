// The host page's settings, read from and written to its own URL so that a
// reload (and a browser test) starts the same way:
//   ?preset=390x844&platform=ios&dpr=3&scale=0.8&route=page_brushing&speed=10
// `module` names another module page to load (to see the host refuse a frame
// of another origin); `route=none` waits for a route button.

export const PRESETS = ["360x690", "375x667", "390x844", "412x915"] as const;

export interface HostSettings {
  width: number;
  height: number;
  platform: "android" | "ios";
  /** Device pixel ratio the module sees; null: the screen's own. */
  dpr: number | null;
  /** Display scale of the phone on this screen (does not change what the module sees). */
  scale: number;
  /** Route sent once the module says ready; null: none. */
  route: string | null;
  speed: number;
  module: string | null;
}

export const DEFAULT_SETTINGS: HostSettings = {
  width: 360,
  height: 690,
  platform: "android",
  dpr: null,
  scale: 1,
  route: "page_report_root",
  speed: 1,
  module: null,
};

const positive = (v: string | null, lo: number, hi: number): number | null => {
  if (v === null) return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= lo && n <= hi ? n : null;
};

export function readSettings(search: string): HostSettings {
  const q = new URLSearchParams(search);
  const s = { ...DEFAULT_SETTINGS };
  const preset = /^(\d{3,4})x(\d{3,4})$/.exec(q.get("preset") ?? "");
  if (preset) {
    s.width = Math.min(1200, Math.max(240, Number(preset[1])));
    s.height = Math.min(2000, Math.max(320, Number(preset[2])));
  }
  if (q.get("platform") === "ios") s.platform = "ios";
  s.dpr = positive(q.get("dpr"), 0.5, 5);
  s.scale = positive(q.get("scale"), 0.25, 3) ?? 1;
  const route = q.get("route");
  if (route !== null) s.route = route === "none" || route === "" ? null : route;
  s.speed = positive(q.get("speed"), 0.1, 1000) ?? 1;
  s.module = q.get("module");
  return s;
}

export function writeSettings(s: HostSettings): string {
  const q = new URLSearchParams();
  q.set("preset", `${s.width}x${s.height}`);
  q.set("platform", s.platform);
  if (s.dpr !== null) q.set("dpr", String(s.dpr));
  if (s.scale !== 1) q.set("scale", String(s.scale));
  q.set("route", s.route ?? "none");
  if (s.speed !== 1) q.set("speed", String(s.speed));
  if (s.module) q.set("module", s.module);
  return `?${q}`;
}

/**
 * The module page's URL: the host's origin as the only one the module may
 * trust, and the platform it reports to the module's Android check.
 */
export function moduleUrl(s: HostSettings, hostHref: string): URL {
  const url = new URL(s.module ?? "../../index.html", hostHref);
  url.searchParams.set("hostOrigin", new URL(hostHref).origin);
  url.searchParams.set("platform", s.platform);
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
