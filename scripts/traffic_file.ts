// The files `npm run decode -- file` and `npm run codec -- file` read: a
// recording of channel traffic (JSON lines, as the simulated host saves it and
// docs/host-contract.md tells a real host to write it), or a text file of one
// item of bytes per line (hex or base64; blank lines and lines starting with
// "#" are skipped). Each entry comes out with a heading that says when, which
// way and on which channel, and the bytes with what they are on that channel.

import { readFileSync } from "node:fs";
import {
  entryBytes,
  entryChannel,
  looksLikeRecording,
  pairReplies,
  parseRecording,
  type TrafficEntry,
} from "../dev/host/recording";
import { readBytesArg } from "./hexarg";

/** What the bytes of an entry are, which tells how to decode them. */
export type BytesKind = "call" | "envelope" | "message" | "line";

export interface TrafficItem {
  /** One line saying when, which way and on which channel, e.g. "1.250 s  host → module  brushing (message)  receive 12". */
  heading: string;
  /** The channel, when known. */
  channel: string | null;
  kind: BytesKind;
  /** null: no bytes (an empty message or reply). */
  bytes: Uint8Array | null;
  /** An entry without bytes to decode ("ready"). */
  bare?: boolean;
  /** Why the line's bytes cannot be read; the item is then reported, not decoded. */
  problem?: string;
}

export class TrafficFileError extends Error {
  override readonly name = "TrafficFileError";
}

const isMethodChannel = (channel: string | null) => channel?.includes("/methodChannel/") ?? false;

function shortName(channel: string): string {
  const m = /^plivon\/(methodChannel|messageChannel)\/(.+)$/.exec(channel);
  return m ? `${m[2]} (${m[1] === "methodChannel" ? "method" : "message"})` : channel;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

function recordingItem(e: TrafficEntry, sendOf: Map<TrafficEntry, TrafficEntry>): TrafficItem {
  const way = e.from === "host" ? "host → module" : "module → host";
  if (e.type === "ready") {
    return {
      heading: `${seconds(e.time)}  ${way}  ready`,
      channel: null,
      kind: "message",
      bytes: null,
      bare: true,
    };
  }
  const channel = entryChannel(e, sendOf);
  const id = e.id === null ? "" : ` ${e.id}`;
  const what = e.type === "reply" ? `reply to${id}` : `${e.type}${id}`;
  const kind: BytesKind = isMethodChannel(channel) ? (e.type === "reply" ? "envelope" : "call") : "message";
  return {
    heading: `${seconds(e.time)}  ${way}  ${channel === null ? "(channel unknown)" : shortName(channel)}  ${what}`,
    channel,
    kind,
    bytes: entryBytes(e),
  };
}

function lineItems(text: string): TrafficItem[] {
  const items: TrafficItem[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const heading = `line ${i + 1}`;
    try {
      // pasted with spaces or colons between the bytes
      items.push({ heading, channel: null, kind: "line", bytes: readBytesArg(line.replace(/[\s:,]+/g, "")) });
    } catch (e) {
      items.push({ heading, channel: null, kind: "line", bytes: null, problem: (e as Error).message });
    }
  });
  return items;
}

/** Reads a recording or a file of byte lines; a file that cannot be read, or a recording that is not well formed, throws. */
export function readTrafficFile(path: string): TrafficItem[] {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    throw new TrafficFileError(
      `cannot read ${path}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
    );
  }
  if (!looksLikeRecording(text)) return lineItems(text);
  let entries: TrafficEntry[];
  try {
    entries = parseRecording(text).entries;
  } catch (e) {
    throw new TrafficFileError(`${path}: ${(e as Error).message}`);
  }
  const { sendOf } = pairReplies(entries);
  return entries.map((e) => recordingItem(e, sendOf));
}

export interface FileRun {
  stdout: string[];
  stderr: string[];
  code: number;
}

/**
 * Prints every item: its heading, then its decoded lines indented by two
 * blanks. An item that fails leaves one line on standard error (its heading
 * and the fault) and exit status 1; the others are still printed.
 */
export function printItems(items: TrafficItem[], decode: (item: TrafficItem) => string[]): FileRun {
  const stdout: string[] = [];
  const stderr: string[] = [];
  for (const item of items) {
    if (item.problem !== undefined) {
      stderr.push(`${item.heading}: ${item.problem}`);
      continue;
    }
    if (item.bare) {
      stdout.push(item.heading);
      continue;
    }
    let lines: string[];
    try {
      lines = decode(item);
    } catch (e) {
      const line = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      stderr.push(`${item.heading}: ${line.split("\n")[0]}`);
      continue;
    }
    stdout.push(item.heading);
    for (const l of lines) for (const part of l.split("\n")) stdout.push(`  ${part}`);
  }
  return { stdout, stderr, code: stderr.length === 0 ? 0 : 1 };
}
