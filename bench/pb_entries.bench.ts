import type { CDPSession, Page } from "playwright-core";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { realTimePacket } from "../testkit/packets";
import { fullReport } from "../testkit/reports";
import { measurement, pairedRatios, type Row, spreadRow } from "./harness";
import { withModulePage } from "./module_page";
import { standInHost } from "./stand_in_host";

// Packets and records made of repeated entries, through the real path in
// Chromium: hostBridge.receive → the transport → the brushing channel or a
// page route → the decoder → the page. Two bytes of input (a tag and a zero
// length) are a whole message: a record of a million empty entries used to
// keep 75 times its size and a 32 MB packet held the page up for seconds.
//
// For each input: the longest the page's main thread went without running a
// task (a task posted to itself over and over), from the host's receive to two
// frames after the module's reply, unthrottled and with the CPU slowed 4×,
// beside Uint8Array.fromBase64 of the same text in the same rounds (the least
// any page must do with the message); and, for what a page keeps, the JS heap
// after garbage collection with the input shown, over the heap with a real
// record shown, against the input's size. The inputs are the (refused)
// and the largest the decoder reads: 1 MiB holding as many empty entries as
// its bound allows (the entries costing the most memory for their bytes).

const GROUP = "pb: repeated entries and large inputs in Chromium";
const ROUNDS = Number(process.env.PB_ENTRIES_ROUNDS ?? 5);
const MB = 1 << 20;
/** Entries a 1 MiB input may hold: 256 and one per 128 bytes, less the message around them. */
const AT_BOUND = 256 + MB / 128 - 1;

const ROUTE = "plivon/methodChannel/page_route";
const PACKETS = "plivon/messageChannel/brushing";

/** An input built in the page: `outer` around `n` copies of `entry`, brought to `total` bytes with an unknown field. */
interface Built {
  outer: number;
  entry: number[];
  n: number;
  /** 0: no filler. */
  total: number;
  filler: number[];
}

// a record's algorithmReport (field 10) of empty remindSingleResult (field 9); filler: field 50
const recordOf = (n: number, total = 0): Built => ({
  outer: 0x52,
  entry: [0x4a, 0x00],
  n,
  total,
  filler: [0x92, 0x03],
});
// a packet's brushingReport (field 10) of empty reportData (field 2); filler: field 20
const packetOf = (n: number, total = 0): Built => ({
  outer: 0x52,
  entry: [0x12, 0x00],
  n,
  total,
  filler: [0xa2, 0x01],
});

interface Case {
  name: string;
  /** A packet on the brushing channel, or the arguments of this route. */
  route?: "page_report_detail" | "page_brush_record_list";
  inputs: Built[];
  /** The page shown before, whose heap the case's is measured over. */
  before?: string;
}

const CASES: Case[] = [
  { name: "packet of 32 MB, 16 Mi empty reportData (refused: over 1 MiB)", inputs: [packetOf(16 * MB)] },
  {
    name: `packet of 1 MiB, ${AT_BOUND} empty reportData (read: the most 1 MiB may hold)`,
    inputs: [packetOf(AT_BOUND, MB)],
  },
  {
    name: "record of 2 MB, 1 Mi empty remindSingleResult (refused)",
    route: "page_report_detail",
    inputs: [recordOf(MB)],
  },
  {
    name: "record of 10 MB, 5 Mi empty remindSingleResult (refused)",
    route: "page_report_detail",
    inputs: [recordOf(5 * MB)],
  },
  {
    name: "record of 32 MB, 16 Mi empty remindSingleResult (refused)",
    route: "page_report_detail",
    inputs: [recordOf(16 * MB)],
  },
  {
    name: `record of 1 MiB, ${AT_BOUND} empty remindSingleResult (read)`,
    route: "page_report_detail",
    inputs: [recordOf(AT_BOUND, MB)],
  },
  {
    name: "record list of two 10 MB records (each refused)",
    route: "page_brush_record_list",
    inputs: [recordOf(5 * MB), recordOf(5 * MB)],
  },
  {
    name: `record list of two 1 MiB records of ${AT_BOUND} empty entries (read)`,
    route: "page_brush_record_list",
    inputs: [recordOf(AT_BOUND, MB), recordOf(AT_BOUND, MB)],
  },
];

