import type { Page } from "playwright-core";
import { expect, onTestFailed } from "vitest";
import { WireReal } from "../src/bridge/wire_kind";
import type { ModuleDebugCounts } from "../src/main";

// Pieces for browser tests that play a host the module must survive: the
// module's own counts (through its debug hook), the heap after garbage
// collection, and large messages made inside the page, so that megabytes need
// not cross from Node.

/** What the module holds now: debug log size, sends waiting for the host, channel handlers. */
export function moduleCounts(page: Page): Promise<ModuleDebugCounts> {
  return page.evaluate(() => {
    const counts = window.__moduleDebugCounts;
    if (!counts) throw new Error("the page has no module debug counts");
    return counts();
  });
}

/** Bytes of the page's JavaScript heap still in use after full garbage collections. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Calls `hostBridge.receive(channel, base64, id)` from inside the page with one
 * standard-codec message: a byte array of `length` bytes, or a list of
 * `length` nulls, or a text of `length` letters. `times` sends it again with
 * ids `${id}-0`, `${id}-1`, …; resolves once the module took them all.
 */
export function receiveLargeInPage(
  page: Page,
  opts: { channel: string; kind: "bytes" | "nulls" | "text"; length: number; id: string; times?: number },
): Promise<void> {
  return page.evaluate((o) => {
    // size: one byte below 254, else 254 and a uint16, else 255 and a uint32
    const size = (n: number) =>
      n < 254
        ? [n]
        : n <= 0xffff
          ? [254, n & 0xff, n >> 8]
          : [255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
    const type = o.kind === "bytes" ? 8 : o.kind === "nulls" ? 12 : 7;
    const head = [type, ...size(o.length)];
    const bytes = new Uint8Array(head.length + o.length);
    bytes.set(head);
    // a list of nulls is all zero bytes already; bytes get a pattern, text the letter "a"
    if (o.kind === "bytes") for (let i = head.length; i < bytes.length; i++) bytes[i] = i & 0xff;
    if (o.kind === "text") bytes.fill(0x61, head.length);
    const chunk = 3 * 16384;
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i += chunk) {
      parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + chunk))));
    }
    const base64 = parts.join("");
    const times = o.times ?? 1;
    for (let k = 0; k < times; k++) {
      window.hostBridge?.receive(o.channel, base64, times === 1 ? o.id : `${o.id}-${k}`);
    }
  }, opts);
}

// ---------------------------------------------------------------------------
// Seeds and counts of the hostile-host suite.
//
// Every random choice of the suite comes from a generator seeded from
// HOSTILE_SEED and the test's name, so a failure can be replayed alone: the
// failing test prints the command. HOSTILE_ROUNDS multiplies the number of
// frames, rounds and switches each test plays (1 in `npm test`).

/** How many times over each test plays its frames, rounds and switches. */
export const HOSTILE_ROUNDS = positiveInteger(process.env.HOSTILE_ROUNDS, 1);
/** The suite's base seed. */
export const HOSTILE_SEED = positiveInteger(process.env.HOSTILE_SEED, 20_240_516);

