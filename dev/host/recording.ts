// Recorded channel traffic: every envelope that crossed the WebView boundary,
// one JSON object per line, so that what a phone did can be read again
// (`npm run decode -- file …`) and replayed into a fresh module. A real host
// writes the same lines (docs/host-contract.md, "Recording the traffic").
//
//   {"recording":"screen-module traffic","version":1,"startedAt":"2026-12-20T07:00:00.000Z",...}
//   {"time":0,"from":"module","type":"ready"}
//   {"time":12,"from":"host","type":"receive","channel":"plivon/methodChannel/page_route","id":1,"data":"Bw1w…"}
//   {"time":31,"from":"module","type":"reply","id":1,"channel":"plivon/methodChannel/page_route","data":"AAA="}
//
// `time` is milliseconds since the recording started; `data` is base64 or
// null; a reply carries the id of the send it answers (a module reply answers
// a host "receive", a host reply a module "send").

import { base64ToBytes } from "../../src/bridge/base64";
import type { Clock } from "./toothbrush";

export const RECORDING_FORMAT = "screen-module traffic";
export const RECORDING_VERSION = 1;

export type TrafficId = number | string;

export type TrafficEntry =
  | { time: number; from: "module"; type: "ready" }
  | { time: number; from: "module"; type: "send"; channel: string; id: TrafficId; data: string | null }
  | {
      time: number;
      from: "host";
      type: "receive";
      channel: string;
      id: TrafficId | null;
      data: string | null;
    }
  | {
      time: number;
      from: "module" | "host";
      type: "reply";
      id: TrafficId;
      channel?: string;
      data: string | null;
    };

/** The first line: what recorded it, and the screen the module had. All but the first two keys are optional. */
export interface RecordingHeader {
  recording: typeof RECORDING_FORMAT;
  version: number;
  /** Wall-clock time of `time` 0, as ISO 8601 text. */
  startedAt?: string;
  host?: string;
  platform?: "android" | "ios";
  screen?: { width: number; height: number; topInset?: number; dpr?: number };
}

export interface Recording {
  header: RecordingHeader | null;
  entries: TrafficEntry[];
}

export class RecordingError extends Error {
  override readonly name = "RecordingError";
}

// ------------------------------------------------------------------ writing

/** The file text: the header line (when there is one), then one line per entry, each ending in a newline. */
export function recordingText(r: Recording): string {
  const lines = r.entries.map((e) => JSON.stringify(e));
  if (r.header) lines.unshift(JSON.stringify(r.header));
  return lines.map((l) => `${l}\n`).join("");
}

/** The bytes of an entry (null: none, or an entry that carries none). */
export function entryBytes(e: TrafficEntry): Uint8Array | null {
  return "data" in e && e.data !== null ? base64ToBytes(e.data) : null;
}

// ------------------------------------------------------------------ reading

/** Whether a text looks like a recording (its first line is a JSON object) rather than lines of bytes. */
export function looksLikeRecording(text: string): boolean {
  return /^\s*\{/.test(text);
}

/**
 * Reads a recording. Blank lines are skipped; any other line that is not a
 * well-formed entry fails the whole file with its line number, never a part of it.
 */
export function parseRecording(text: string): Recording {
  let header: RecordingHeader | null = null;
  const entries: TrafficEntry[] = [];
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === "") continue;
    const at = `line ${i + 1}`;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (e) {
      throw new RecordingError(`${at}: not JSON (${(e as Error).message})`);
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new RecordingError(`${at}: not a JSON object`);
    }
    const o = value as Record<string, unknown>;
    if ("recording" in o) {
      if (header !== null || entries.length > 0)
        throw new RecordingError(`${at}: a header after the first line`);
      header = readHeader(o, at);
      continue;
    }
    entries.push(readEntry(o, at));
  }
  return { header, entries };
}

