// The files `npm run decode -- file` and `npm run codec -- file` read: a
// recording of channel traffic (JSON lines, as the simulated host saves it and
// docs/host-contract.md tells a real host to write it), or a text file of one
// item of bytes per line (hex or base64; blank lines and lines starting with
// "#" are skipped). Each entry comes out with a heading that says when, which
// way and on which channel, and the bytes with what they are on that channel.
//
// Recordings run to hundreds of megabytes, so a file is read a line at a time
// and each entry printed as it is read: what the tools hold is a line and what
// it decodes to, whatever the file's size. A recording with a malformed line
// is refused whole, so it is read twice: once to check every line, once to
// print. Only regular files are read (a device such as /dev/zero never ends),
// up to `FILE_LIMITS`.

import { closeSync, constants, fstatSync, openSync, readSync, type Stats, writeSync } from "node:fs";
import {
  entryBytes,
  looksLikeRecording,
  parseRecording,
  RecordingError,
  type RecordingHeader,
  type TrafficEntry,
} from "../dev/host/recording";
import { textForm } from "../src/utils/text_form";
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

/** How much the tools read. */
export interface FileLimits {
  /** A longer file is refused unread. */
  fileBytes: number;
  /** A longer line is not read: a line of bytes is reported, a recording refused. */
  lineBytes: number;
}

export const FILE_LIMITS: FileLimits = {
  // five times what the simulated host records at most (200 MB of base64)
  fileBytes: 1 << 30,
  // one message of 96 MiB as base64, well below the longest text the engine makes (512 MiB)
  lineBytes: 128 << 20,
};

/** Where the tools write: a line at a time, so that nothing of a long file is held. */
export interface Sink {
  stdout(line: string): void;
  stderr(line: string): void;
}

/** A text from the file in a heading or an error line, cut as the module's debug log cuts a value. */
export const shown = (text: string): string => textForm(text);

const isMethodChannel = (channel: string | null) => channel?.includes("/methodChannel/") ?? false;

