/*
 * Loading this module registers four timed suites and one browser measurement with the harness,
 * which runs them later. The suites compare decoders on inputs encoded once up front, so the loops
 * time decoding or text output and not the building of messages. The measurement builds one small
 * page per decoding option, loads each in fresh browser contexts, and turns the timings it reads
 * back into rows, then adds bundle sizes from the build's manifest. Its slowed-down medians also
 * go into a shared map, which the closing note reads afterwards to print its comparison table.
 */
import { resolve } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import {
  DataPackageSchema,
  decodeDataPackage,
  decodeReportData,
  pbTextForm,
  ReportData_rpSchema,
} from "../src/pb/index";
import { realTime, realTimePacket } from "../testkit/packets";
import { fullReport } from "../testkit/reports";
import { BUILD_TARGET } from "../vite.config";
import { closingNote, fmt, measurement, type Row, spreadOf, spreadRow, suite } from "./harness";
import { filesOf, gzippedBytes, type Manifest, readManifest, staticClosure } from "./manifest";
import { buildOnce, launchChromium, PIXEL_RATIO, serveFolders, VIEWPORT } from "./module_page";
import { decodeWithRuntime } from "./pb_options/runtime_decode";

// Packet decoding runs for every packet during brushing and record decoding
// for every row of the record list. The module decodes with one reader driven
// by generated tables, over its own wire reader; protobuf-es's fromBinary
// (bare, and with the wire check and enum walk the decode layer had on it)
// runs beside it.
const packet = realTimePacket();
const report = fullReport();
// A packet whose enum holds a number no entry declares: the walk that brings
// it back to entry 0 runs.
const undeclared = realTime({ elapsed: 30, state: 99 as never });

// The harness wants a tenth of the limit left over, so `maxRatio: 1.3` is met up to about 1.17: a
// ratio of 1.25 leaves a margin of 0.04 and counts as not met. The second case has no limit and is
// there for comparison only. Names must differ within a suite, because samples are looked up by
// name, but may repeat across suites.
suite(
  "pb: decode real-time packet",
  { name: "bare fromBinary (protobuf-es)", fn: () => fromBinary(DataPackageSchema, packet) },
  [
    { name: "decodeDataPackage", fn: () => decodeDataPackage(packet), maxRatio: 1.3 },
    {
      name: "the check, fromBinary and the walk (the layer on protobuf-es)",
      fn: () => decodeWithRuntime(packet, false),
    },
  ],
);

suite(
  "pb: decode real-time packet with an undeclared enum number",
  { name: "bare fromBinary (protobuf-es)", fn: () => fromBinary(DataPackageSchema, undeclared) },
  [
    { name: "decodeDataPackage", fn: () => decodeDataPackage(undeclared), maxRatio: 1.3 },
    {
      name: "the check, fromBinary and the walk (the layer on protobuf-es)",
      fn: () => decodeWithRuntime(undeclared, false),
    },
  ],
);

// The flag to `decodeWithRuntime` is true here because the bytes are a report; the packet suites
// pass false.
suite(
  "pb: decode report, four remindSingleResult",
  { name: "bare fromBinary (protobuf-es)", fn: () => fromBinary(ReportData_rpSchema, report) },
  [
    { name: "decodeReportData", fn: () => decodeReportData(report), maxRatio: 1.3 },
    {
      name: "the check, fromBinary and the walk (the layer on protobuf-es)",
      fn: () => decodeWithRuntime(report, true),
    },
  ],
);

// The brushing channel prints every packet it receives.
const decoded = decodeDataPackage(packet);
// The message is decoded once outside the loop, so the case times the text form alone. Its limit
// is absolute, and with the margin the median has to stay within about 18 µs; the ratio only shows
// what printing costs next to decoding.
suite(
  "pb: text form of a real-time packet",
  { name: "decodeDataPackage", fn: () => decodeDataPackage(packet) },
  [{ name: "pbTextForm", fn: () => pbTextForm(decoded), maxMicros: 20 }],
);

// ---------------------------------------------------------------- start-up
//
// The ways of decoding considered, each as a page of its own built and served
// like the module and loaded cold, unthrottled and at 4× CPU slow-down:
// what its script costs before the page could say "ready" (beyond a page with
// no protobuf code), and what the first packet and record cost to decode.

