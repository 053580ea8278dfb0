import { base64ToBytes } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { BrushingPower } from "../src/pb/index";
import {
  BrushArea,
  BrushingModel,
  BrushingState,
  bare,
  brushingReport,
  CommandId,
  deviceModel,
  devicePower,
  paused,
  pressure,
  RemindValue,
  realTime,
  updateArea,
} from "../testkit/packets";
import { HOSTILE_ROUNDS, mutate, type Rng, randomValue } from "./hostile";
import { CH, type HostFrame, type HostileHost, MADE_ARGS, MODULE_SENDS, ROUTES } from "./hostile_host";

/** Made values an id can be: every made argument but bytes, in the same order. */
const MADE_IDS = MADE_ARGS.filter((k) => k !== "bytes");

// Random and mutated frames for every channel end the host can speak to: each
// target is one route, method or message kind with the good bytes a host
// would send, from which the fuzzer derives cut, flipped, retyped and
// misaddressed frames.

export interface Target {
  name: string;
  channel: string;
  /** The page that listens on the channel. */
  page: string;
  /** The good bytes of this target. */
  good(rng: Rng): Uint8Array;
  /** The same frame with `value` in place of its arguments (a call) or its content (a message). */
  withValue(rng: Rng, value: unknown): Uint8Array;
}

const call = (method: string) => (value: unknown) => encodeMethodCall({ method, arguments: value });

export const ROUTE_TARGETS: Target[] = ROUTES.map(([route, args]) => ({
  name: `route ${route}`,
  channel: CH.pageRoute,
  page: "page_report_root",
  good: () => encodeMethodCall({ method: route, arguments: args() }),
  withValue: (_rng, v) => call(route)(v),
}));

const REPORT_TITLES = ["report_share_data", "refreshReportData", "refreshCalendar"];

export const REPORT_TARGETS: Target[] = [
  {
    name: "report call",
    channel: CH.reportMethods,
    page: "page_report_root",
    good: (rng) => encodeMethodCall({ method: rng.pick(MODULE_SENDS[CH.reportMethods]), arguments: null }),
    withValue: (rng, v) => call(rng.pick(MODULE_SENDS[CH.reportMethods]))(v),
  },
  ...REPORT_TITLES.map((title) => ({
    name: `report message ${title}`,
    channel: CH.reportMessages,
    page: "page_report_root",
    good: (rng: Rng) =>
      encodeMessage(
        new Map<string, unknown>([
          ["title", title],
          ["content", rng.bytes(rng.int(64))],
        ]),
      ),
    withValue: (rng: Rng, v: unknown) =>
      encodeMessage(
        rng.chance(0.7)
          ? new Map([
              ["title", title],
              ["content", v],
            ])
          : v,
      ),
  })),
];

const PACKETS: [string, () => Uint8Array][] = [
  ["real-time", () => realTime({ elapsed: 47, areaDowntime: 12 })],
  ["short pause", () => paused(10)],
  ["stop", () => paused(40, BrushingState.STOP)],
  ["area", () => updateArea(BrushArea.RIGHT_DOWN)],
  ["pressure", () => pressure(RemindValue.TOO_HIGH, 300)],
  ["mode", () => deviceModel(BrushingModel.SMART)],
  ["power", () => devicePower(BrushingPower.HIGH)],
  ["device report", () => brushingReport([])],
  ["no payload", () => bare(CommandId.CONNECT_PRO)],
];

export const BRUSHING_TARGETS: Target[] = [
  ...PACKETS.map(([name, packet]) => ({
    name: `packet ${name}`,
    channel: CH.brushingMessages,
    page: "page_brushing",
    // the fuzzer mutates the message: the packet inside it is mutated too, now and then
    good: (rng: Rng) => encodeMessage(rng.chance(0.3) ? mutate(rng, packet()) : packet()),
    withValue: (_rng: Rng, v: unknown) => encodeMessage(v),
  })),
  {
    name: "brushing call",
    channel: CH.brushingMethods,
    page: "page_brushing",
    good: () => encodeMethodCall({ method: "backToViewController", arguments: null }),
    withValue: (_rng, v) => call("backToViewController")(v),
  },
];