function positiveInteger(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a positive integer: ${text}`);
  return n;
}

/** A 32-bit hash of a text (FNV-1a), to derive seeds. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A small seeded generator (mulberry32): the same seed gives the same choices. */
export class Rng {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  bytes(n: number): Uint8Array {
    return Uint8Array.from({ length: n }, () => this.int(256));
  }

  /** An independent generator for one part of a test, so parts do not shift each other's choices. */
  fork(label: string): Rng {
    return new Rng(hashText(`${this.seed}:${label}`));
  }
}

/**
 * The generator of the running test. If the test fails, it prints the seed and
 * the command that plays the test again with the same choices.
 */
export function testRng(): Rng {
  const { currentTestName = "", testPath = "" } = expect.getState();
  const rng = new Rng(hashText(`${HOSTILE_SEED}:${currentTestName}`));
  onTestFailed(() => {
    const file = testPath.slice(testPath.lastIndexOf("/e2e/") + 1);
    const name = currentTestName.split(" > ").pop() ?? currentTestName;
    console.log(
      `hostile: failed with HOSTILE_SEED=${HOSTILE_SEED} HOSTILE_ROUNDS=${HOSTILE_ROUNDS} (test seed ${rng.seed}); replay: ` +
        `HOSTILE_SEED=${HOSTILE_SEED} HOSTILE_ROUNDS=${HOSTILE_ROUNDS} npx vitest run -c vitest.e2e.config.ts ${file} -t ${JSON.stringify(name)}`,
    );
  });
  return rng;
}

// ---------------------------------------------------------------------------
// Random values and mutated bytes.

/** Texts a hostile host likes: markup, script, format strings, odd Unicode, the module's own words. */
export const NASTY_TEXTS = [
  "",
  " ",
  "msg_using_pink",
  "progress_",
  "progress_66_1",
  "progress_-5",
  "progress_1e999",
  "progress_NaN",
  "refreshReportData",
  "report_share_data",
  "page_report_root",
  '<img src=x onerror="window.__hostileRan=1">',
  "<script>window.__hostileRan=1</script>",
  // a placeholder as a host writes it, not one of ours
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the text itself is the point
  "%s%s%n{0}${x}",
  "\u0000\u0001\u007f",
  "\u202e\u200b\ufeff",
  "😀👩‍👩‍👧",
  "\ud800",
  "x".repeat(300),
  "2023-02-30 ",
  "9999-99-99",
];

const INT_EDGES = [0, 1, -1, 127, 128, 255, 256, 0x7fffffff, -0x80000000, 1_700_000_000, 1_700_000_000_000];
const BIG_EDGES = [
  2n ** 31n,
  -(2n ** 31n) - 1n,
  2n ** 53n + 1n,
  2n ** 63n - 1n,
  -(2n ** 63n),
  8_640_000_000_000_001n,
];
const REAL_EDGES = [0.5, -0, Number.NaN, Number.POSITIVE_INFINITY, -1e308, 5e-324, 1_700_000_000_000];

/** A random value of every wire kind, nested a few levels; reals stay reals (WireReal). */
export function randomValue(rng: Rng, depth = 0): unknown {
  const kinds = depth >= 3 ? 12 : 15;
  switch (rng.int(kinds)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.chance(0.5) ? rng.pick(INT_EDGES) : rng.int(2 ** 31) - 2 ** 30;
    case 3:
      return rng.pick(BIG_EDGES);
    case 4:
      return new WireReal(rng.chance(0.5) ? rng.pick(REAL_EDGES) : (rng.next() - 0.5) * 1e6);
    case 5:
    case 6:
      return rng.chance(0.7) ? rng.pick(NASTY_TEXTS) : randomAscii(rng, rng.int(40));
    case 7:
      return rng.bytes(rng.int(rng.chance(0.1) ? 600 : 40));
    case 8:
      return Int32Array.from({ length: rng.int(6) }, () => rng.pick(INT_EDGES) | 0);
    case 9:
      return BigInt64Array.from({ length: rng.int(4) }, () => BigInt.asIntN(64, rng.pick(BIG_EDGES)));
    case 10:
      return Float32Array.from({ length: rng.int(6) }, () => rng.pick(REAL_EDGES));
    case 11:
      return Float64Array.from({ length: rng.int(6) }, () => rng.pick(REAL_EDGES));
    case 12:
      return Array.from({ length: rng.int(5) }, () => randomValue(rng, depth + 1));
    case 13:
      return new Map(
        Array.from({ length: rng.int(5) }, () => [
          rng.chance(0.6)
            ? rng.pick(["title", "content", "dateStr", "data", "sharePath"])
            : randomValue(rng, 3),
          randomValue(rng, depth + 1),
        ]),
      );
    default:
      return Object.fromEntries(
        Array.from({ length: rng.int(4) }, () => [
          randomAscii(rng, 1 + rng.int(6)),
          randomValue(rng, depth + 1),
        ]),
      );
  }
}

export function randomAscii(rng: Rng, length: number): string {
  return String.fromCharCode(...Array.from({ length }, () => 32 + rng.int(95)));
}

/** Byte values that codecs treat specially: type bytes, the size escapes, sign bits. */
const INTERESTING_BYTES = [0, 1, 5, 7, 8, 12, 13, 15, 0x7f, 0x80, 0xfe, 0xff];

/** `bytes` with one to three random edits: bit flips, odd bytes, cuts, insertions, deletions, repeats. */
export function mutate(rng: Rng, bytes: Uint8Array): Uint8Array {
  let out = [...bytes];
  const edits = 1 + rng.int(3);
  for (let e = 0; e < edits; e++) {
    const at = rng.int(out.length + 1);
    switch (rng.int(7)) {
      case 0:
        if (out.length > 0) out[at % out.length] ^= 1 << rng.int(8);
        break;
      case 1:
        if (out.length > 0) out[at % out.length] = rng.pick(INTERESTING_BYTES);
        break;
      case 2:
        out = out.slice(0, at);
        break;
      case 3:
        out.splice(at, 0, ...rng.bytes(1 + rng.int(8)));
        break;
      case 4:
        out.splice(at, 1 + rng.int(4));
        break;
      case 5:
        out.push(...rng.bytes(1 + rng.int(4)));
        break;
      default:
        out.splice(at, 0, ...out.slice(at, at + 1 + rng.int(6)));
    }
  }
  return Uint8Array.from(out);
}

/** The large values `receiveBuiltInPage` builds, each of about `bytes` bytes on the wire. */
export type LargeKind =
  | "bytes"
  | "text"
  | "nulls"
  | "emptyByteArrays"
  | "intMap"
  | "int32s"
  | "int64s"
  | "float32s"
  | "float64s"
  | "nestedLists";

/**
 * Calls `hostBridge.receive(channel, base64, id)` from inside the page with one
 * large message of `kind` made there, of about `bytes` bytes: a value alone,
 * or the arguments of a call of `method` when it is given. Resolves once the
 * module took it; returns the message's size in bytes.
 */
export function receiveBuiltInPage(
  page: Page,
  opts: { channel: string; kind: LargeKind; bytes: number; id: string; method?: string },
): Promise<number> {
  return page.evaluate((o) => {
    const size = (n: number) =>
      n < 254
        ? [n]
        : n <= 0xffff
          ? [254, n & 0xff, n >> 8]
          : [255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
    const name =
      o.method === undefined
        ? []
        : [7, ...size(o.method.length), ...[...o.method].map((c) => c.charCodeAt(0))];
    // element width on the wire, and the type byte
    const widths: Record<string, [number, number]> = {
      bytes: [1, 8],
      text: [1, 7],
      nulls: [1, 12],
      emptyByteArrays: [2, 12],
      intMap: [6, 13],
      int32s: [4, 9],
      int64s: [8, 10],
      float32s: [4, 14],
      float64s: [8, 11],
      nestedLists: [2, 12],
    };
    const [width, type] = widths[o.kind];
    const n = Math.floor(o.bytes / width);
    if (o.kind === "nestedLists") {
      // lists in lists, each holding one element and then nothing: the decoder must stop at its nesting limit
      const bytes = new Uint8Array(name.length + 2 * n + 1);
      bytes.set(name);
      for (let i = 0; i < n; i++) bytes.set([12, 1], name.length + 2 * i);
      return send(bytes);
    }
    const head = [...name, type, ...size(n)];
    // typed arrays are aligned to their element width from the message's start
    const typed =
      o.kind === "int32s" || o.kind === "int64s" || o.kind === "float32s" || o.kind === "float64s";
    const pad = typed ? (width - (head.length % width)) % width : 0;
    const bytes = new Uint8Array(head.length + pad + n * width);
    bytes.set(head);
    const body = head.length + pad;
    switch (o.kind) {
      case "bytes":
        for (let i = body; i < bytes.length; i++) bytes[i] = i & 0xff;
        break;
      case "text":
        bytes.fill(0x61, body);
        break;
      case "emptyByteArrays":
        for (let i = body; i < bytes.length; i += 2) bytes[i] = 8;
        break;
      case "intMap": {
        const view = new DataView(bytes.buffer);
        for (let i = 0; i < n; i++) {
          bytes[body + 6 * i] = 3;
          view.setInt32(body + 6 * i + 1, i, true);
        }
        break;
      }
      default:
        // nulls, and typed arrays of zeros
        break;
    }
    return send(bytes);

    function send(b: Uint8Array): number {
      const chunk = 3 * 16384;
      const parts: string[] = [];
      for (let i = 0; i < b.length; i += chunk)
        parts.push(btoa(String.fromCharCode(...b.subarray(i, i + chunk))));
      window.hostBridge?.receive(o.channel, parts.join(""), o.id);
      return b.length;
    }
  }, opts);
}

// ---------------------------------------------------------------------------
// Counts of what pages that come and go must give back.

/**
 * Installed before the module loads: counts, inside the page, the timers,
 * intervals, animation frames and idle callbacks still due, and the listeners
 * on window and document, without changing what any of them do.
 */
export const COUNT_TIMERS = `(() => {
  const due = { timeouts: new Set(), intervals: new Set(), frames: new Set(), idle: new Set() };
  const wrap = (set, schedule, cancel, once) => {
    const s = window[schedule].bind(window);
    const c = window[cancel].bind(window);
    window[schedule] = (fn, ...rest) => {
      const id = s(typeof fn === "function" && once ? (...a) => { set.delete(id); fn(...a); } : fn, ...rest);
      set.add(id);
      return id;
    };
    window[cancel] = (id) => { set.delete(id); c(id); };
  };
  wrap(due.timeouts, "setTimeout", "clearTimeout", true);
  wrap(due.intervals, "setInterval", "clearInterval", false);
  wrap(due.frames, "requestAnimationFrame", "cancelAnimationFrame", true);
  if (window.requestIdleCallback) wrap(due.idle, "requestIdleCallback", "cancelIdleCallback", true);
  const listeners = new Set();
  const key = (t, type, l, o) => [t === window ? "w" : "d", type, typeof o === "boolean" ? o : !!(o && o.capture)].join(":");
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const ids = new WeakMap();
  let next = 0;
  const idOf = (l) => { if (!ids.has(l)) ids.set(l, ++next); return ids.get(l); };
  EventTarget.prototype.addEventListener = function (type, l, o) {
    if ((this === window || this === document) && l) listeners.add(key(this, type, l, o) + ":" + idOf(l));
    return add.call(this, type, l, o);
  };
  EventTarget.prototype.removeEventListener = function (type, l, o) {
    if ((this === window || this === document) && l) listeners.delete(key(this, type, l, o) + ":" + idOf(l));
    return remove.call(this, type, l, o);
  };
  window.__hostileDue = () => ({
    timeouts: due.timeouts.size,
    intervals: due.intervals.size,
    frames: due.frames.size,
    idle: due.idle.size,
    windowListeners: listeners.size,
  });
})();`;

export interface ChurnCounts {
  domNodes: number;
  handlers: number;
  subscriptions: { streams: number; routes: number; lifecycle: number };
  due: { timeouts: number; intervals: number; frames: number; idle: number; windowListeners: number };
}

/** The module's churn counts (its debug hook) with the timers and listeners COUNT_TIMERS sees. */
export function churnCounts(page: Page): Promise<ChurnCounts> {
  return page.evaluate(() => {
    const counts = window.__moduleChurnCounts;
    const due = (window as unknown as { __hostileDue?: () => ChurnCounts["due"] }).__hostileDue;
    if (!counts || !due) throw new Error("the page has no churn counts");
    return { ...counts(), due: due() };
  });
}

// ---------------------------------------------------------------------------
// Packets and records of repeated protobuf entries, made inside the page.

/**
 * An encoding of `n` copies of `entry` inside one field tagged `outer` (for
 * example `52 <varint 2n> (4a 00)×n`: a record's analysis of n empty
 * remindSingleResult), brought to `total` bytes with an unknown field tagged
 * `filler` when `total` is given.
 */
export interface EntriesInput {
  outer: number;
  entry: number[];
  n: number;
  total?: number;
  filler?: number[];
}

/**
 * Calls `hostBridge.receive(channel, base64, id)` from inside the page with
 * the encodings of `inputs` as one byte array (a packet, or the record of a
 * route when `method` is given), or as a list of byte arrays when `list` is
 * set. Resolves once the module took it; returns the encodings' bytes in all.
 */
export function receiveEntriesInPage(
  page: Page,
  opts: { channel: string; inputs: EntriesInput[]; id: string; method?: string; list?: boolean },
): Promise<number> {
  return page.evaluate((o) => {
    const size = (n: number) =>
      n < 254
        ? [n]
        : n <= 0xffff
          ? [254, n & 0xff, n >> 8]
          : [255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
    const varint = (n: number) => {
      const out: number[] = [];
      for (; n >= 128; n = Math.floor(n / 128)) out.push((n % 128) | 128);
      out.push(n);
      return out;
    };
    const join = (parts: Uint8Array[]) => {
      const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    };
    const encoding = ({ outer, entry, n, total, filler = [] }: EntriesInput) => {
      const head = [outer, ...varint(entry.length * n)];
      const len = head.length + entry.length * n;
      let pad = 0;
      if (total) {
        pad = Math.max(0, total - len - filler.length - 5);
        while (len + filler.length + varint(pad).length + pad < total) pad++;
      }
      const out = new Uint8Array(total ? total : len);
      out.set(head);
      for (let i = 0, at = head.length; i < n; i++, at += entry.length) out.set(entry, at);
      if (total) out.set([...filler, ...varint(pad)], len);
      return out;
    };
    const byteArray = (b: Uint8Array) => join([Uint8Array.of(8, ...size(b.length)), b]);
    const encodings = o.inputs.map(encoding);
    const value = o.list
      ? join([Uint8Array.of(12, ...size(encodings.length)), ...encodings.map(byteArray)])
      : byteArray(encodings[0]);
    const name =
      o.method === undefined
        ? new Uint8Array(0)
        : Uint8Array.of(7, ...size(o.method.length), ...[...o.method].map((c) => c.charCodeAt(0)));
    const message = join([name, value]);
    const native = (message as { toBase64?: () => string }).toBase64;
    let base64: string;
    if (native) base64 = native.call(message);
    else {
      const parts: string[] = [];
      for (let i = 0; i < message.length; i += 3 * 16384)
        parts.push(btoa(String.fromCharCode(...message.subarray(i, i + 3 * 16384))));
      base64 = parts.join("");
    }
    window.hostBridge?.receive(o.channel, base64, o.id);
    return encodings.reduce((s, e) => s + e.length, 0);
  }, opts);
}
