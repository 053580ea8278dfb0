import { expect } from "vitest";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { debugLogLimits } from "../src/utils/debug_log";
import { type LargeKind, moduleCounts, receiveBuiltInPage } from "./hostile";
import { CH, type HostileHost } from "./hostile_host";

// Large messages for the hostile-host suite: one of each kind, to channel ends
// that print, keep or route what they get, built inside the page, with the
// answer the contract gives foreseen from a small message of the same kind.

export const MB = 1 << 20;
/** What the module may keep after a large message, its page's state included. */
export const HEAP_BOUND = 8 * MB;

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

export interface Large {
  kind: LargeKind;
  channel: string;
  /** A call of this method with the value as arguments; else the value is the message. */
  method?: string;
  /** The page that listens, routed to first. */
  page: string;
}

/** One 20 MB message of each kind, to channel ends that print, keep or route what they get. */
export const LARGE: Large[] = [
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

export const describeLarge = (l: Large) => `${l.kind}${l.method ? ` as the arguments of ${l.method}` : ""}`;

/** Sends `l` built in the page, foreseeing its answer; the route it makes, if any, is noted. */
export async function sendLarge(h: HostileHost, l: Large, bytes: number, id: string): Promise<void> {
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

export async function logWithinBounds(h: HostileHost): Promise<void> {
  const { log } = await moduleCounts(h.page);
  expect(log.chars).toBeLessThanOrEqual(debugLogLimits().chars);
}