export const EXP_METHODS = [
  "showProDialog",
  "closeProDialog",
  "resetPageData",
  "hideProDialogCancel",
  "showBleErrorDialog",
  "closeBleErrorDialog",
];
export const EXP_MESSAGES = [
  "msg_using_pink",
  "msg_using_blue",
  "msg_using_rabbit",
  "msg_update_success",
  "msg_update_failure",
  "progress_66",
];

export const EXP_TARGETS: Target[] = [
  ...EXP_METHODS.map((method) => ({
    name: `expression call ${method}`,
    channel: CH.expMethods,
    page: "page_exp_update",
    good: () => encodeMethodCall({ method, arguments: null }),
    withValue: (_rng: Rng, v: unknown) => call(method)(v),
  })),
  ...EXP_MESSAGES.map((message) => ({
    name: `expression message ${message}`,
    channel: CH.expMessages,
    page: "page_exp_update",
    good: (rng: Rng) => encodeMessage(message === "progress_66" ? `progress_${rng.int(120)}` : message),
    withValue: (_rng: Rng, v: unknown) => encodeMessage(v),
  })),
];

/** Names no channel has: near misses of the real ones, and odd texts. */
export const UNKNOWN_CHANNELS = [
  "",
  "plivon/methodChannel/Page_Route",
  "plivon/messageChannel/brushing ",
  "plivon/methodChannel/report/",
  "plivon/messageChannel/expupdate\u0000",
  "flutter/lifecycle",
  "__proto__",
  "constructor",
  "toString",
  "plivon/".repeat(2000),
];

/** Channels a frame may go astray to without changing which page is open. */
function strayChannels(target: Target): string[] {
  const routes = target.channel === CH.pageRoute;
  return [
    ...UNKNOWN_CHANNELS,
    CH.reportMethods,
    CH.reportMessages,
    ...(routes ? [] : [CH.brushingMessages, CH.brushingMethods, CH.expMethods, CH.expMessages]),
  ];
}

const hex = (b: Uint8Array) => Buffer.from(b.subarray(0, 48)).toString("hex") + (b.length > 48 ? "…" : "");

/** Base64 with a fault: a character outside the alphabet, a cut, stray padding or spaces. */
function brokenBase64(rng: Rng, bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString("base64");
  const at = rng.int(text.length + 1);
  switch (rng.int(5)) {
    case 0:
      return `${text.slice(0, at)}${rng.pick(["*", "%", "é", "\u0000", "😀", "."])}${text.slice(at)}`;
    case 1:
      return `${text.slice(0, Math.max(1, at)).replace(/=+$/, "")}=`;
    case 2:
      return `${text}==`;
    case 3:
      return `${text.slice(0, at)} \t${text.slice(at)}`;
    default:
      return `data:application/octet-stream;base64,${text}`;
  }
}

