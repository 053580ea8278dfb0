import { reportUiError } from "./frame";

// Application life-cycle notices, derived from the page's visibility and focus:
//   resumed   visible and focused
//   inactive  visible, without focus (a system dialog or the host's own overlay)
//   hidden    the page is being put away (pagehide)
//   paused    not visible (the host app went to the background)
// Observers hear each change once, with the new state; nothing is synthesised
// between two states.

export enum AppLifecycleState {
  resumed = "resumed",
  inactive = "inactive",
  hidden = "hidden",
  paused = "paused",
  detached = "detached",
}

/** "AppLifecycleState." + name. */
export function appLifecycleStateText(s: AppLifecycleState): string {
  return `AppLifecycleState.${s}`;
}

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Set<LifecycleObserver>();
let current: AppLifecycleState | null = null;

/** `o` hears every change of the app's life-cycle state from now on; adding it twice adds it once. */
export function addLifecycleObserver(o: LifecycleObserver): void {
  observers.add(o);
}

/** `o` hears no more changes; one never added is ignored. */
export function removeLifecycleObserver(o: LifecycleObserver): void {
  observers.delete(o);
}

/** Observers registered now, for leak checks. */
export function lifecycleObserverCount(): number {
  return observers.size;
}

/** The last state seen, null before the first. */
export function lifecycleState(): AppLifecycleState | null {
  return current;
}

/** Takes a new state and tells the observers when it differs from the last. */
export function setLifecycleState(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  for (const o of [...observers]) {
    if (!observers.has(o)) continue;
    try {
      o.didChangeAppLifecycleState(state);
    } catch (e) {
      reportUiError(e, "in didChangeAppLifecycleState");
    }
  }
}

interface LifecycleWindow {
  document: {
    visibilityState?: string;
    hasFocus?: () => boolean;
    addEventListener(t: string, l: () => void): void;
  };
  addEventListener(t: string, l: () => void): void;
}

/** The state a page in this condition is in. */
export function deriveLifecycleState(visible: boolean, focused: boolean): AppLifecycleState {
  if (!visible) return AppLifecycleState.paused;
  return focused ? AppLifecycleState.resumed : AppLifecycleState.inactive;
}

let installed = false;

/** Follows the window's visibility and focus; the first state is taken without a notice. */
export function installLifecycleNotices(win: LifecycleWindow = window as unknown as LifecycleWindow): void {
  if (installed) return;
  installed = true;
  const doc = win.document;
  const visible = () => doc.visibilityState !== "hidden";
  // A WebView often reports no focus until first touched; a visible page counts
  // as focused until a blur says otherwise.
  let focused = typeof doc.hasFocus === "function" ? doc.hasFocus() || visible() : true;
  current = deriveLifecycleState(visible(), focused);
  const update = () => setLifecycleState(deriveLifecycleState(visible(), focused));
  doc.addEventListener("visibilitychange", () => {
    // Back in the foreground is one step to resumed, whatever focus said before.
    if (visible()) focused = true;
    update();
  });
  win.addEventListener("focus", () => {
    focused = true;
    update();
  });
  win.addEventListener("blur", () => {
    focused = false;
    update();
  });
  win.addEventListener("pagehide", () => setLifecycleState(AppLifecycleState.hidden));
  win.addEventListener("pageshow", () => update());
}