function readHeader(o: Record<string, unknown>, at: string): RecordingHeader {
  if (o.recording !== RECORDING_FORMAT) {
    throw new RecordingError(
      `${at}: "recording" is ${JSON.stringify(o.recording)}, not "${RECORDING_FORMAT}"`,
    );
  }
  if (typeof o.version !== "number" || o.version < 1) throw new RecordingError(`${at}: no version number`);
  if (o.version > RECORDING_VERSION) {
    throw new RecordingError(`${at}: version ${o.version} is newer than this reader (${RECORDING_VERSION})`);
  }
  return o as unknown as RecordingHeader;
}

const isId = (v: unknown): v is TrafficId =>
  (typeof v === "number" && Number.isFinite(v)) || typeof v === "string";

function readEntry(o: Record<string, unknown>, at: string): TrafficEntry {
  const fail = (why: string): never => {
    throw new RecordingError(`${at}: ${why}`);
  };
  const { time, from, type } = o;
  if (typeof time !== "number" || !Number.isFinite(time) || time < 0)
    fail("no time (milliseconds, 0 or more)");
  if (from !== "host" && from !== "module") fail(`"from" is ${JSON.stringify(from)}, not "host" or "module"`);
  const data = (): string | null => {
    if (o.data === null || o.data === undefined) return null;
    if (typeof o.data !== "string") return fail("data is neither base64 text nor null");
    try {
      base64ToBytes(o.data);
    } catch (e) {
      fail(`data is not base64 (${(e as Error).message})`);
    }
    return o.data;
  };
  const channel = (): string => (typeof o.channel === "string" ? o.channel : fail("no channel"));
  const t = time as number;
  if (from === "module" && type === "ready") return { time: t, from, type };
  if (from === "module" && type === "send") {
    if (!isId(o.id)) fail("a send without an id");
    return { time: t, from, type, channel: channel(), id: o.id as TrafficId, data: data() };
  }
  if (from === "host" && type === "receive") {
    const id =
      o.id === undefined || o.id === null
        ? null
        : isId(o.id)
          ? o.id
          : fail("an id that is neither number nor text");
    return { time: t, from, type, channel: channel(), id, data: data() };
  }
  if (type === "reply") {
    if (!isId(o.id)) fail("a reply without the id of its send");
    const e: TrafficEntry = {
      time: t,
      from: from as "host" | "module",
      type,
      id: o.id as TrafficId,
      data: data(),
    };
    if (typeof o.channel === "string") e.channel = o.channel;
    return e;
  }
  return fail(`"${String(from)}" sends no envelope of type ${JSON.stringify(type)}`);
}

// ------------------------------------------------------------------ pairs

export interface TrafficPair {
  /** The send: a module "send" or a host "receive". */
  send: TrafficEntry & { type: "send" | "receive" };
  /** Its reply, when the recording holds one. */
  reply: (TrafficEntry & { type: "reply" }) | null;
}

/**
 * Pairs each send with its reply: a reply answers the latest unanswered send
 * of the other side with its id, within the same page load (a "ready" starts
 * a new one, and ids start afresh).
 */
export function pairReplies(entries: readonly TrafficEntry[]): {
  replyOf: Map<TrafficEntry, TrafficEntry & { type: "reply" }>;
  sendOf: Map<TrafficEntry, TrafficEntry & { type: "send" | "receive" }>;
} {
  const replyOf = new Map<TrafficEntry, TrafficEntry & { type: "reply" }>();
  const sendOf = new Map<TrafficEntry, TrafficEntry & { type: "send" | "receive" }>();
  let open = new Map<string, TrafficEntry & { type: "send" | "receive" }>();
  for (const e of entries) {
    if (e.type === "ready") open = new Map();
    else if (e.type === "send" || e.type === "receive") {
      if (e.id !== null) open.set(`${e.from}:${e.id}`, e);
    } else {
      const key = `${e.from === "host" ? "module" : "host"}:${e.id}`;
      const send = open.get(key);
      if (!send) continue;
      open.delete(key);
      replyOf.set(send, e);
      sendOf.set(e, send);
    }
  }
  return { replyOf, sendOf };
}

