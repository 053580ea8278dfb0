import type { Browser } from "playwright-core";
import type { Plugin } from "vite";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { fullReport } from "../testkit/reports";
import { closingNote, measurement, pairedRatios, type Row, spreadRow } from "./harness";
import {
  buildOnce,
  launchChromium,
  moduleBuild,
  PIXEL_RATIO,
  type Served,
  serveFolders,
  VIEWPORT,
} from "./module_page";

// The first route to a page kind in a session against a later route to it,
// each session a fresh browser context (nothing cached, nothing compiled), at
// 4× CPU slow-down and unthrottled. A host opens the module on the live page
// the moment a toothbrush switches on, so the session routes "page_brushing"
// as soon as "ready" arrives; GAP_MS after it was painted (about the soonest a
// person taps, or the host moves on) it routes the kind measured (cold), then
// the live page, then the kind again (warm). A second set of sessions routes
// the kind first, as a host that opens the module on a report page does.
//
// Each set runs twice in the same rounds: the module as built, and the same
// build without the page preload (src/app/page_preload.ts swapped for
// bench/cold_route_no_preload.ts), so that "ready" and the live page's paint
// show what the preload costs them, and the cold routes what it saves.
//
// A route's time runs from the host's receive call to the task after the
// frame that put the new page in the document (a task posted while a frame
// draws runs once it has been painted).

const ROUNDS = Number(process.env.COLD_ROUTE_ROUNDS ?? 5);
const RATES = [4, 1] as const;
const GAP_MS = 500;
/** Between the warm-up routes, time for the page to settle. */
const SETTLE_MS = 300;
const GROUP = "cold route: first route to a page kind against a later one";
/** The preload must not make "ready" or the first paint later: the same within the loads' noise. */
const NOT_LATER = { max: 1.15, of: "ratio" as const, text: "not later (≤ 1.15× without)" };

const record = fullReport();
const KINDS: [string, unknown][] = [
  ["page_report_root", null],
  ["page_report_detail", record],
  ["page_brush_record_list", [record, record]],
  ["page_exp_update", null],
  ["page_report_share", null],
];
const LIVE = "page_brushing";

type Variant = "preload" | "none";
type Start = "after the live page" | "first";

interface Session {
  ready: number;
  /** The first route's page painted, from navigation. */
  firstPainted: number;
  cold: number;
  warm: number;
  /** When the kind's page chunk had arrived, ms before its first route was sent (negative: after). */
  chunkLead: number;
}

const call = (method: string, args: unknown) => bytesToBase64(encodeMethodCall({ method, arguments: args }));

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
    if (env.type === "send") setTimeout(() => window.hostBridge.reply(env.id, "AAA="), 0);
  },
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const homePage = () => document.querySelector(".tk-route.tk-home")?.firstElementChild ?? null;
let routeId = 0;
// Sends one route and resolves, once the page it shows is painted, with the
// time from the call and the time it was sent.
const route = (b64) => new Promise((done) => {
  const before = homePage();
  const { port1, port2 } = new MessageChannel();
  let sent = 0;
  port1.onmessage = () => { port1.close(); done({ took: performance.now() - sent, sent }); };
  const observer = new MutationObserver(() => {
    const now = homePage();
    if (!now || now === before || now.classList.contains("root-empty-page")) return;
    observer.disconnect();
    port2.postMessage(0);
  });
  observer.observe(document, { childList: true, subtree: true });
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
    const cold = await route(${measured});
    s.firstPainted = cold.sent + cold.took;
    s.cold = cold.took;
    s.coldSent = cold.sent;
  } else {
    const first = await route(${live});
    s.firstPainted = first.sent + first.took;
    await sleep(${GAP_MS});
    const cold = await route(${measured});
    s.cold = cold.took;
    s.coldSent = cold.sent;
  }
  await sleep(${SETTLE_MS});
  await route(${live});
  await sleep(${SETTLE_MS});
  s.warm = (await route(${measured})).took;
  s.chunkLead = s.coldSent - chunkIn(${JSON.stringify(chunkName(kind))});
  return s;
})();
`;
}

/** The file name the build gives the kind's page chunk starts with its view module's name. */
function chunkName(kind: string): string {
  const names: Record<string, string> = {
    page_report_root: "report_home_view",
    page_report_detail: "report_detail_view",
    page_brush_record_list: "record_list_view",
    page_exp_update: "exp_update_view",
    page_report_share: "share_sheet_view",
  };
  return names[kind] ?? kind;
}

/** The module's build with the page preload swapped for a stand-in that fetches nothing. */
function withoutPreload(): Plugin {
  const stub = new URL("./cold_route_no_preload.ts", import.meta.url).pathname;
  return {
    name: "cold-route-no-preload",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!source.endsWith("/page_preload") && source !== "./page_preload") return undefined;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id.endsWith("src/app/page_preload.ts") ? stub : undefined;
    },
  };
}

async function session(
  browser: Browser,
  served: Served,
  variant: Variant,
  start: Start,
  kind: [string, unknown],
  rate: number,
): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript({ content: inPage(start, kind[0], kind[1]) });
    await page.goto(`${served.url(variant)}index.html`, { waitUntil: "commit" });
    // awaited in the page, not polled: the test tool's polling would be timed with the routes
    let timer: ReturnType<typeof setTimeout> | undefined;
    return await Promise.race([
      page.evaluate(() => (window as { __session?: Promise<Session> }).__session) as Promise<Session>,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${kind[0]} (${variant}, ${start}): not done in 60 s`)),
          60_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
  } finally {
    await context.close();
  }
}

