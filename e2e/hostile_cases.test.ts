import { afterAll, describe, test } from "vitest";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { WireReal } from "../src/bridge/wire_kind";
import vectors from "../testkit/codec_vectors.json";
import { reportBytes } from "../testkit/report_builder";
import { starHexBytes } from "../testkit/tagged_values";
import { closeBrowser } from "./browser";
import { NASTY_TEXTS, type Rng, testRng } from "./hostile";
import { EXP_MESSAGES, EXP_METHODS, UNKNOWN_CHANNELS } from "./hostile_fuzz";
import { CH, type HostFrame, HostileHost, MODULE_SENDS, ROUTES } from "./hostile_host";

// Targeted hostile frames through the real WebView transport: every wrong
// argument kind for every method, unknown channels and methods, nesting past
// the codec's limit, lengths past the end of the buffer, and every malformed
// message and call of the shared codec vectors, on every channel end. Each
// group is one round, checked as in hostile_host.ts.

afterAll(closeBrowser);

/** A value of every wire kind, and the kinds the pages expect in the wrong places. */
const EVERY_KIND: [string, unknown][] = [
  ["null", null],
  ["true", true],
  ["false", false],
  ["int32", 7],
  ["negative int32", -1],
  ["int64", 2n ** 40n],
  ["int64 beyond 2^53", 2n ** 62n + 1n],
  ["real", new WireReal(1.5)],
  ["whole real", new WireReal(1_700_000_000_000)],
  ["NaN", new WireReal(Number.NaN)],
  ["empty text", ""],
  ["text", "msg_using_pink"],
  ["markup", NASTY_TEXTS[11]],
  ["empty byte array", new Uint8Array(0)],
  ["record bytes", reportBytes()],
  ["int32 array", Int32Array.from([1, 2])],
  ["int64 array", BigInt64Array.from([1n])],
  ["float32 array", Float32Array.from([0.5])],
  ["float64 array", Float64Array.from([Number.POSITIVE_INFINITY])],
  ["empty list", []],
  ["list of nulls", [null, null]],
  ["list of numbers for bytes", [8, 1, 2]],
  ["list of records", [reportBytes(), reportBytes({ name: "x" })]],
  ["empty map", new Map()],
  [
    "map of odd keys",
    new Map<unknown, unknown>([
      [1, "a"],
      [null, [1]],
      [new Uint8Array(1), true],
    ]),
  ],
  ["map with a title", new Map([["title", "report_share_data"]])],
  ["nested lists", [[[[[[[[[[null]]]]]]]]]]],
];

/** Names of methods no handler knows, and names that are properties of every object. */
const UNKNOWN_METHODS = [
  "",
  "unknownMethod",
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "m".repeat(5000),
  "\u0000😀",
];

/** One frame per (method, argument kind) on `channel`. */
function callFrames(h: HostileHost, rng: Rng, channel: string, methods: readonly string[]): HostFrame[] {
  return methods.flatMap((method) =>
    EVERY_KIND.map(([kind, value]) =>
      h.frame(rng, channel, encodeMethodCall({ method, arguments: value }), `${method} with ${kind}`),
    ),
  );
}

/** One frame per message kind on `channel`, and per report title and content kind. */
function messageFrames(h: HostileHost, rng: Rng, channel: string): HostFrame[] {
  const frames = EVERY_KIND.map(([kind, value]) =>
    h.frame(rng, channel, encodeMessage(value), `message ${kind}`),
  );
  if (channel !== CH.reportMessages) return frames;
  for (const title of ["report_share_data", "refreshReportData", "refreshCalendar", "other"]) {
    for (const [kind, value] of EVERY_KIND) {
      const message = new Map([
        ["title", title],
        ["content", value],
      ]);
      frames.push(h.frame(rng, channel, encodeMessage(message), `${title} with content ${kind}`));
    }
  }
  return frames;
}

/** The channels with a handler on each page, and the host's own methods on them. */
const PAGES: { page: string; calls: [string, readonly string[]][]; messages: string[] }[] = [
  {
    page: "page_brushing",
    calls: [[CH.brushingMethods, ["backToViewController"]]],
    messages: [CH.brushingMessages],
  },
  {
    page: "page_report_root",
    calls: [[CH.reportMethods, MODULE_SENDS[CH.reportMethods]]],
    messages: [CH.reportMessages],
  },
  { page: "page_exp_update", calls: [[CH.expMethods, EXP_METHODS]], messages: [CH.expMessages] },
];

const CHANNELS = Object.values(CH);