function shortName(channel: string): string {
  const m = /^plivon\/(methodChannel|messageChannel)\/(.+)$/.exec(channel);
  return shown(m ? `${m[2]} (${m[1] === "methodChannel" ? "method" : "message"})` : channel);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

// ------------------------------------------------------------------ lines

interface Line {
  /** From 1. */
  number: number;
  /** null: longer than the limit, not read. */
  text: string | null;
}

const NEWLINE = 0x0a;

/** The lines of an open file from its start, each ending dropped ("\n" or "\r\n"). */
function* linesOf(fd: number, lineBytes: number): Generator<Line> {
  const chunk = Buffer.allocUnsafe(1 << 20);
  let parts: Buffer[] = [];
  let held = 0;
  let tooLong = false;
  let number = 0;
  let position = 0;
  const line = (): Line => {
    number++;
    let text: string | null = null;
    if (!tooLong) {
      text = Buffer.concat(parts, held).toString("utf8");
      if (text.endsWith("\r")) text = text.slice(0, -1);
    }
    parts = [];
    held = 0;
    tooLong = false;
    return { number, text };
  };
  for (;;) {
    const n = readSync(fd, chunk, 0, chunk.length, position);
    if (n === 0) break;
    position += n;
    const data = chunk.subarray(0, n);
    for (let start = 0; start < n; ) {
      const nl = data.indexOf(NEWLINE, start);
      const end = nl < 0 ? n : nl;
      if (!tooLong) {
        if (held + end - start > lineBytes) {
          tooLong = true;
          parts = [];
          held = 0;
        } else {
          parts.push(Buffer.from(data.subarray(start, end)));
          held += end - start;
        }
      }
      if (nl < 0) break;
      yield line();
      start = nl + 1;
    }
  }
  if (held > 0 || tooLong) yield line();
}

/** Opens `path` for reading if it is a regular file within the limit; throws `TrafficFileError` else. */
function openChecked(path: string, limits: FileLimits): number {
  let fd: number;
  try {
    // without blocking: opening a pipe would wait for a writer
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    throw new TrafficFileError(
      `cannot read ${path}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
    );
  }
  const stat = fstatSync(fd);
  const refuse = (why: string): never => {
    closeSync(fd);
    throw new TrafficFileError(`${path}: ${why}`);
  };
  if (!stat.isFile()) refuse(`not a regular file but ${kindOf(stat)}; only files are read`);
  if (stat.size > limits.fileBytes)
    refuse(`${stat.size} bytes, more than the ${limits.fileBytes} a file may have`);
  return fd;
}

function kindOf(s: Stats): string {
  if (s.isDirectory()) return "a directory";
  if (s.isCharacterDevice()) return "a character device";
  if (s.isBlockDevice()) return "a block device";
  if (s.isFIFO()) return "a pipe";
  if (s.isSocket()) return "a socket";
  return "something else";
}

// ------------------------------------------------------------------ recordings

/** A line of a recording: its header, its entry, or nothing (a blank line). Throws `RecordingError` naming the line. */
function recordingLine(
  line: Line,
  limits: FileLimits,
): { header: RecordingHeader | null; entry: TrafficEntry | null } {
  if (line.text === null)
    throw new RecordingError(`line ${line.number}: longer than ${limits.lineBytes} bytes`);
  try {
    const r = parseRecording(line.text);
    return { header: r.header, entry: r.entries[0] ?? null };
  } catch (e) {
    // the reader numbers the lines of what it is given: here always one
    throw new RecordingError(`line ${line.number}: ${(e as Error).message.replace(/^line 1: /, "")}`);
  }
}

/** Sends the module or the host still owes a reply to, within one page load: by side and id, their channels. */
class OpenSends {
  /** Beyond this many unanswered sends the oldest are forgotten: their replies then name no channel. */
  static readonly MAX = 100_000;
  private open = new Map<string, string>();

  /** The channel of `e`: its own, or for a reply that names none, its send's. */
  channelOf(e: TrafficEntry): string | null {
    if (e.type === "ready") {
      this.open.clear();
      return null;
    }
    if (e.type === "send" || e.type === "receive") {
      if (e.id !== null) {
        const key = `${e.from}:${e.id}`;
        this.open.delete(key);
        this.open.set(key, e.channel);
        if (this.open.size > OpenSends.MAX) this.open.delete(this.open.keys().next().value as string);
      }
      return e.channel;
    }
    const key = `${e.from === "host" ? "module" : "host"}:${e.id}`;
    const sent = this.open.get(key);
    this.open.delete(key);
    return typeof e.channel === "string" ? e.channel : (sent ?? null);
  }
}

function recordingItem(e: TrafficEntry, channel: string | null): TrafficItem {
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
  const id = e.id === null ? "" : ` ${shown(String(e.id))}`;
  const what = e.type === "reply" ? `reply to${id}` : `${e.type}${id}`;
  const kind: BytesKind = isMethodChannel(channel) ? (e.type === "reply" ? "envelope" : "call") : "message";
  return {
    heading: `${seconds(e.time)}  ${way}  ${channel === null ? "(channel unknown)" : shortName(channel)}  ${what}`,
    channel,
    kind,
    bytes: entryBytes(e),
  };
}

/** Checks every line of a recording; throws `RecordingError` at the first that is not well formed. */
function checkRecording(fd: number, limits: FileLimits): void {
  let started = false;
  for (const line of linesOf(fd, limits.lineBytes)) {
    const { header, entry } = recordingLine(line, limits);
    if (header && started) throw new RecordingError(`line ${line.number}: a header after the first line`);
    if (header || entry) started = true;
  }
}

function* recordingItems(fd: number, limits: FileLimits): Generator<TrafficItem> {
  const sends = new OpenSends();
  for (const line of linesOf(fd, limits.lineBytes)) {
    let entry: TrafficEntry | null;
    try {
      entry = recordingLine(line, limits).entry;
    } catch (e) {
      // the file changed since it was checked
      yield {
        heading: `line ${line.number}`,
        channel: null,
        kind: "line",
        bytes: null,
        problem: (e as Error).message,
      };
      continue;
    }
    if (entry) yield recordingItem(entry, sends.channelOf(entry));
  }
}

/** One line of a recording as `readRecordingLines` hands it over: what it holds, or why it cannot be read. */
export interface RecordingLine {
  /** From 1. */
  number: number;
  header: RecordingHeader | null;
  entry: TrafficEntry | null;
  /** Why the line is not a well-formed header or entry ("line 7: data is not base64 (…)"). */
  problem?: string;
}

/**
 * Reads a recording in one pass and hands over every line that is not blank
 * as it is read, a malformed one with its problem rather than refusing the
 * file: for a reader that reports what is wrong line by line. A file that
 * cannot be read, is no regular file or is over the limit, is no recording,
 * or whose first line is a header this reader cannot take (another format, a
 * newer version) throws `TrafficFileError` before any line is handed over.
 */
export function readRecordingLines(
  path: string,
  each: (line: RecordingLine) => void,
  limits: FileLimits = FILE_LIMITS,
): void {
  const fd = openChecked(path, limits);
  try {
    if (!isRecording(fd))
      throw new TrafficFileError(`${path}: not a recording (its first line is no JSON object)`);
    let first = true;
    for (const line of linesOf(fd, limits.lineBytes)) {
      if (line.text !== null && line.text.trim() === "") continue;
      let read: RecordingLine;
      try {
        read = { number: line.number, ...recordingLine(line, limits) };
      } catch (e) {
        read = { number: line.number, header: null, entry: null, problem: (e as Error).message };
        if (first && isHeaderText(line.text)) throw new TrafficFileError(`${path}: ${read.problem}`);
      }
      first = false;
      each(read);
    }
  } finally {
    closeSync(fd);
  }
}

/** Whether a line that failed to read is meant as a header: a JSON object with a "recording" key. */
function isHeaderText(text: string | null): boolean {
  if (text === null) return false;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && "recording" in v;
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------ lines of bytes

function lineItem(line: Line, limits: FileLimits): TrafficItem | null {
  const heading = `line ${line.number}`;
  if (line.text === null) {
    return {
      heading,
      channel: null,
      kind: "line",
      bytes: null,
      problem: `longer than ${limits.lineBytes} bytes, not read`,
    };
  }
  const text = line.text.trim();
  if (text === "" || text.startsWith("#")) return null;
  try {
    // pasted with spaces or colons between the bytes
    return { heading, channel: null, kind: "line", bytes: readBytesArg(text.replace(/[\s:,]+/g, "")) };
  } catch (e) {
    return { heading, channel: null, kind: "line", bytes: null, problem: (e as Error).message };
  }
}

function* byteLineItems(fd: number, limits: FileLimits): Generator<TrafficItem> {
  for (const line of linesOf(fd, limits.lineBytes)) {
    const item = lineItem(line, limits);
    if (item) yield item;
  }
}

// ------------------------------------------------------------------ the file

/** Whether what the file holds after blank space makes it a recording; its first line may be too long to read. */
function isRecording(fd: number): boolean {
  const chunk = Buffer.allocUnsafe(64 * 1024);
  for (let position = 0; ; ) {
    const n = readSync(fd, chunk, 0, chunk.length, position);
    if (n === 0) return false;
    position += n;
    const text = chunk.toString("utf8", 0, n);
    const at = text.search(/\S/);
    if (at >= 0) return looksLikeRecording(text.slice(at));
  }
}

/**
 * Reads a recording or a file of byte lines and hands over its items one by
 * one, as they are read. A file that cannot be read, is no regular file or is
 * over the limit, or a recording that is not well formed, throws
 * `TrafficFileError` before any item is handed over.
 */
export function readTrafficFile(
  path: string,
  each: (item: TrafficItem) => void,
  limits: FileLimits = FILE_LIMITS,
): void {
  const fd = openChecked(path, limits);
  try {
    const recording = isRecording(fd);
    if (recording) {
      try {
        checkRecording(fd, limits);
      } catch (e) {
        throw new TrafficFileError(`${path}: ${(e as Error).message}`);
      }
    }
    for (const item of recording ? recordingItems(fd, limits) : byteLineItems(fd, limits)) each(item);
  } finally {
    closeSync(fd);
  }
}

/**
 * Prints one item: its heading, then its decoded lines indented by two
 * blanks. An item that fails leaves one line on standard error (its heading
 * and the fault); returns whether it was printed.
 */
export function printItem(item: TrafficItem, decode: (item: TrafficItem) => string[], out: Sink): boolean {
  if (item.problem !== undefined) {
    out.stderr(`${item.heading}: ${shown(item.problem)}`);
    return false;
  }
  if (item.bare) {
    out.stdout(item.heading);
    return true;
  }
  let lines: string[];
  try {
    lines = decode(item);
  } catch (e) {
    const line = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    out.stderr(`${item.heading}: ${shown(line.split("\n")[0])}`);
    return false;
  }
  out.stdout(item.heading);
  for (const l of lines) for (const part of l.split("\n")) out.stdout(`  ${part}`);
  return true;
}

/**
 * Prints every item of the file at `path` as it is read. An item that fails
 * leaves one line on standard error and exit status 1; the others are still
 * printed. A file refused whole leaves one line on standard error and nothing
 * on standard output. Returns the exit status.
 */
export function printFile(
  path: string,
  decode: (item: TrafficItem) => string[],
  out: Sink,
  limits: FileLimits = FILE_LIMITS,
): number {
  let code = 0;
  try {
    readTrafficFile(
      path,
      (item) => {
        if (!printItem(item, decode, out)) code = 1;
      },
      limits,
    );
  } catch (e) {
    out.stderr(shown((e as Error).message));
    return 1;
  }
  return code;
}

/** A tool's run with its output kept, for tests. */
export interface ToolRun {
  stdout: string[];
  stderr: string[];
  code: number;
}

/** Runs `tool` with a sink that keeps every line. */
export function collected(tool: (out: Sink) => number): ToolRun {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const code = tool({ stdout: (l) => stdout.push(l), stderr: (l) => stderr.push(l) });
  return { stdout, stderr, code };
}

/**
 * Writes a line to `fd` at once, so that nothing waits in memory however fast
 * lines come; once the reader has gone (output piped into `head`), the
 * process stops quietly instead of reading the rest of the file.
 */
function writeLine(fd: number, line: string): void {
  const bytes = Buffer.from(`${line}\n`);
  for (let at = 0; at < bytes.length; ) {
    try {
      at += writeSync(fd, bytes, at);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EPIPE") process.exit(process.exitCode ?? 0);
      // a pipe the reader is slow to empty
      if (code === "EAGAIN") Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
      else throw e;
    }
  }
}

/** The process's own standard output and error. */
export const processSink: Sink = {
  stdout: (l) => writeLine(1, l),
  stderr: (l) => writeLine(2, l),
};