/** One frame whose fault is in the transport: its channel, its data or its id. */
function transportFault(h: HostileHost, rng: Rng, target: Target, bytes: Uint8Array): HostFrame {
  const label = `${target.name}: transport fault`;
  const data = { v: Buffer.from(bytes).toString("base64") };
  switch (rng.int(4)) {
    case 0: {
      const made = rng.pick(MADE_ARGS);
      // without data the frame is a message of no bytes
      if (made === "undefined") return h.frame(rng, target.channel, null, `${label} (data left out)`);
      return h.rawFrame(rng, {
        channel: { v: target.channel },
        data: rng.chance(0.5) ? { make: made } : { v: rng.pick([0, true, [1], { a: 1 }]) },
        allowed: ["empty"],
        label: `${label} (data of no wire form) on ${target.channel}`,
      });
    }
    case 1: {
      const text = brokenBase64(rng, bytes);
      let decoded: Uint8Array | null;
      try {
        decoded = base64ToBytes(text);
      } catch {
        decoded = null;
      }
      return h.rawFrame(rng, {
        channel: { v: target.channel },
        data: { v: text },
        allowed: decoded ? h.allowedReplies(target.channel, decoded) : ["empty"],
        label: `${label} (base64 ${JSON.stringify(text.slice(0, 40))}) on ${target.channel}`,
      });
    }
    case 2:
      return h.rawFrame(rng, {
        channel: rng.chance(0.5)
          ? { make: rng.pick(MADE_ARGS) }
          : { v: rng.pick([null, 7, ["a"], { c: 1 }]) },
        data,
        allowed: ["empty"],
        label: `${label} (channel of no text)`,
      });
    default:
      // ids that are neither number nor text: handled, never answered
      return h.rawFrame(rng, {
        channel: { v: target.channel },
        data,
        id: rng.chance(0.5)
          ? {
              make: rng.pick(MADE_IDS),
            }
          : { v: rng.pick([null, true, [1], { id: 1 }]) },
        allowed: null,
        label: `${label} (id of no kind) on ${target.channel}`,
      });
  }
}

/** `count` frames for `target`: good, mutated, retyped, random, broken in transport, or astray. */
export function fuzzFrames(h: HostileHost, rng: Rng, target: Target, count: number): HostFrame[] {
  const frames: HostFrame[] = [];
  for (let i = 0; i < count; i++) {
    const good = target.good(rng);
    const roll = rng.next();
    if (roll < 0.15) frames.push(h.frame(rng, target.channel, good, `${target.name}: good ${hex(good)}`));
    else if (roll < 0.5) {
      const bytes = mutate(rng, good);
      frames.push(h.frame(rng, target.channel, bytes, `${target.name}: mutated ${hex(bytes)}`));
    } else if (roll < 0.7) {
      const bytes = target.withValue(rng, randomValue(rng));
      frames.push(h.frame(rng, target.channel, bytes, `${target.name}: other value ${hex(bytes)}`));
    } else if (roll < 0.78) {
      const bytes = rng.bytes(rng.int(40));
      frames.push(h.frame(rng, target.channel, bytes, `${target.name}: random bytes ${hex(bytes)}`));
    } else if (roll < 0.9) frames.push(transportFault(h, rng, target, good));
    else {
      const channel = rng.pick(strayChannels(target));
      frames.push(h.frame(rng, channel, good, `${target.name}: astray ${hex(good)}`));
    }
  }
  return frames;
}

/** Frames per target in `npm test`; HOSTILE_ROUNDS multiplies them. */
export const FRAMES_PER_TARGET = 200 * HOSTILE_ROUNDS;
/** Frames handed over in one task, between two checks. */
export const FRAMES_PER_ROUND = 50;

/**
 * Plays every target on one page: shows its page, then rounds of fuzzed
 * frames with a few random taps in between, each round checked.
 */
export async function playTargets(h: HostileHost, rng: Rng, targets: Target[]): Promise<void> {
  for (const target of targets) {
    const r = rng.fork(target.name);
    await h.routeTo(target.page);
    for (let sent = 0; sent < FRAMES_PER_TARGET; sent += FRAMES_PER_ROUND) {
      await h.fire(fuzzFrames(h, r, target, Math.min(FRAMES_PER_ROUND, FRAMES_PER_TARGET - sent)));
      await h.monkey(r, 3);
      await h.checkRound(`${target.name}, frames ${sent}–${sent + FRAMES_PER_ROUND}`);
    }
    await h.checkRound(`${target.name} done`, { collect: true, heapBound: 24 * 2 ** 20 });
    if (target.channel === CH.pageRoute) {
      // pages the host pushed and sheets it opened stay until closed, and take memory as they
      // should: the next route starts on a page loaded again
      await h.reload();
      await h.routeTo("page_report_root");
      await h.rebase();
    }
  }
}
