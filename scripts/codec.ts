// `npm run codec -- message|call|envelope <hex|base64>`: decodes bridge bytes
// captured while debugging a host, printing what the module would see.
// `npm run codec -- file <path> [message|call|envelope]`: every entry of a
// recording of channel traffic with its time and channel, or every line of a
// text file of bytes (as the kind given, a message by default).

import { pathToFileURL } from "node:url";
import { decodeMessage } from "../src/bridge/codec";
import { decodeEnvelope, decodeMethodCall, PlatformException } from "../src/bridge/method_codec";
import { textForm } from "../src/utils/text_form";
import { readBytesArg } from "./hexarg";
import { collected, type FileLimits, printFile, processSink, type Sink } from "./traffic_file";

const USAGE =
  "usage: npm run codec -- message|call|envelope <hex or base64>, or file <recording or file of byte lines> [message|call|envelope]";
const KINDS = ["message", "call", "envelope"];

export interface CodecRun {
  stdout: string[];
  stderr: string[];
  code: number;
}

// A value as the module's debug log writes it: a long one cut, with the length
// of the whole, so that a byte array of megabytes is one short line.
const shown = (value: unknown) => textForm(value);

function decodeAs(kind: string, bytes: Uint8Array | null): string[] {
  if (bytes === null && kind === "envelope") return ["(empty reply: no handler)"];
  switch (kind) {
    case "message":
      return [shown(decodeMessage(bytes))];
    case "call": {
      const call = decodeMethodCall(bytes);
      return [`method: ${shown(call.method)}`, `arguments: ${shown(call.arguments)}`];
    }
    case "envelope":
      try {
        return [`result: ${shown(decodeEnvelope(bytes))}`];
      } catch (e) {
        if (!(e instanceof PlatformException)) throw e;
        const lines = [
          `error code: ${shown(e.code)}`,
          `message: ${shown(e.rawMessage ?? "null")}`,
          `details: ${shown(e.details)}`,
        ];
        if (e.stacktrace !== null) lines.push(`stacktrace: ${shown(e.stacktrace)}`);
        return lines;
      }
    default:
      throw new UsageError(`unknown kind "${kind}"; ${USAGE}`);
  }
}

class UsageError extends Error {}

function runFile(path: string, lineKind: string, out: Sink, limits?: FileLimits): number {
  if (!KINDS.includes(lineKind)) {
    out.stderr(`unknown kind "${lineKind}"; ${USAGE}`);
    return 1;
  }
  return printFile(
    path,
    (item) => decodeAs(item.kind === "line" ? lineKind : item.kind, item.bytes),
    out,
    limits,
  );
}

/** Runs the tool on its arguments (after the script name), writing to `out` as it goes; returns the exit status, never throws. */
export function codecTool(args: readonly string[], out: Sink, limits?: FileLimits): number {
  if (args[0] === "file" && (args.length === 2 || args.length === 3))
    return runFile(args[1], args[2] ?? "message", out, limits);
  if (args.length !== 2) {
    out.stderr(USAGE);
    return 1;
  }
  const [kind, text] = args;
  let lines: string[];
  try {
    if (!KINDS.includes(kind)) throw new UsageError(`unknown kind "${kind}"; ${USAGE}`);
    lines = decodeAs(kind, readBytesArg(text));
  } catch (e) {
    const message =
      e instanceof Error ? `${e instanceof UsageError ? "" : `${e.name}: `}${e.message}` : String(e);
    out.stderr(message);
    return 1;
  }
  for (const l of lines) out.stdout(l);
  return 0;
}

/** Runs the tool on its arguments with its output kept; never throws. */
export function runCodec(args: readonly string[], limits?: FileLimits): CodecRun {
  return collected((out) => codecTool(args, out, limits));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // output piped into `head` and the like: stop quietly when the reader has gone
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    if (e.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw e;
  });
  process.exitCode = codecTool(process.argv.slice(2), processSink);
}
