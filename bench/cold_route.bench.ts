import type { Plugin } from "vite";
import { coldRouteSession, GAP_MS, KINDS, LIVE, type Session, type Start } from "./cold_route_session";
import { closingNote, measurement, pairedRatios, type Row, spreadRow } from "./harness";
import { buildOnce, launchChromium, moduleBuild, serveFolders } from "./module_page";

// The first route to a page kind in a session against a later route to it,
// each session a fresh browser context (nothing cached, nothing compiled), at
// 4× CPU slow-down and unthrottled; the sessions are described in
// cold_route_session.ts. One set of sessions routes the live page first and
// the kind GAP_MS after its paint; a second routes the kind first, as a host
// that opens the module on a report page does.
//
// Each set runs twice in the same rounds: the module as built, and the same
// build without the page preload (src/app/page_preload.ts swapped for
// bench/cold_route_no_preload.ts), so that "ready" and the live page's paint
// show what the preload costs them, and the cold routes what it saves.

const ROUNDS = Number(process.env.COLD_ROUTE_ROUNDS ?? 5);
const RATES = [4, 1] as const;
const GROUP = "cold route: first route to a page kind against a later one";
/** The preload must not make "ready" or the first paint later: the same within the loads' noise. */
const NOT_LATER = { max: 1.15, of: "ratio" as const, text: "not later (≤ 1.15× without)" };

type Variant = "preload" | "none";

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

const lateChunks: string[] = [];
/** Pictures a cold route fetched itself, with the preload, by kind. */
const coldPictures = new Map<string, Set<string>>();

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
    await coldRouteSession(browser, served, "preload", "first", KINDS[0], 1);
    for (let round = 0; round < ROUNDS; round++)
      for (const rate of RATES)
        for (const start of starts)
          for (const [k, kind] of KINDS.entries()) {
            // alternate which variant meets the machine first
            const order = (round + k) % 2 === 0 ? variants : [...variants].reverse();
            for (const variant of order) {
              const s = await coldRouteSession(browser, served, variant, start, kind, rate);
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
            for (const s of ss) {
              const seen = coldPictures.get(kind) ?? new Set<string>();
              for (const p of s.coldPictures) seen.add(p);
              if (seen.size) coldPictures.set(kind, seen);
              if (s.chunkLead < 0)
                lateChunks.push(
                  `${label}, "${kind}" ${when}: its chunk arrived ${(-s.chunkLead).toFixed(0)} ms after the route`,
                );
            }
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

closingNote(GROUP, () => {
  const chunks =
    lateChunks.length === 0
      ? `cold route: with the preload, every page's chunk was in before its first route ${GAP_MS} ms after the live page's paint.`
      : `cold route: chunks that were not in before their first route, with the preload:\n${lateChunks.map((l) => `  ${l}`).join("\n")}`;
  // a picture a first route fetches itself is one the warm-up (src/app/page_warmup.ts) does not list, or had not reached
  const pictures =
    coldPictures.size === 0
      ? "cold route: with the preload, no first route fetched a picture itself."
      : `cold route: pictures first fetched by a first route, with the preload (missing from the warm-up, or not reached in time):\n${[
          ...coldPictures,
        ]
          .map(([kind, names]) => `  "${kind}": ${[...names].sort().join(", ")}`)
          .join("\n")}`;
  return `${chunks}\n${pictures}`;
});
