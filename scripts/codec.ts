// `npm run codec -- message|call|envelope <hex|base64>`: decodes bridge bytes
// captured while debugging a host, printing what the module would see.
// `npm run codec -- file <path> [message|call|envelope]`: every entry of a
// recording of channel traffic with its time and channel, or every line of a
// text file of bytes (as the kind given, a message by default).

import { pathToFileURL } from "node:url";
import { decodeMessage } from "../src/bridge/codec";
import { decodeEnvelope, decodeMethodCall, PlatformException } from "../src/bridge/method_codec";
import { textForm } from "../src/utils/debug";
import { readBytesArg } from "./hexarg";
import { printItems, readTrafficFile } from "./traffic_file";

const USAGE =
  "usage: npm run codec -- message|call|envelope <hex or base64>, or file <recording or file of byte lines> [message|call|envelope]";
const KINDS = ["message", "call", "envelope"];

export interface CodecRun {
  stdout: string[];
  stderr: string[];
  code: number;
}

// The whole text form: the tool prints what was captured, however long.
const whole = (value: unknown) => textForm(value, Number.POSITIVE_INFINITY);

function decodeAs(kind: string, bytes: Uint8Array | null): string[] {
  if (bytes === null && kind === "envelope") return ["(empty reply: no handler)"];
  switch (kind) {
    case "message":
      return [whole(decodeMessage(bytes))];
    case "call": {
      const call = decodeMethodCall(bytes);
      return [`method: ${call.method}`, `arguments: ${whole(call.arguments)}`];
    }
    case "envelope":
      try {
        return [`result: ${whole(decodeEnvelope(bytes))}`];
      } catch (e) {
        if (!(e instanceof PlatformException)) throw e;
        const lines = [
          `error code: ${e.code}`,
          `message: ${e.rawMessage ?? "null"}`,
          `details: ${whole(e.details)}`,
        ];
        if (e.stacktrace !== null) lines.push(`stacktrace: ${e.stacktrace}`);
        return lines;
      }
    default:
      throw new UsageError(`unknown kind "${kind}"; ${USAGE}`);
  }
}

class UsageError extends Error {}

function runFile(path: string, lineKind: string): CodecRun {
  if (!KINDS.includes(lineKind))
    return { stdout: [], stderr: [`unknown kind "${lineKind}"; ${USAGE}`], code: 1 };
  try {
    const items = readTrafficFile(path);
    return printItems(items, (item) => decodeAs(item.kind === "line" ? lineKind : item.kind, item.bytes));
  } catch (e) {
    return { stdout: [], stderr: [(e as Error).message], code: 1 };
  }
}

/** Runs the tool on its arguments (after the script name); never throws. */
export function runCodec(args: readonly string[]): CodecRun {
  if (args[0] === "file" && (args.length === 2 || args.length === 3))
    return runFile(args[1], args[2] ?? "message");
  if (args.length !== 2) return { stdout: [], stderr: [USAGE], code: 1 };
  const [kind, text] = args;
  try {
    if (!KINDS.includes(kind)) throw new UsageError(`unknown kind "${kind}"; ${USAGE}`);
    return { stdout: decodeAs(kind, readBytesArg(text)), stderr: [], code: 0 };
  } catch (e) {
    const message =
      e instanceof Error ? `${e instanceof UsageError ? "" : `${e.name}: `}${e.message}` : String(e);
    return { stdout: [], stderr: [message], code: 1 };
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // output piped into `head` and the like: stop quietly when the reader has gone
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    if (e.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw e;
  });
  const run = runCodec(process.argv.slice(2));
  for (const line of run.stdout) process.stdout.write(`${line}\n`);
  for (const line of run.stderr) process.stderr.write(`${line}\n`);
  process.exitCode = run.code;
}
