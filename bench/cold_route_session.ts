import type { Browser, CDPSession, Page } from "playwright-core";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import { fullReport } from "../testkit/reports";
import { PIXEL_RATIO, type Served, VIEWPORT } from "./module_page";

// One cold-route session, shared by the bench (cold_route.bench.ts) and the
// trace of where a cold route's time goes (cold_route_trace.ts).
//
// A host opens the module on the live page the moment a toothbrush switches
// on, so the session routes "page_brushing" as soon as "ready" arrives; GAP_MS
// after it was painted (about the soonest a person taps, or the host moves on)
// it routes the kind measured (cold), then the live page, then the kind again
// (warm). A session that starts "first" routes the kind first, as a host that
// opens the module on a report page does.
//
// A route's time runs from the host's receive call to the task after the
// frame that put the new page in the document (a task posted while a frame
// draws runs once it has been painted). The page marks each measured route
// ("cold-route"/"warm-route" with -start and -end), so a trace can be cut to it.

export const GAP_MS = 500;
/** Between the warm-up routes, time for the page to settle. */
export const SETTLE_MS = 300;
export const LIVE = "page_brushing";

const record = fullReport();
export const KINDS: [string, unknown][] = [
  ["page_report_root", null],
  ["page_report_detail", record],
  ["page_brush_record_list", [record, record]],
  ["page_exp_update", null],
  ["page_report_share", null],
];

export type Start = "after the live page" | "first";

export interface Session {
  ready: number;
  /** The first route's page painted, from navigation. */
  firstPainted: number;
  cold: number;
  warm: number;
  /** When the kind's page chunk had arrived, ms before its first route was sent (negative: after). */
  chunkLead: number;
  /** Pictures first fetched while the cold route was being drawn (the warm-up had not fetched them). */
  coldPictures: string[];
}

const call = (method: string, args: unknown) => bytesToBase64(encodeMethodCall({ method, arguments: args }));

// Every call the module makes is answered as a host with no stored reports
// answers: the map {content: ""}. (A null answer, which no host gives, would
// send the report home down its error path, a TypeError and a debug line,
// whose first time alone costs a cold route about 3 ms at 4×.)
const HOST_REPLY = bytesToBase64(encodeSuccessEnvelope(new Map([["content", ""]])));

/** The file name the build gives the kind's page chunk starts with its view module's name. */
export function chunkName(kind: string): string {
  const names: Record<string, string> = {
    page_report_root: "report_home_view",
    page_report_detail: "report_detail_view",
    page_brush_record_list: "record_list_view",
    page_exp_update: "exp_update_view",
    page_report_share: "share_sheet_view",
  };
  return names[kind] ?? kind;
}

// Page-side code, run before the module. Written as text: functions handed to
// the page as code would carry the TypeScript loader's helper calls along.
function inPage(start: Start, kind: string, args: unknown): string {
  const live = JSON.stringify(call(LIVE, null));
  const measured = JSON.stringify(call(kind, args));
  return `
window.__benchReady = false;
let heard;
const ready = new Promise((r) => { heard = r; });
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") { window.__benchReady = true; heard(performance.now()); }
    if (env.type === "send") setTimeout(() => window.hostBridge.reply(env.id, ${JSON.stringify(HOST_REPLY)}), 0);
  },
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const homePage = () => document.querySelector(".tk-route.tk-home")?.firstElementChild ?? null;
let routeId = 0;
// Sends one route and resolves, once the page it shows is painted, with the
// time from the call and the time it was sent.
const route = (b64, mark) => new Promise((done) => {
  const before = homePage();
  const { port1, port2 } = new MessageChannel();
  let sent = 0;
  port1.onmessage = () => {
    port1.close();
    if (mark) performance.mark(mark + "-end");
    done({ took: performance.now() - sent, sent });
  };
  const observer = new MutationObserver(() => {
    const now = homePage();
    if (!now || now === before || now.classList.contains("root-empty-page")) return;
    observer.disconnect();
    port2.postMessage(0);
  });
  observer.observe(document, { childList: true, subtree: true });
  if (mark) performance.mark(mark + "-start");
  sent = performance.now();
  window.hostBridge.receive("plivon/methodChannel/page_route", b64, "cold-" + routeId++);
});
// when the script of the measured page's chunk had arrived, from navigation
const chunkIn = (name) => {
  const e = performance.getEntriesByType("resource").find((r) => r.name.includes("/assets/" + name + "-"));
  return e ? e.responseEnd : Infinity;
};
window.__session = (async () => {
  const readyAt = await ready;
  await sleep(0);
  const s = { ready: readyAt };
  if (${JSON.stringify(start)} === "first") {
    const cold = await route(${measured}, "cold-route");
    s.firstPainted = cold.sent + cold.took;
    s.cold = cold.took;
    s.coldSent = cold.sent;
  } else {
    const first = await route(${live});
    s.firstPainted = first.sent + first.took;
    performance.mark("live-painted");
    await sleep(${GAP_MS});
    const cold = await route(${measured}, "cold-route");
    s.cold = cold.took;
    s.coldSent = cold.sent;
  }
  s.coldPictures = performance.getEntriesByType("resource")
    .filter((r) => r.name.includes("/images/") && r.startTime >= s.coldSent && r.startTime <= s.coldSent + s.cold)
    .map((r) => r.name.slice(r.name.lastIndexOf("/images/") + "/images/".length));
  await sleep(${SETTLE_MS});
  await route(${live});
  await sleep(${SETTLE_MS});
  s.warm = (await route(${measured}, "warm-route")).took;
  s.chunkLead = s.coldSent - chunkIn(${JSON.stringify(chunkName(kind))});
  return s;
})();
`;
}

/**
 * One session in a fresh browser context (nothing cached, nothing compiled) of
 * the module served under `prefix`, the CPU slowed `rate` times. `watch` runs
 * once the page is opened and before the module starts, and `done` once the
 * session's routes are in (a trace is started and ended there).
 */
export async function coldRouteSession(
  browser: Browser,
  served: Served,
  prefix: string,
  start: Start,
  kind: [string, unknown],
  rate: number,
  hooks: {
    watch?: (cdp: CDPSession, page: Page) => Promise<void>;
    done?: (page: Page) => Promise<void>;
  } = {},
): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript({ content: inPage(start, kind[0], kind[1]) });
    await hooks.watch?.(cdp, page);
    await page.goto(`${served.url(prefix)}index.html`, { waitUntil: "commit" });
    // awaited in the page, not polled: the test tool's polling would be timed with the routes
    let timer: ReturnType<typeof setTimeout> | undefined;
    const s = await Promise.race([
      page.evaluate(() => (window as { __session?: Promise<Session> }).__session) as Promise<Session>,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${kind[0]} (${prefix}, ${start}): not done in 60 s`)),
          60_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    await hooks.done?.(page);
    return s;
  } finally {
    await context.close();
  }
}