const lateChunks: string[] = [];

measurement(GROUP, async () => {
  const served = await serveFolders({
    preload: await moduleBuild(),
    none: await buildOnce("module-no-preload", { plugins: [withoutPreload()] }),
  });
  const browser = await launchChromium();
  const starts: Start[] = ["after the live page", "first"];
  const variants: Variant[] = ["preload", "none"];
  // results[rate][start][variant][kind] = one session per round
  const results = new Map<string, Session[]>();
  const key = (rate: number, start: Start, variant: Variant, kind: string) =>
    `${rate} ${start} ${variant} ${kind}`;
  try {
    // the server's and the browser's own start-up paths once, not counted
    await session(browser, served, "preload", "first", KINDS[0], 1);
    for (let round = 0; round < ROUNDS; round++)
      for (const rate of RATES)
        for (const start of starts)
          for (const [k, kind] of KINDS.entries()) {
            // alternate which variant meets the machine first
            const order = (round + k) % 2 === 0 ? variants : [...variants].reverse();
            for (const variant of order) {
              const s = await session(browser, served, variant, start, kind, rate);
              const list = results.get(key(rate, start, variant, kind[0])) ?? [];
              list.push(s);
              results.set(key(rate, start, variant, kind[0]), list);
            }
          }
  } finally {
    await browser.close();
    await served.close();
  }

  const rows: Row[] = [];
  for (const rate of RATES) {
    const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
    const at4 = rate === 4;
    for (const start of starts) {
      const all = (variant: Variant) =>
        KINDS.flatMap(([k]) => results.get(key(rate, start, variant, k)) ?? []);
      const pre = all("preload");
      const none = all("none");
      const startName = start === "first" ? "the kind routed first" : `"${LIVE}" routed first`;
      rows.push(
        spreadRow(
          GROUP,
          `${label}, ${startName}: "ready" posted, without the preload (baseline)`,
          "ms",
          none.map((s) => s.ready),
        ),
        spreadRow(
          GROUP,
          `${label}, ${startName}: "ready" posted, with the preload`,
          "ms",
          pre.map((s) => s.ready),
          {
            ratios: pairedRatios(
              pre.map((s) => s.ready),
              none.map((s) => s.ready),
            ),
            limit: at4 ? NOT_LATER : undefined,
          },
        ),
      );
      if (start !== "first")
        rows.push(
          spreadRow(
            GROUP,
            `${label}: "${LIVE}" painted from navigation, without the preload (baseline)`,
            "ms",
            none.map((s) => s.firstPainted),
          ),
          spreadRow(
            GROUP,
            `${label}: "${LIVE}" painted from navigation, with the preload`,
            "ms",
            pre.map((s) => s.firstPainted),
            {
              ratios: pairedRatios(
                pre.map((s) => s.firstPainted),
                none.map((s) => s.firstPainted),
              ),
              limit: at4 ? NOT_LATER : undefined,
            },
          ),
        );
      for (const [kind] of KINDS) {
        for (const variant of variants) {
          const ss = results.get(key(rate, start, variant, kind)) ?? [];
          const what = variant === "preload" ? "" : ", without the preload";
          const when = start === "first" ? "as the first route" : `${GAP_MS} ms after "${LIVE}" painted`;
          if (variant === "preload" && start !== "first")
            for (const s of ss)
              if (s.chunkLead < 0)
                lateChunks.push(
                  `${label}, "${kind}" ${when}: its chunk arrived ${(-s.chunkLead).toFixed(0)} ms after the route`,
                );
          rows.push(
            spreadRow(
              GROUP,
              `${label}: "${kind}" ${when}${what}, warm (its next route)`,
              "ms",
              ss.map((s) => s.warm),
            ),
            spreadRow(
              GROUP,
              `${label}: "${kind}" ${when}${what}, cold ÷ warm`,
              "ms",
              ss.map((s) => s.cold),
              {
                ratios: ss.map((s) => s.cold / s.warm),
                limit:
                  at4 && variant === "preload" && start !== "first"
                    ? { max: 1.3, of: "ratio", text: "≤ 1.3× warm" }
                    : undefined,
              },
            ),
          );
        }
      }
    }
  }
  return rows;
});

closingNote(GROUP, () =>
  lateChunks.length === 0
    ? `cold route: with the preload, every page's chunk was in before its first route ${GAP_MS} ms after the live page's paint.`
    : `cold route: chunks that were not in before their first route, with the preload:\n${lateChunks.map((l) => `  ${l}`).join("\n")}`,
);
