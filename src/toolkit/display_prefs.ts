import { debugPrint } from "../utils/debug";

// How the person wants the module drawn: with more contrast, and with their
// phone's text size. A WebView learns neither by itself (iOS gives it no
// Dynamic Type, Android's font scale reaches it only as text zoom), so the
// host passes them as parameters of the module's page, beside `platform`
// and `topInset` (docs/host-contract.md):
//
//   contrast=more   the high-contrast palette; also taken when the system asks
//                   for it (`prefers-contrast: more`, iOS's Increase Contrast)
//                   or forces its own colours (`forced-colors: active`).
//   textScale=1.3   the phone's font scale, 1 to 3.1; every text size of the
//                   module is multiplied by it.
//
// What they set, for the style sheets: `data-contrast="more"` on the root
// element, and `--text-scale` (with `data-text-scale` when not 1).

export const MIN_TEXT_SCALE = 1;
export const MAX_TEXT_SCALE = 3.1;

interface MediaList {
  matches: boolean;
  addEventListener?(type: "change", listener: () => void): void;
}

export interface PrefsWindow {
  location?: { search?: string };
  matchMedia?: (query: string) => MediaList;
  document?: { documentElement?: HTMLElement };
}

export interface DisplayPrefs {
  /** The contrast the page was asked for: "more" from the parameter, else null. */
  contrastParam: "more" | null;
  textScale: number;
}

/** The parameters of the module's page, each checked; a value that cannot be used gets a debug line and the default. */
export function readDisplayPrefs(search: string): DisplayPrefs {
  const q = new URLSearchParams(search);
  let contrastParam: DisplayPrefs["contrastParam"] = null;
  const contrast = q.get("contrast");
  if (contrast !== null) {
    const c = contrast.trim().toLowerCase();
    if (c === "more") contrastParam = "more";
    else if (c !== "" && c !== "normal" && c !== "no-preference")
      debugPrint(`contrast parameter "${contrast}" is not more or normal, ignored`);
  }
  let textScale = 1;
  const raw = q.get("textScale");
  if (raw !== null && raw.trim() !== "") {
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0)
      debugPrint(`textScale parameter "${raw}" is not a positive number, ignored`);
    else if (n < MIN_TEXT_SCALE || n > MAX_TEXT_SCALE) {
      textScale = Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, n));
      debugPrint(
        `textScale parameter ${raw} is outside ${MIN_TEXT_SCALE} to ${MAX_TEXT_SCALE}, ${textScale} used`,
      );
    } else textScale = n;
  }
  return { contrastParam, textScale };
}

const SYSTEM_ASKS = ["(prefers-contrast: more)", "(forced-colors: active)"];

let current: DisplayPrefs = { contrastParam: null, textScale: 1 };
let contrastMore = false;

/** Whether the high-contrast palette is on now. */
export function highContrast(): boolean {
  return contrastMore;
}

/** The text scale the module draws at (1 when the host gave none). */
export function textScale(): number {
  return current.textScale;
}

/**
 * Reads the page's parameters once and marks the root element; the system's
 * own contrast wishes are followed as they change.
 */
export function installDisplayPrefs(win: PrefsWindow = window as unknown as PrefsWindow): void {
  const root = win.document?.documentElement;
  current = readDisplayPrefs(win.location?.search ?? "");
  const asks = SYSTEM_ASKS.map((q) => win.matchMedia?.(q)).filter((m): m is MediaList => !!m);
  const update = () => {
    contrastMore = current.contrastParam === "more" || asks.some((m) => m.matches);
    if (!root) return;
    if (contrastMore) root.dataset.contrast = "more";
    else delete root.dataset.contrast;
  };
  update();
  for (const m of asks) m.addEventListener?.("change", update);
  if (!root) return;
  root.style.setProperty("--text-scale", String(current.textScale));
  if (current.textScale !== 1) root.dataset.textScale = String(current.textScale);
  else delete root.dataset.textScale;
}
