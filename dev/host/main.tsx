// Starts the simulated host: the frame link on this window's "message" events,
// the host logic, the screen, and the poll of the module's debug lines.

import { render } from "preact";
import { App } from "./app";
import { FrameLink, type FramePort } from "./frame_link";
import { SimHost } from "./host_core";
import type { FrameRef } from "./phone";
import { ScreenPlayer } from "./screens";
import { LineTail, readSettings, topInsetOf } from "./settings";
import { drawShareImage } from "./share_image";

// A new frame element means a new module page: it has not said ready, and
// nothing sent to the old one will be answered. This runs when the element is
// put in place, before its page can post anything (its load event may come
// after the module's ready notice).
const frameRef: FrameRef = {
  current: null,
  attach(el) {
    if (el === null || el === this.current) return;
    (this as { current: HTMLIFrameElement | null }).current = el;
    link?.reset();
    tail.reset();
    debugLines.push(`—— module frame loaded ${new Date().toLocaleTimeString()} ——`);
    host.frameLoaded();
  },
};
const settingProblems: string[] = [];
let settings = readSettings(location.search, settingProblems);

/** The module frame's window, but only while it shows a page of this origin. */
function framePort(): FramePort | null {
  const w = frameRef.current?.contentWindow;
  if (!w) return null;
  try {
    if (w.location.origin !== location.origin) return null;
  } catch {
    return null;
  }
  return w;
}

let link: FrameLink | null = null;
const host = new SimHost({
  wire: {
    send: (channel, bytes) => {
      if (!framePort()) {
        host.note(`not sent: the module frame shows a page that is not of ${location.origin}`, channel);
        return Promise.resolve(null);
      }
      return (link as FrameLink).send(channel, bytes);
    },
  },
});
link = new FrameLink(
  location.origin,
  framePort,
  {
    ready: () => {
      host.moduleReady();
      // a replay sends the recorded route itself
      if (settings.route && host.replay === null) void host.route(settings.route);
    },
    moduleSend: (channel, bytes) => host.moduleSend(channel, bytes),
    refused: (origin, reason) => host.refused(origin, reason),
  },
  host.traffic,
);
host.traffic.describe = () => ({
  host: "simulated host",
  platform: settings.platform,
  screen: {
    width: settings.width,
    height: settings.height,
    topInset: topInsetOf(settings),
    dpr: settings.dpr ?? window.devicePixelRatio,
  },
});
window.addEventListener("message", (ev) => link?.handleMessage(ev));
for (const problem of settingProblems) {
  console.warn(`simulated host: ${problem}`);
  host.note(`page URL: ${problem}`);
}
host.shareImage = () => drawShareImage(host.store.latest()?.record.brushingScore ?? 0, new Date());

// The module's debug lines, read from its same-origin frame.
const debugLines: string[] = [];
const DEBUG_KEPT = 20_000;
const tail = new LineTail();
setInterval(() => {
  let lines: readonly string[] | undefined;
  try {
    lines = (frameRef.current?.contentWindow as Window | null | undefined)?.__moduleDebugLog?.();
  } catch {
    return;
  }
  if (!lines) return;
  const fresh = tail.take(lines);
  if (fresh.length === 0) return;
  debugLines.push(...fresh);
  if (debugLines.length > DEBUG_KEPT) debugLines.splice(0, debugLines.length - DEBUG_KEPT);
}, 200);

// The picture tests' screens, played in this host's phone.
let reloadModule = () => {};
const screens = new ScreenPlayer(host, {
  reload: () => reloadModule(),
  window: () => frameRef.current?.contentWindow ?? null,
});

declare global {
  interface Window {
    /** The host, for the browser tests and the console. */
    __simHost?: { host: SimHost; debugLines: () => readonly string[]; screens: ScreenPlayer };
  }
}
window.__simHost = { host, debugLines: () => debugLines, screens };

render(
  <App
    host={host}
    frameRef={frameRef}
    settings={settings}
    onSettings={(s) => {
      settings = s;
    }}
    debugLines={debugLines}
    screens={screens}
    bindReload={(reload) => {
      reloadModule = reload;
    }}
  />,
  document.getElementById("host") as HTMLElement,
);