const GROUP = "pb: decoding options at start-up";
const ROUNDS = Number(process.env.PB_BENCH_ROUNDS ?? 10);
/**
 * Each key names an HTML page in `pb_options`, its manifest entry and its figures, so a new option
 * needs a page of the same name. "none" must stay first: the size rows skip it with `slice(1)`.
 */
const OPTIONS = [
  { key: "none", label: "no protobuf code (baseline)" },
  { key: "runtime-eager", label: "(a0) protobuf-es loaded with the page, as it was" },
  { key: "runtime-lazy", label: "(a) protobuf-es loaded at the first packet" },
  { key: "generated", label: "(b0) generated tables and one reader, loaded with the page" },
  {
    key: "generated-lazy",
    label: "(b) generated tables and one reader, its chunk fetched after the page (chosen)",
  },
] as const;
type Key = (typeof OPTIONS)[number]["key"];

/** Gzipped bytes of an entry's static chunks, and of the chunks it imports later. */
function sizes(dir: string, manifest: Manifest, entry: string): { now: number; later: number } {
  // A chunk reachable both ways counts as loaded now, since the page already has it when the
  // dynamic import runs. Dynamic imports are followed one level deep: those made by the later
  // chunks are not added.
  const now = staticClosure(manifest, [entry]);
  const dynamic = [...now].flatMap((k) => manifest[k]?.dynamicImports ?? []);
  const later = staticClosure(manifest, dynamic);
  for (const k of now) later.delete(k);
  return {
    now: gzippedBytes(dir, filesOf(manifest, now)),
    later: gzippedBytes(dir, filesOf(manifest, later)),
  };
}

/**
 * Filled while the measurement runs and read by the closing note. If the measurement fails early
 * the map stays empty and the note prints dashes.
 */
const results = new Map<string, { sizeNow: number; sizeLater: number; boot4: number; first4: number }>();

measurement(GROUP, async () => {
  const root = resolve(import.meta.dirname, "pb_options");
  const input = Object.fromEntries(OPTIONS.map((o) => [o.key, resolve(root, `${o.key}.html`)]));
  // The relative base lets the built pages find their assets under the `/pb/` prefix they are
  // served from. The module's own config file is left out, so the build target has to be passed in
  // by hand.
  const dir = await buildOnce("pb-options", {
    root,
    configFile: false,
    base: "./",
    build: { target: BUILD_TARGET, manifest: true, rollupOptions: { input } },
  });
  const manifest = readManifest(dir);
  const served = await serveFolders({ pb: dir });
  const browser = await launchChromium();
  // The bytes are spread into plain arrays because `JSON.stringify` would write a `Uint8Array` as
  // an object with index keys.
  const pbInput = `window.__pbInput = ${JSON.stringify({ packet: [...packet], record: [...report] })};`;
  const figures = new Map<string, { evaluated: number; firstDecode: number }[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const rate of [4, 1]) {
        for (let i = 0; i < OPTIONS.length; i++) {
          // The starting option moves on by one each round, so with five options and ten rounds
          // each option takes each position twice, and drift does not favour one of them.
          const o = OPTIONS[(i + round) % OPTIONS.length];
          // A new context for each load keeps the HTTP cache of one load from warming the next.
          const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
          try {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            // Throttling and the init script have to be in place before `goto`, or part of the
            // page's script would run at full speed or without its input.
            await cdp.send("Emulation.setCPUThrottlingRate", { rate });
            await page.addInitScript({ content: pbInput });
            await page.goto(`${served.url("pb")}${o.key}.html`, { waitUntil: "commit" });
            await page.waitForFunction(() => window.__pb?.done, null, { timeout: 30_000 });
            const f = (await page.evaluate(() => window.__pb)) as { evaluated: number; firstDecode: number };
            const k = `${o.key}@${rate}`;
            // Appended in round order, so an index in the list is the round number; the baseline
            // subtraction below relies on that.
            figures.set(k, [...(figures.get(k) ?? []), f]);
          } finally {
            await context.close();
          }
        }
      }
    }
  } finally {
    // The browser goes first because closing the server waits for open connections to end.
    await browser.close();
    await served.close();
  }

  const rows: Row[] = [];
  for (const rate of [4, 1]) {
    const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
    const none = (figures.get(`none@${rate}`) ?? []).map((f) => f.evaluated);
    for (const o of OPTIONS) {
      const fs = figures.get(`${o.key}@${rate}`) ?? [];
      // Each load is set against the empty page of the same round and rate: 50 ms against 20 ms
      // gives 30 ms. Noise can make a small difference negative.
      const boot = fs.map((f, i) => f.evaluated - none[i]);
      if (o.key === "none") {
        rows.push({ ...spreadRow(GROUP, `${label}: ${o.label}, page evaluated`, "ms", none), ratio: 1 });
        continue;
      }
      rows.push(
        spreadRow(GROUP, `${label}: ${o.label}, script before "ready" beyond the baseline`, "ms", boot),
        spreadRow(
          GROUP,
          `${label}: ${o.label}, first packet and record decoded`,
          "ms",
          fs.map((f) => f.firstDecode),
        ),
      );
      // Only the slowed-down figures are kept for the note, which is why its keys carry no rate.
      if (rate === 4) {
        const s = sizes(dir, manifest, `${o.key}.html`);
        results.set(o.key, {
          sizeNow: s.now / 1024,
          sizeLater: s.later / 1024,
          boot4: spreadOf(boot).median,
          first4: spreadOf(fs.map((f) => f.firstDecode)).median,
        });
      }
    }
  }
  const none = sizes(dir, manifest, "none.html").now;
  for (const o of OPTIONS.slice(1)) {
    const s = sizes(dir, manifest, `${o.key}.html`);
    // `target` is set here without a `limit`, so the harness prints it as plain text and leaves
    // margin and met blank.
    rows.push({
      group: GROUP,
      name: `${o.label}: JS gzipped beyond the baseline, at load + later`,
      value: (s.now - none) / 1024,
      unit: "KB",
      target: s.later > 0 ? `+ ${fmt(s.later / 1024)} KB later` : undefined,
    });
  }
  return rows;
});

