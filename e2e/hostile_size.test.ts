import { afterAll, describe, expect, test } from "vitest";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { debugLogLimits } from "../src/utils/debug";
import { PlvReportUtil } from "../src/utils/report_util";
import { realTime } from "../testkit/packets";
import { closeBrowser } from "./browser";
import { HOSTILE_ROUNDS, type LargeKind, moduleCounts, receiveBuiltInPage, testRng } from "./hostile";
import { CH, HostileHost } from "./hostile_host";

// Messages of megabytes and floods of packets, through the real WebView
// transport: every one answered in its documented form, the debug log within
// its bounds, the heap after garbage collection back within a fixed bound of
// where it started, and under a flood every packet answered in order with the
// last one's time on screen at the end.

afterAll(closeBrowser);

const MB = 1 << 20;
/** What the module may keep after a large message, its page's state included. */
const HEAP_BOUND = 8 * MB;

/** A small message of the same kind, to foresee the module's answer. */
function smallOf(kind: LargeKind): unknown {
  switch (kind) {
    case "bytes":
      return new Uint8Array(4);
    case "text":
      return "aaaa";
    case "nulls":
      return [null, null];
    case "emptyByteArrays":
      return [new Uint8Array(0)];
    case "intMap":
      return new Map([[0, null]]);
    case "int32s":
      return new Int32Array(2);
    case "int64s":
      return new BigInt64Array(2);
    case "float32s":
      return new Float32Array(2);
    case "float64s":
      return new Float64Array(2);
    case "nestedLists":
      return null;
  }
}

/** Lists nested 600 deep, past the codec's limit, after `head` (a method name, or nothing). */
function nestedPastTheLimit(head: Uint8Array): Uint8Array {
  const out = new Uint8Array(head.length + 2 * 600 + 1);
  out.set(head);
  for (let i = 0; i < 600; i++) out.set([12, 1], head.length + 2 * i);
  return out;
}

interface Large {
  kind: LargeKind;
  channel: string;
  /** A call of this method with the value as arguments; else the value is the message. */
  method?: string;
  /** The page that listens, routed to first. */
  page: string;
}

/** One 20 MB message of each kind, to channel ends that print, keep or route what they get. */
const LARGE: Large[] = [
  { kind: "bytes", channel: CH.brushingMessages, page: "page_brushing" },
  { kind: "nestedLists", channel: CH.brushingMessages, page: "page_brushing" },
  { kind: "float32s", channel: CH.brushingMethods, method: "backToViewController", page: "page_brushing" },
  { kind: "text", channel: CH.expMessages, page: "page_exp_update" },
  { kind: "int32s", channel: CH.expMethods, method: "showProDialog", page: "page_exp_update" },
  { kind: "intMap", channel: CH.reportMessages, page: "page_report_root" },
  { kind: "int64s", channel: CH.reportMethods, method: "getRecentHistory", page: "page_report_root" },
  { kind: "text", channel: "plivon/messageChannel/none", page: "page_report_root" },
  { kind: "nulls", channel: CH.pageRoute, method: "page_brush_record_list", page: "page_report_root" },
  {
    kind: "emptyByteArrays",
    channel: CH.pageRoute,
    method: "page_brush_record_list",
    page: "page_report_root",
  },
  { kind: "bytes", channel: CH.pageRoute, method: "page_report_detail", page: "page_report_root" },
  {
    kind: "bytes",
    channel: CH.pageRoute,
    method: "pushToReportDetailFromeNativeBrushing",
    page: "page_report_root",
  },
  { kind: "float64s", channel: CH.pageRoute, method: "page_exp_update", page: "page_report_root" },
];

const describeLarge = (l: Large) => `${l.kind}${l.method ? ` as the arguments of ${l.method}` : ""}`;

/** Sends `l` built in the page, foreseeing its answer; the route it makes, if any, is noted. */
async function sendLarge(h: HostileHost, l: Large, bytes: number, id: string): Promise<void> {
  const head = l.method ? encodeMessage(l.method) : new Uint8Array(0);
  const sample =
    l.kind === "nestedLists"
      ? nestedPastTheLimit(head)
      : l.method
        ? encodeMethodCall({ method: l.method, arguments: smallOf(l.kind) })
        : encodeMessage(smallOf(l.kind));
  let allowed = h.allowedReplies(l.channel, sample);
  // whether a byte array of the pattern is a packet is the decoder's business: either answer is documented
  if (l.channel === CH.brushingMessages && l.kind === "bytes") allowed = ["message:received", "empty"];
  h.expectReply(id, l.channel, allowed, `${(bytes / MB).toFixed(0)} MB ${describeLarge(l)}`);
  await receiveBuiltInPage(h.page, { channel: l.channel, kind: l.kind, bytes, id, method: l.method });
  if (l.channel === CH.pageRoute && l.method) h.noteRoute(l.method);
}

async function logWithinBounds(h: HostileHost): Promise<void> {
  const { log } = await moduleCounts(h.page);
  expect(log.chars).toBeLessThanOrEqual(debugLogLimits().chars);
}

