// `npm run codec -- message|call|envelope <hex|base64>`: decodes bridge bytes
// captured while debugging a host, printing what the module would see.

import { pathToFileURL } from "node:url";
import { decodeMessage } from "../src/bridge/codec";
import { decodeEnvelope, decodeMethodCall, PlatformException } from "../src/bridge/method_codec";
import { textForm } from "../src/utils/debug";
import { readBytesArg } from "./hexarg";

const USAGE = "usage: npm run codec -- message|call|envelope <hex or base64>";

export interface CodecRun {
  stdout: string[];
  stderr: string[];
  code: number;
}

// The whole text form: the tool prints what was captured, however long.
const whole = (value: unknown) => textForm(value, Number.POSITIVE_INFINITY);

function decodeAs(kind: string, bytes: Uint8Array): string[] {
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

/** Runs the tool on its arguments (after the script name); never throws. */
export function runCodec(args: readonly string[]): CodecRun {
  if (args.length !== 2) return { stdout: [], stderr: [USAGE], code: 1 };
  const [kind, text] = args;
  try {
    if (!["message", "call", "envelope"].includes(kind))
      throw new UsageError(`unknown kind "${kind}"; ${USAGE}`);
    return { stdout: decodeAs(kind, readBytesArg(text)), stderr: [], code: 0 };
  } catch (e) {
    const message =
      e instanceof Error ? `${e instanceof UsageError ? "" : `${e.name}: `}${e.message}` : String(e);
    return { stdout: [], stderr: [message], code: 1 };
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const run = runCodec(process.argv.slice(2));
  for (const line of run.stdout) process.stdout.write(`${line}\n`);
  for (const line of run.stderr) process.stderr.write(`${line}\n`);
  process.exitCode = run.code;
}