/** The channel of an entry: its own, or its send's for a reply that names none. */
export function entryChannel(e: TrafficEntry, sendOf: Map<TrafficEntry, TrafficEntry>): string | null {
  if ("channel" in e && typeof e.channel === "string") return e.channel;
  const send = sendOf.get(e);
  return send && "channel" in send && typeof send.channel === "string" ? send.channel : null;
}

// ------------------------------------------------------------------ recording

/** Where the traffic is seen: the host's end of the transport calls these as envelopes cross. */
export interface TrafficTap {
  moduleReady(): void;
  moduleSend(channel: string, id: TrafficId, data: string | null): void;
  moduleReply(id: TrafficId, data: string | null): void;
  hostReceive(channel: string, id: TrafficId | null, data: string | null): void;
  hostReply(id: TrafficId, data: string | null): void;
}

/** Base64 characters a recorder keeps before it stops recording: a long session of share images fits. */
const MAX_CHARS = 200 * 1024 * 1024;
const MAX_ENTRIES = 200_000;

/**
 * Records the traffic of one page load (and what follows) with times from
 * `clock`. Bounded: once full it stops, keeps what it has (a replay needs the
 * beginning) and says so in `full`.
 */
export class TrafficRecorder implements TrafficTap {
  private list: TrafficEntry[] = [];
  private chars = 0;
  private start: number;
  private startedAt: string;
  private channelOf = new Map<string, string>();
  full = false;
  /** What the header says beyond format and start; set by whoever knows the screen. */
  describe: () => Omit<RecordingHeader, "recording" | "version" | "startedAt"> = () => ({});

  constructor(
    private readonly clock: Clock,
    private readonly wallNow: () => number = Date.now,
    private readonly limits = { chars: MAX_CHARS, entries: MAX_ENTRIES },
  ) {
    this.start = clock.now();
    this.startedAt = new Date(wallNow()).toISOString();
  }

  /** Drops everything recorded and starts again at time 0 (a new module page). */
  restart(): void {
    this.list = [];
    this.chars = 0;
    this.full = false;
    this.channelOf.clear();
    this.start = this.clock.now();
    this.startedAt = new Date(this.wallNow()).toISOString();
  }

  get entries(): readonly TrafficEntry[] {
    return this.list;
  }

  recording(): Recording {
    return {
      header: {
        recording: RECORDING_FORMAT,
        version: RECORDING_VERSION,
        startedAt: this.startedAt,
        ...this.describe(),
      },
      entries: [...this.list],
    };
  }

  text(): string {
    return recordingText(this.recording());
  }

  moduleReady(): void {
    this.channelOf.clear();
    this.add({ time: this.time(), from: "module", type: "ready" });
  }

  moduleSend(channel: string, id: TrafficId, data: string | null): void {
    this.channelOf.set(`module:${id}`, channel);
    this.add({ time: this.time(), from: "module", type: "send", channel, id, data });
  }

  moduleReply(id: TrafficId, data: string | null): void {
    this.add(this.reply("module", id, data));
  }

  hostReceive(channel: string, id: TrafficId | null, data: string | null): void {
    if (id !== null) this.channelOf.set(`host:${id}`, channel);
    this.add({ time: this.time(), from: "host", type: "receive", channel, id, data });
  }

  hostReply(id: TrafficId, data: string | null): void {
    this.add(this.reply("host", id, data));
  }

  private reply(from: "host" | "module", id: TrafficId, data: string | null): TrafficEntry {
    const key = `${from === "host" ? "module" : "host"}:${id}`;
    const channel = this.channelOf.get(key);
    this.channelOf.delete(key);
    return channel === undefined
      ? { time: this.time(), from, type: "reply", id, data }
      : { time: this.time(), from, type: "reply", id, channel, data };
  }

  private time(): number {
    return Math.round((this.clock.now() - this.start) * 10) / 10;
  }

  private add(e: TrafficEntry): void {
    if (this.full) return;
    const size = "data" in e && e.data ? e.data.length : 0;
    if (this.list.length >= this.limits.entries || this.chars + size > this.limits.chars) {
      this.full = true;
      return;
    }
    this.chars += size;
    this.list.push(e);
  }
}