describe("large host messages", () => {
  test("one 20 MB message of each kind: answered, and the heap after garbage collection back within 8 MB", async () => {
    const h = await HostileHost.open(testRng(), { route: "page_brushing", answers: "good" });
    for (const [i, l] of LARGE.entries()) {
      if (l.channel !== CH.pageRoute) await h.routeTo(l.page);
      await sendLarge(h, l, 20 * MB, `large-${i}`);
      await h.checkRound(`20 MB ${describeLarge(l)} on ${l.channel}`, {
        collect: true,
        heapBound: HEAP_BOUND,
      });
      await logWithinBounds(h);
    }
    await h.close();
  }, 180_000);

  test("a hundred 1 MB messages in a row, every kind on every channel end: the heap back within 8 MB", async () => {
    const h = await HostileHost.open(testRng(), { route: "page_brushing", answers: "good" });
    await h.routeTo("page_exp_update");
    // the routes last, so that every message before them finds the pages it was sent to
    const ends = [
      ...LARGE.filter((l) => l.channel !== CH.pageRoute),
      ...LARGE.filter((l) => l.channel === CH.pageRoute),
    ];
    for (let i = 0; i < 100 * HOSTILE_ROUNDS; i++) {
      const k = Math.floor((i * ends.length) / (100 * HOSTILE_ROUNDS));
      await sendLarge(h, ends[k], MB, `mb-${i}`);
    }
    await h.checkRound("a hundred 1 MB messages", { collect: true, heapBound: HEAP_BOUND });
    await logWithinBounds(h);
    await h.close();
  }, 120_000);

  test("20 MB answers to the module's data calls: the report pages still answer and draw, the heap back within 8 MB", async () => {
    const h = await HostileHost.open(testRng(), { answers: "good" });
    const big = new Uint8Array(20 * MB).map((_, i) => i & 0xff);
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
    const days = JSON.stringify(
      Array.from({ length: 300_000 }, (_, i) => ({
        amAvgScoreType: "1",
        date: `${month}-${String(1 + (i % 28)).padStart(2, "0")}`,
        pmAvgScoreType: "2",
      })),
    );
    // each data call is answered with megabytes once, then as a good host would
    const once = (method: string, title: string, content: unknown) => {
      let given = false;
      h.host.answer(CH.reportMethods, method, () => {
        if (given) return { result: new Map([["title", title]]) };
        given = true;
        return {
          result: new Map<string, unknown>([
            ["title", title],
            ["content", content],
          ]),
        };
      });
    };
    once("getRecentHistory", "report_detail_data", big);
    once("getMonthedCalendarReport", "report_calendar_data", days);
    once(
      "getOneDayAllReport",
      "report_oneDayAllReport_data",
      Array.from({ length: 1_000_000 }, () => big.subarray(0, 8)),
    );
    await h.routeTo("page_report_root");
    await h.page.locator(".rh-calendar").click();
    await h.page.locator(".cal-day").first().waitFor();
    await expect
      .poll(() => h.host.calls(CH.reportMethods).some((c) => c.method === "getMonthedCalendarReport"))
      .toBe(true);
    // the first day of the month shown, a brushed day by the month's answer
    await h.page.evaluate(() =>
      document
        .querySelector<HTMLElement>(
          '.cal-pages [aria-hidden="false"] .cal-day:not([data-prev]), .cal-pages .tk-pageview-page:not([aria-hidden="true"]) .cal-day:not([data-prev])',
        )
        ?.click(),
    );
    await expect
      .poll(() => h.host.calls(CH.reportMethods).some((c) => c.method === "getOneDayAllReport"))
      .toBe(true);
    await h.checkRound("20 MB answers", { collect: true, heapBound: HEAP_BOUND });
    await logWithinBounds(h);
    await h.close();
  }, 120_000);
});

describe("a flood of packets", () => {
  test("1,000 packets a second for 10 s: none lost or reordered, the last one's time on screen at the end", async () => {
    const h = await HostileHost.open(testRng(), { route: "page_brushing", answers: "good" });
    const count = 10_000;
    const packets = Array.from({ length: count }, (_, i) =>
      Buffer.from(encodeMessage(realTime({ elapsed: i + 1, areaDowntime: 30 - ((i + 1) % 30) }))).toString(
        "base64",
      ),
    );
    for (let i = 0; i < count; i++)
      h.expectReply(`flood-${i}`, CH.brushingMessages, ["message:received"], `packet ${i}`);
    // sent from inside the page on its own clock, at 1,000 a second
    const paced = await h.page.evaluate(
      (all) =>
        new Promise<{ ms: number; frames: number }>((resolve) => {
          const start = performance.now();
          let sent = 0;
          let frames = 0;
          const frame = () => {
            frames++;
            if (sent < all.length) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          const tick = () => {
            const due = Math.min(all.length, Math.floor(performance.now() - start));
            for (; sent < due; sent++)
              window.hostBridge?.receive("plivon/messageChannel/brushing", all[sent], `flood-${sent}`);
            if (sent < all.length) setTimeout(tick, 1);
            else resolve({ ms: performance.now() - start, frames });
          };
          tick();
        }),
      packets,
    );
    expect(paced.ms).toBeGreaterThanOrEqual(9_990);
    // the page kept drawing while it was flooded
    expect(paced.frames).toBeGreaterThan(100);
    await h.checkRound("the flood");
    // answered in the order sent
    const order = h.host.envelopes.flatMap((e) =>
      e.type === "reply" && String(e.id).startsWith("flood-") ? [Number(String(e.id).slice(6))] : [],
    );
    expect(order).toEqual(Array.from({ length: count }, (_, i) => i));
    // handed to the page in order: the newest lines of the log hold a run of consecutive times
    const times = (await h.host.debugLog()).flatMap((l) =>
      l.startsWith("brushRealTime=====") ? [Number(l.slice(18))] : [],
    );
    expect(times.length).toBeGreaterThan(100);
    expect(times).toEqual(Array.from({ length: times.length }, (_, i) => count - times.length + 1 + i));
    await expect
      .poll(() => h.page.locator(".bp-time").textContent(), { timeout: 1000 })
      .toBe(PlvReportUtil.getBrushingMinAndSecTime(count));
    await h.close();
  }, 90_000);
});
