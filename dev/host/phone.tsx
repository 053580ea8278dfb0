import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { twoDigits } from "../../src/utils/digits";
import type { SimHost } from "./host_core";
import { type HostSettings, moduleUrl, topInsetOf } from "./settings";

// The phone: bezel, screen and the module's frame scaled as one to fit its column, and the status bar drawn over the screen.

export interface FrameRef {
  readonly current: HTMLIFrameElement | null;
  /** A frame element was put in place (a new module page is coming), or removed (null). */
  attach(el: HTMLIFrameElement | null): void;
}
/** Width of the phone's bezel around its screen, in the phone's own pixels. */
const BEZEL = 10;
/** The phone column is never narrower, so that the chrome chips under a small phone keep to a few lines. */
const LEAST_COLUMN = 260;

export function Phone(props: {
  host: SimHost;
  settings: HostSettings;
  frameRef: FrameRef;
  frameKey: number;
}) {
  const { host, settings: s } = props;
  const inset = topInsetOf(s);
  const src = useMemo(
    () => moduleUrl(s, location.href).href,
    [s.module, s.platform, inset, s.textScale, s.contrast],
  );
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