// Runs in the page before the module. Written as text: functions handed to the
// page as code would carry the TypeScript loader's helper calls along.
const IN_PAGE = `${standInHost({ idPrefix: "e", afterReplyMs: 0 })}
const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const varint = (n) => {
  const out = [];
  for (; n >= 128; n = Math.floor(n / 128)) out.push((n % 128) | 128);
  out.push(n);
  return out;
};
const sizeForm = (n) =>
  n < 254 ? [n] : n < 65536 ? [254, n & 255, n >> 8] : [255, n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24];
const encoding = ({ outer, entry, n, total, filler }) => {
  const head = [outer, ...varint(entry.length * n)];
  const len = head.length + entry.length * n;
  let pad = 0;
  if (total > 0) {
    pad = Math.max(0, total - len - filler.length - 5);
    while (len + filler.length + varint(pad).length + pad < total) pad++;
  }
  const out = new Uint8Array(total > 0 ? total : len);
  out.set(head);
  for (let i = 0, at = head.length; i < n; i++, at += entry.length) out.set(entry, at);
  if (total > 0) out.set([...filler, ...varint(pad)], len);
  return out;
};
const join = (parts) => {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
};
const byteArray = (b) => join([Uint8Array.of(8, ...sizeForm(b.length)), b]);
const text = (s) => Uint8Array.of(7, ...sizeForm(s.length), ...[...s].map((c) => c.charCodeAt(0)));
// The channel message of a case, as base64 text, and the bytes of its encodings.
window.__texts = new Map();
window.__build = (key, route, inputs) => {
  const encodings = inputs.map(encoding);
  const value = encodings.length === 1 && route !== "page_brush_record_list"
    ? byteArray(encodings[0])
    : join([Uint8Array.of(12, ...sizeForm(encodings.length)), ...encodings.map(byteArray)]);
  const message = route ? join([text(route), value]) : value;
  window.__texts.set(key, message.toBase64());
  return encodings.reduce((s, e) => s + e.length, 0);
};
window.__drop = (key) => window.__texts.delete(key);
let nextId = 0;
const receive = (channel, b64) => new Promise((done) => {
  const id = "b" + nextId++;
  window.__replies.set(id, () => { window.__replies.delete(id); done(); });
  window.hostBridge.receive(channel, b64, id);
});
window.__receive = async (channel, key) => { await receive(channel, window.__texts.get(key) ?? key); await frame(); await frame(); };
// The longest the main thread went without running a task of its own while run() ran.
const longestGap = async (run) => {
  const { port1, port2 } = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let on = true;
  port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) port2.postMessage(0);
  };
  port2.postMessage(0);
  await frame();
  await run();
  on = false;
  longest = Math.max(longest, performance.now() - last);
  port1.close();
  return longest;
};
// Rounds of the module's handling and the baseline in turn, in alternating order.
window.__rounds = async (channel, key, rounds) => {
  const module = [];
  const native = [];
  const b64 = window.__texts.get(key);
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? ["module", "native"] : ["native", "module"];
    for (const which of order) {
      await sleep(50);
      if (which === "native") native.push(await longestGap(async () => { Uint8Array.fromBase64(b64); await frame(); await frame(); }));
      else module.push(await longestGap(() => window.__receive(channel, key)));
    }
  }
  return { module, native };
};
`;

const call = (method: string, args: unknown = null) =>
  bytesToBase64(encodeMethodCall({ method, arguments: args }));

async function heapKb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize / 1024;
}

const receive = (page: Page, channel: string, keyOrText: string) =>
  page.evaluate(`window.__receive(${JSON.stringify(channel)}, ${JSON.stringify(keyOrText)})`);

measurement(GROUP, async () =>
  withModulePage("pb-entries", IN_PAGE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const record = fullReport();
    const reference: Record<string, string> = {
      page_report_detail: call("page_report_detail", record),
      page_brush_record_list: call("page_brush_record_list", [record, record]),
    };
    const live = call("page_brushing");
    // the decoder's chunk in, and the debug log at its bound, so that its growth is not counted
    await receive(page, ROUTE, live);
    const longLine = bytesToBase64(encodeMessage(new Uint8Array(2048)));
    for (let i = 0; i < 1200; i++) await receive(page, PACKETS, longLine);
    await receive(page, PACKETS, bytesToBase64(encodeMessage(realTimePacket())));
    for (const r of Object.values(reference)) await receive(page, ROUTE, r);

    const rows: Row[] = [];
    for (const [i, c] of CASES.entries()) {
      const key = `case${i}`;
      const bytes = (await page.evaluate(
        `window.__build(${JSON.stringify(key)}, ${JSON.stringify(c.route ?? null)}, ${JSON.stringify(c.inputs)})`,
      )) as number;
      const channel = c.route ? ROUTE : PACKETS;
      const home = c.route ? reference[c.route] : live;
      await receive(page, ROUTE, home);
      // warm-up: the path compiled and the page's lines for the input in the log once
      await page.evaluate(`window.__rounds(${JSON.stringify(channel)}, ${JSON.stringify(key)}, 1)`);
      await receive(page, ROUTE, home);

      // what the page keeps with the input shown, over the same page with a real record (or the live page)
      const before = await heapKb(cdp);
      await receive(page, channel, key);
      const after = await heapKb(cdp);
      rows.push({
        group: GROUP,
        name: `${c.name}: heap kept while shown (${Math.round(before)} → ${Math.round(after)} KB), against the input's ${(bytes / MB).toFixed(1)} MB`,
        value: after - before,
        unit: "KB",
        ratio: ((after - before) * 1024) / bytes,
        limit: { max: 4, of: "ratio", text: "≤ 4× the input" },
      });

      for (const rate of [4, 1]) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
        await receive(page, ROUTE, home);
        const r = (await page.evaluate(
          `window.__rounds(${JSON.stringify(channel)}, ${JSON.stringify(key)}, ${ROUNDS})`,
        )) as { module: number[]; native: number[] };
        rows.push(
          {
            ...spreadRow(GROUP, `${label}: ${c.name}: fromBase64 of its text (baseline)`, "ms", r.native),
            ratio: 1,
          },
          spreadRow(
            GROUP,
            `${label}: ${c.name}: longest task, receive to two frames after the reply`,
            "ms",
            r.module,
            {
              ratios: pairedRatios(r.module, r.native),
              limit: rate === 1 ? { max: 100, text: "≤ 100 ms" } : undefined,
            },
          ),
        );
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await receive(page, ROUTE, home);
      await page.evaluate(`window.__drop(${JSON.stringify(key)})`);
    }
    return rows;
  }),
);