describe("targeted frames", () => {
  test("every argument kind for every method, every message kind on every message channel", async () => {
    const rng = testRng();
    const h = await HostileHost.open(rng);
    await h.fire(
      callFrames(
        h,
        rng,
        CH.pageRoute,
        ROUTES.map(([r]) => r),
      ),
    );
    await h.checkRound("every route with every argument kind");
    for (const { page, calls, messages } of PAGES) {
      await h.routeTo(page);
      for (const [channel, methods] of calls) await h.fire(callFrames(h, rng, channel, methods));
      for (const channel of messages) await h.fire(messageFrames(h, rng, channel));
      // the expression page's own messages, with arguments of every kind and in the wrong places
      if (page === "page_exp_update")
        await h.fire(
          EXP_MESSAGES.map((m) =>
            h.frame(rng, CH.expMethods, encodeMethodCall({ method: m, arguments: m }), `${m} as a call`),
          ),
        );
      await h.monkey(rng, 5);
      await h.checkRound(`every kind on the channels of ${page}`);
    }
    await h.close();
  }, 120_000);

  test("unknown channels, unknown methods on every method channel, and method names that are no text", async () => {
    const rng = testRng();
    const h = await HostileHost.open(rng);
    await h.routeTo("page_brushing");
    await h.routeTo("page_exp_update");
    const frames: HostFrame[] = [];
    for (const channel of UNKNOWN_CHANNELS) {
      frames.push(h.frame(rng, channel, encodeMessage("msg_using_pink"), "a message"));
      frames.push(
        h.frame(rng, channel, encodeMethodCall({ method: "page_report_root", arguments: null }), "a call"),
      );
      frames.push(h.frame(rng, channel, null, "no bytes"));
    }
    for (const channel of [CH.reportMethods, CH.brushingMethods, CH.expMethods, CH.pageRoute]) {
      for (const method of UNKNOWN_METHODS)
        frames.push(
          h.frame(
            rng,
            channel,
            encodeMethodCall({ method, arguments: null }),
            `method ${JSON.stringify(method.slice(0, 20))}`,
          ),
        );
      for (const [kind, name] of [
        ["integer", 5],
        ["byte array", new Uint8Array([1])],
        ["null", null],
        ["map", new Map()],
      ] as const)
        frames.push(
          h.frame(
            rng,
            channel,
            Uint8Array.from([...encodeMessage(name), 0]),
            `a method name that is ${kind}`,
          ),
        );
    }
    await h.fire(frames);
    await h.checkRound("unknown channels and methods");
    await h.close();
  });

  test("nesting past the limit, lengths past the buffer, and every malformed vector, on every channel end", async () => {
    const rng = testRng();
    const h = await HostileHost.open(rng);
    await h.routeTo("page_brushing");
    await h.routeTo("page_exp_update");
    const name = encodeMessage("page_report_root");
    const frames: HostFrame[] = [];
    const both = (channel: string, value: Uint8Array, label: string) => {
      frames.push(h.frame(rng, channel, value, label));
      // the same value as the arguments of a call
      frames.push(h.frame(rng, channel, Uint8Array.from([...name, ...value]), `${label} as arguments`));
    };
    for (const channel of [...CHANNELS, UNKNOWN_CHANNELS[1]]) {
      // the expression page must stay open: no routes here
      if (channel === CH.pageRoute) continue;
      for (const depth of [511, 512, 513, 100_000]) {
        both(channel, nested([12, 1], depth), `lists ${depth} deep`);
        both(channel, nested([13, 1, 0], depth), `maps ${depth} deep`);
      }
      for (const type of [7, 8, 9, 10, 11, 12, 13, 14]) {
        for (const size of [[200], [254, 0xff, 0xff], [255, 0xff, 0xff, 0xff, 0xff], [255, 0, 0, 0, 0x80]]) {
          both(channel, Uint8Array.from([type, ...size, 1, 2, 3]), `type ${type} claiming size ${size}`);
        }
      }
      both(
        channel,
        Uint8Array.from([7, 255, 0xff, 0xff, 0xff, 0xff, 0x61, 0x62]),
        "a method name claiming 4 GB",
      );
      for (const v of vectors.malformed) {
        if (v.kind === "envelope") continue;
        frames.push(h.frame(rng, channel, starHexBytes(v.hex), `malformed ${v.kind}: ${v.name}`));
      }
    }
    await h.fire(frames);
    await h.checkRound("nesting, lengths and malformed vectors");
    // routes last: the same faults as the arguments of every route
    await h.fire(
      ROUTES.flatMap(([route]) =>
        [nested([12, 1], 513), Uint8Array.from([12, 255, 0xff, 0xff, 0xff, 0xff, 0])].map((args) =>
          h.frame(
            rng,
            CH.pageRoute,
            Uint8Array.from([...encodeMessage(route), ...args]),
            `${route} with broken arguments`,
          ),
        ),
      ),
    );
    await h.checkRound("broken route arguments");
    await h.close();
  });
});

/** `unit` repeated `depth` times, then a null: containers each holding the next. */
function nested(unit: number[], depth: number): Uint8Array {
  const out = new Uint8Array(unit.length * depth + 1);
  for (let i = 0; i < depth; i++) out.set(unit, unit.length * i);
  return out;
}
