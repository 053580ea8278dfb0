import { debugPrint } from "../utils/debug";

// What the module asks of the platform it runs on: whether the host is Android,
// and the status-bar style it would like. See docs/toolkit.md.
//
// The host platform is, first match wins:
//   1. the URL parameter `platform` of the module's page ("android" or "ios");
//   2. the global `window.__hostPlatform`, set by the host before the page loads;
//   3. the user agent: Android when it names Android.

export type HostPlatform = "android" | "ios";

interface PlatformWindow {
  location?: { search?: string };
  navigator?: { userAgent?: string };
  __hostPlatform?: unknown;
  document?: { documentElement?: { dataset?: DOMStringMap } };
}

let override: HostPlatform | null = null;
let cached: HostPlatform | null = null;

function parse(v: unknown): HostPlatform | null {
  if (typeof v !== "string") return null;
  const s = v.trim().toLowerCase();
  return s === "android" || s === "ios" ? s : null;
}

/** Works the platform out from a window (exported for tests). */
export function detectPlatform(win: PlatformWindow | undefined): HostPlatform {
  if (!win) return "ios";
  const raw = new URLSearchParams(win.location?.search ?? "").get("platform");
  const fromUrl = parse(raw);
  if (fromUrl) return fromUrl;
  if (raw !== null) debugPrint(`platform parameter "${raw}" is neither android nor ios, ignored`);
  const fromGlobal = parse(win.__hostPlatform);
  if (fromGlobal) return fromGlobal;
  if (win.__hostPlatform !== undefined)
    debugPrint(`__hostPlatform ${String(win.__hostPlatform)} is neither android nor ios, ignored`);
  return /android/i.test(win.navigator?.userAgent ?? "") ? "android" : "ios";
}

/** The host platform: the override when set, else what the window says, worked out once. */
export function hostPlatform(): HostPlatform {
  if (override) return override;
  cached ??= detectPlatform(
    typeof window === "undefined" ? undefined : (window as unknown as PlatformWindow),
  );
  return cached;
}

export const Platform = {
  get isAndroid(): boolean {
    return hostPlatform() === "android";
  },
  get isIOS(): boolean {
    return hostPlatform() === "ios";
  },
};

/** Tests (and the simulated host) set the platform; null goes back to detection. */
export function setPlatformOverride(p: HostPlatform | null): void {
  override = p;
  cached = null;
}

// ---- status bar -----------------------------------------------------------

/** "dark": dark status-bar content, for light pages; "light": light content. */
export type StatusBarStyle = "dark" | "light";

let statusBarStyle: StatusBarStyle | null = null;
const statusBarListeners = new Set<(s: StatusBarStyle) => void>();

/**
 * Asks for a status-bar style. The bar belongs to the host, so the request is
 * recorded: readable as `statusBarStyleRequested()`, as the attribute
 * `data-status-bar-style` of the page's root element (a host can read it with
 * a script call), and by listeners.
 */
export function setSystemUIOverlayStyle(style: StatusBarStyle): void {
  statusBarStyle = style;
  if (typeof document !== "undefined") document.documentElement.dataset.statusBarStyle = style;
  for (const l of [...statusBarListeners]) l(style);
}

/** The status-bar style asked for last; null before the first request. */
export function statusBarStyleRequested(): StatusBarStyle | null {
  return statusBarStyle;
}

/** Hears every status-bar style request; returns the unsubscribe. */
export function onStatusBarStyleRequest(l: (s: StatusBarStyle) => void): () => void {
  statusBarListeners.add(l);
  return () => statusBarListeners.delete(l);
}
