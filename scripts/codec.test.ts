/*
 * Checks the command-line decoder of bridge bytes at two levels. Table-driven cases call runCodec
 * in process and compare the lines and exit code it returns, and a last test starts the script
 * under Node to see that these reach the real streams and exit status. Inputs are hand-written hex
 * or bytes made by the bridge encoders, so the latter cases also need encoder and decoder to
 * agree.
 */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { encodeMessage } from "../src/bridge/codec";
import { encodeErrorEnvelope, encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import { runCodec } from "./codec";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

describe("npm run codec", () => {
  // In the hand-written hex, 0d 01 opens a map of one entry, 07 05 a string of five bytes (title)
  // and 07 01 a string of one byte (x).
  test.each([
    ["message, hex", ["message", "0d0107057469746c65070178"], ["{title: x}"]],
    ["message, upper-case hex", ["message", "0D0107057469746C65070178"], ["{title: x}"]],
    ["message, base64", ["message", b64(encodeMessage([1, new Uint8Array([2, 3])]))], ["[1, [2, 3]]"]],
    ["message, empty", ["message", ""], ["null"]],
    [
      "call",
      [
        "call",
        hex(encodeMethodCall({ method: "getOneDayAllReport", arguments: { dateStr: "2023-05-06 " } })),
      ],
      ["method: getOneDayAllReport", "arguments: {dateStr: 2023-05-06 }"],
    ],
    ["success envelope", ["envelope", hex(encodeSuccessEnvelope(1700000000000))], ["result: 1700000000000"]],
    [
      "error envelope",
      ["envelope", b64(encodeErrorEnvelope("DB", "locked", [1], "at host"))],
      ["error code: DB", "message: locked", "details: [1]", "stacktrace: at host"],
    ],
  ])("%s", (_n, args, stdout) => {
    // Comparing the whole result also proves that a successful run leaves stderr empty.
    expect(runCodec(args)).toEqual({ stdout, stderr: [], code: 0 });
  });

  // The input 0c02 announces a list of two values and then ends, while 0000 is a complete null
  // with one byte left over. Decoding errors carry their class name as a prefix; usage errors do
  // not.
  test.each([
    ["truncated message", ["message", "0c02"], /^CodecError: truncated message/],
    ["trailing bytes", ["message", "0000"], /^CodecError: 1 trailing bytes/],
    [
      "a message given as a call",
      ["call", hex(encodeMessage("x"))],
      /^CodecError: method call "x" has no arguments/,
    ],
    ["bad envelope tag", ["envelope", "0500"], /^CodecError: unknown reply envelope tag 5/],
    ["neither hex nor base64", ["message", "zz!"], /^BytesArgError: not hex or base64/],
    ["unknown kind", ["bytes", "00"], /^unknown kind "bytes"/],
    ["missing argument", ["message"], /^usage: /],
  ])("%s: one line on stderr, exit 1", (_n, args, err) => {
    const run = runCodec(args);
    expect(run.stdout).toEqual([]);
    expect(run.stderr).toHaveLength(1);
    expect(run.stderr[0]).toMatch(err);
    expect(run.code).toBe(1);
  });

  test("as a process: output on stdout, errors on stderr with exit status 1", () => {
    const script = resolve(import.meta.dirname, "codec.ts");
    const run = (args: string[]) => {
      try {
        return {
          out: execFileSync("node", ["--import", "tsx", script, ...args], {
            encoding: "utf8",
            stdio: "pipe",
          }),
          status: 0,
          err: "",
        };
      } catch (e) {
        // execFileSync throws on a non-zero exit status, and the thrown error carries the captured
        // streams and the status.
        const x = e as { stdout: string; stderr: string; status: number };
        return { out: x.stdout, err: x.stderr, status: x.status };
      }
    };
    expect(run(["message", "01"])).toEqual({ out: "true\n", err: "", status: 0 });
    const bad = run(["message", "07"]);
    expect([bad.out, bad.status]).toEqual(["", 1]);
    // Trimming drops the final newline, so a stack trace would show up here as extra lines.
    expect(bad.err.trim().split("\n")).toHaveLength(1);
  });
});