closingNote(GROUP, () => {
  const r = (k: Key) => results.get(k);
  const line = (k: Key, label: string, holds: string) => {
    const x = r(k);
    if (!x) return `| ${label} | – | – | – | ${holds} |`;
    // Sizes here are of the whole page, while the size rows above have the baseline taken off, so
    // the two do not match.
    const size = x.sizeLater > 0 ? `${fmt(x.sizeNow)} + ${fmt(x.sizeLater)} later` : fmt(x.sizeNow);
    return `| ${label} | ${size} | ${fmt(x.boot4)} | ${fmt(x.first4)} | ${holds} |`;
  };
  // Only the size and timing columns come from the run; the labels, the behaviour column and the
  // paragraph on the choice are fixed text and have to be edited by hand when the results change.
  return [
    "Protobuf: the options side by side (4× CPU slow-down, medians; decode times in the pb: groups above)",
    "",
    "| option | JS gzipped, KB (page's whole bundle) | script before ready beyond baseline, ms | first packet + record decoded, ms | decode layer behaviour |",
    "|---|---|---|---|---|",
    line(
      "runtime-eager",
      "(a0) protobuf-es with the page (before)",
      "all (the tests of src/pb and scripts/decode)",
    ),
    line(
      "runtime-lazy",
      "(a) protobuf-es at the first packet",
      "all, but the first packet waits for the schemas",
    ),
    line(
      "generated",
      "(b0) generated tables and one reader, with the page",
      "all: the same tests, and reads as fromBinary does (src/pb/fuzz.test.ts)",
    ),
    line(
      "generated-lazy",
      "(b) generated tables and one reader, chunk after the page (chosen)",
      "all, as (b0); a packet that comes before the chunk waits for it, in order",
    ),
    "",
    "Choice: (b). Generated tables read by one reader take the descriptors' boot off the path to",
    '"ready" and are the smallest; in a chunk of their own, fetched in idle time after the live page\'s',
    "first paint, they are off the path to that paint too, and only a packet that comes sooner waits for",
    "them (the first packet here always does). Decoding is slower than the readers generated per message",
    "that came before, but within its target beside fromBinary. protobuf-es stays for tests, tools and",
    "the simulated host, which build and encode messages. ts-proto was not taken: its messages have",
    "another shape (oneofs, no $typeName), no enum clean-up and no field names for the text form, so the",
    "decode layer would have to be rebuilt around it for what the generator here already gives.",
  ].join("\n");
});
