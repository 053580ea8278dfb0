/*
 * Runs the packet and report decoder as a child process and checks its exit status, stdout and
 * stderr. Inputs come from the testkit builders, and the expected packet text is computed once
 * with the same decode and text functions the tool uses. These tests therefore cover argument
 * handling, stream use and error reporting rather than the wording of the text form.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeDataPackage, pbTextForm } from "../src/pb/index";
import { realTimePacket } from "../testkit/packets";
import { fullReport } from "../testkit/reports";

// The tool is run as people run it: a separate Node process, as `npm run decode` starts it.
const root = resolve(import.meta.dirname, "..");
function decode(...args: string[]) {
  // The script path is relative, so the working directory must be the project root. Unlike
  // execFileSync, spawnSync returns a non-zero status instead of throwing, so failures and
  // successes take the same path.
  const r = spawnSync(process.execPath, ["--import", "tsx", "scripts/decode.ts", ...args], {
    cwd: root,
    encoding: "utf8",
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

const hexOf = (b: Uint8Array) => Buffer.from(b).toString("hex");
// The tool prints what the module's debug log prints; the text form itself is tested with pbTextForm.
const packetText = `${pbTextForm(decodeDataPackage(realTimePacket()))}\n`;

// Each case starts Node and loads TypeScript through tsx, hence the generous timeout.
describe("npm run decode", { timeout: 30_000 }, () => {
  // The spaced case passes each byte as an argument of its own, as a shell would split it.
  it.each([
    ["a packet in hex", ["packet", hexOf(realTimePacket())]],
    ["a packet in upper-case hex", ["packet", hexOf(realTimePacket()).toUpperCase()]],
    ["a packet in base64", ["packet", Buffer.from(realTimePacket()).toString("base64")]],
    ["a packet pasted with spaces", ["packet", ...hexOf(realTimePacket()).match(/../g)!]],
  ])("prints %s as text and exits 0", (_name, args) => {
    expect(decode(...args)).toEqual({ status: 0, stdout: packetText, stderr: "" });
  });

  it("prints a report record", () => {
    const r = decode("report", hexOf(fullReport()));
    expect(r.status).toBe(0);
    expect(r.stderr).toBe("");
    // Without the m flag the caret matches only the start of stdout, so the timestamp must be the
    // first line.
    expect(r.stdout).toMatch(/^timestamp: 1700000000\n/);
    expect(r.stdout).toContain('\nbrushName: "我的牙刷"\n');
  });

  // The truncated packet reads as field 1 with value 51 (08 33), then tag 9a 03, which is 410:
  // field 51, wire type 2. Its length byte 05 promises five bytes, but none follow.
  it.each([
    [
      "truncated bytes",
      ["packet", "0833", "9a03", "05"],
      /^cannot decode DataPackage: length 5 of field 51 .* runs past the end/,
    ],
    ["a bad report", ["report", "00"], /^cannot decode ReportData_rp: field number 0 at byte 0$/],
    ["neither hex nor base64", ["packet", "08:33"], /^not hex or base64/],
    ["an unknown kind", ["message", "0833"], /^usage: /],
    ["no bytes", ["packet"], /^usage: /],
    ["no arguments", [], /^usage: /],
  ])("rejects %s with one line on stderr and exit 1", (_name, args, line) => {
    const r = decode(...args);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe("");
    // Splitting must give the message and one empty string, which proves a single line ended by a
    // newline.
    expect(r.stderr.split("\n")).toEqual([expect.stringMatching(line), ""]);
  });
});
