import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, test } from "vitest";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeErrorEnvelope, encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import {
  CommandId,
  DataPackageSchema,
  decodeDataPackage,
  decodeReportData,
  pbTextForm,
} from "../src/pb/index";
import { textForm } from "../src/utils/text_form";
import { BrushArea, realTimePacket, updateArea } from "../testkit/packets";
import { fullReport } from "../testkit/reports";
import { runCodec } from "./codec";
import { runDecode } from "./decode";
import { FILE_LIMITS, type FileLimits } from "./traffic_file";

// `npm run decode -- file` and `npm run codec -- file` on a small recording
// (a route with a report, a packet, a data call answered with a report, an
// error reply, an empty reply) and on a file of packet lines.

const ROUTE = "plivon/methodChannel/page_route";
const PACKETS = "plivon/messageChannel/brushing";
const REPORT = "plivon/methodChannel/report";
const b64 = (b: Uint8Array) => bytesToBase64(b);
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const indent = (text: string) => text.split("\n").map((l) => `  ${l}`);

const dir = mkdtempSync(join(tmpdir(), "traffic-"));
function file(name: string, lines: (string | object)[]): string {
  const path = join(dir, name);
  writeFileSync(path, lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n"));
  return path;
}

const report = fullReport();
const recording = file("session.jsonl", [
  { recording: "screen-module traffic", version: 1, platform: "android" },
  { time: 5, from: "module", type: "ready" },
  {
    time: 6,
    from: "host",
    type: "receive",
    channel: ROUTE,
    id: 1,
    data: b64(encodeMethodCall({ method: "page_report_detail", arguments: report })),
  },
  { time: 40, from: "module", type: "reply", id: 1, data: b64(encodeSuccessEnvelope(null)) },
  {
    time: 1250,
    from: "host",
    type: "receive",
    channel: PACKETS,
    id: 2,
    data: b64(encodeMessage(realTimePacket())),
  },
  {
    time: 1251,
    from: "module",
    type: "reply",
    id: 2,
    channel: PACKETS,
    data: b64(encodeMessage("received")),
  },
  {
    time: 1300,
    from: "module",
    type: "send",
    channel: REPORT,
    id: 700,
    data: b64(encodeMethodCall({ method: "getRecentHistory", arguments: null })),
  },
  {
    time: 1310,
    from: "host",
    type: "reply",
    id: 700,
    data: b64(
      encodeSuccessEnvelope(
        new Map<string, unknown>([
          ["title", "report_detail_data"],
          ["content", report],
        ]),
      ),
    ),
  },
  {
    time: 1400,
    from: "module",
    type: "send",
    channel: REPORT,
    id: 701,
    data: b64(encodeMethodCall({ method: "getEarliestRecordTimestamp", arguments: null })),
  },
  { time: 1401, from: "host", type: "reply", id: 701, data: b64(encodeErrorEnvelope("DB", "locked", null)) },
  {
    time: 1500,
    from: "module",
    type: "send",
    channel: REPORT,
    id: 702,
    data: b64(encodeMethodCall({ method: "hiddenTabbar", arguments: null })),
  },
  { time: 1501, from: "host", type: "reply", id: 702, data: null },
]);

describe("a recording", () => {
  test("npm run decode prints every entry with its time, way and channel, packets and records in their text form", () => {
    const run = runDecode(["file", recording]);
    const recordText = pbTextForm(decodeReportData(report));
    expect(run).toEqual({
      code: 0,
      stderr: [],
      stdout: [
        "0.005 s  module → host  ready",
        "0.006 s  host → module  page_route (method)  receive 1",
        "  method: page_report_detail",
        "  record:",
        ...indent(recordText),
        "0.040 s  module → host  page_route (method)  reply to 1",
        "  result: null",
        "1.250 s  host → module  brushing (message)  receive 2",
        ...indent(pbTextForm(decodeDataPackage(realTimePacket()))),
        "1.251 s  module → host  brushing (message)  reply to 2",
        "  received",
        "1.300 s  module → host  report (method)  send 700",
        "  method: getRecentHistory",
        "  arguments: null",
        "1.310 s  host → module  report (method)  reply to 700",
        "  title: report_detail_data",
        "  record:",
        ...indent(recordText),
        "1.400 s  module → host  report (method)  send 701",
        "  method: getEarliestRecordTimestamp",
        "  arguments: null",
        "1.401 s  host → module  report (method)  reply to 701",
        "  error code: DB",
        "  message: locked",
        "  details: null",
        "1.500 s  module → host  report (method)  send 702",
        "  method: hiddenTabbar",
        "  arguments: null",
        "1.501 s  host → module  report (method)  reply to 702",
        "  (empty reply: no handler)",
      ],
    });
  });

  test("npm run codec prints the same entries the codec's way: bytes stay bytes", () => {
    const run = runCodec(["file", recording]);
    expect(run.code).toBe(0);
    const at = run.stdout.indexOf("1.250 s  host → module  brushing (message)  receive 2");
    expect(run.stdout[at + 1]).toBe(`  [${[...realTimePacket()].join(", ")}]`);
    expect(run.stdout).toContain("  arguments: null");
  });

  test("an entry that does not decode is one line on stderr and exit 1; the others are still printed", () => {
    const path = file("bad.jsonl", [
      { time: 0, from: "host", type: "receive", channel: ROUTE, id: 1, data: b64(encodeMessage("x")) },
      {
        time: 1,
        from: "host",
        type: "receive",
        channel: PACKETS,
        id: 2,
        data: b64(encodeMessage(updateArea(BrushArea.LEFT_UP))),
      },
    ]);
    const run = runDecode(["file", path]);
    expect(run.code).toBe(1);
    expect(run.stderr).toEqual([
      expect.stringMatching(
        /^0\.000 s {2}host → module {2}page_route \(method\) {2}receive 1: CodecError: method call "x" has no arguments/,
      ),
    ]);
    expect(run.stdout[0]).toBe("0.001 s  host → module  brushing (message)  receive 2");
  });

  test.each([
    ["a file that is not there", () => join(dir, "none.jsonl"), /^cannot read .*none\.jsonl: ENOENT$/],
    [
      "a recording with a broken line",
      () => file("broken.jsonl", ['{"time":0,"from":"module","type":"ready"}', '{"time":']),
      /broken\.jsonl: line 2: not JSON/,
    ],
  ])("%s: one line on stderr, nothing on stdout, exit 1", (_name, path, message) => {
    for (const run of [runDecode(["file", path()]), runCodec(["file", path()])]) {
      expect(run.stdout).toEqual([]);
      expect(run.stderr).toEqual([expect.stringMatching(message)]);
      expect(run.code).toBe(1);
    }
  });
});

describe("a file of one item per line", () => {
  const lines = file("packets.txt", [
    "# captured on the phone",
    hex(realTimePacket()),
    "",
    b64(updateArea(BrushArea.LEFT_UP)),
    hex(realTimePacket()).match(/../g)?.join(" ") ?? "",
    "not bytes!",
  ]);

  test("npm run decode reads every line as a packet, by its line number, comments and blank lines skipped", () => {
    const run = runDecode(["file", lines]);
    const packet = indent(pbTextForm(decodeDataPackage(realTimePacket())));
    expect(run.stdout).toEqual([
      "line 2",
      ...packet,
      "line 4",
      ...indent(pbTextForm(decodeDataPackage(updateArea(BrushArea.LEFT_UP)))),
      "line 5",
      ...packet,
    ]);
    expect(run.stderr).toEqual([expect.stringMatching(/^line 6: not hex or base64/)]);
    expect(run.code).toBe(1);
  });

  test("npm run codec reads every line as the kind it is given", () => {
    const calls = file("calls.txt", [hex(encodeMethodCall({ method: "sure", arguments: "msg_using_pink" }))]);
    expect(runCodec(["file", calls, "call"])).toEqual({
      stdout: ["line 1", "  method: sure", "  arguments: msg_using_pink"],
      stderr: [],
      code: 0,
    });
    expect(runCodec(["file", calls, "packet"]).stderr[0]).toMatch(/^unknown kind "packet"/);
  });
});

describe("what the tools read", () => {
  const both = (path: string, limits?: FileLimits) => [
    runDecode(["file", path], limits),
    runCodec(["file", path], limits),
  ];

  test.each([
    [
      "a directory",
      () => {
        mkdirSync(join(dir, "a-folder"), { recursive: true });
        return join(dir, "a-folder");
      },
      /a-folder: not a regular file but a directory; only files are read$/,
    ],
    // it never ends: read whole, it grew without bound
    [
      "/dev/zero",
      () => "/dev/zero",
      /^\/dev\/zero: not a regular file but a character device; only files are read$/,
    ],
  ])("%s is refused with one line on stderr and exit 1", (_n, path, message) => {
    for (const run of both(path()))
      expect(run).toEqual({ stdout: [], stderr: [expect.stringMatching(message)], code: 1 });
  });

  test("a file over the limit is refused unread, with one line on stderr and exit 1", () => {
    const path = file("big.jsonl", [
      '{"recording":"screen-module traffic","version":1}',
      '{"time":0,"from":"module","type":"ready"}',
    ]);
    const limits = { fileBytes: 60, lineBytes: 1024 };
    for (const run of both(path, limits))
      expect(run).toEqual({
        stdout: [],
        stderr: [`${path}: 91 bytes, more than the 60 a file may have`],
        code: 1,
      });
  });

  test("the limit is 1 GiB: a file one byte over is refused before anything is read", () => {
    // sparse: no time or disk is spent on it
    const path = join(dir, "sparse.jsonl");
    const fd = openSync(path, "w");
    ftruncateSync(fd, FILE_LIMITS.fileBytes + 1);
    closeSync(fd);
    expect(FILE_LIMITS.fileBytes).toBe(1 << 30);
    for (const run of both(path))
      expect(run).toEqual({
        stdout: [],
        stderr: [`${path}: 1073741825 bytes, more than the 1073741824 a file may have`],
        code: 1,
      });
  });

  test("a line over the limit: in a file of byte lines reported and skipped, in a recording the file refused", () => {
    const limits = { fileBytes: 1 << 20, lineBytes: 64 };
    const lines = file("long-line.txt", [hex(realTimePacket()), "ab".repeat(40), hex(realTimePacket())]);
    const run = runDecode(["file", lines], limits);
    expect(run.stderr).toEqual(["line 2: longer than 64 bytes, not read"]);
    expect(run.stdout.filter((l) => l.startsWith("line "))).toEqual(["line 1", "line 3"]);
    expect(run.code).toBe(1);
    const rec = file("long-line.jsonl", [
      { time: 0, from: "module", type: "ready" },
      {
        time: 1,
        from: "host",
        type: "receive",
        channel: PACKETS,
        id: 1,
        data: b64(encodeMessage(realTimePacket())),
      },
    ]);
    for (const r of both(rec, limits))
      expect(r).toEqual({ stdout: [], stderr: [`${rec}: line 2: longer than 64 bytes`], code: 1 });
  });

  // lines of megabytes cross the reader's 1 MiB chunks; a long value is cut as the module's debug log cuts it
  test("a recording of megabyte lines: every entry read, long values and headings cut with their full length", () => {
    const image = new Uint8Array(3 << 20).map((_, i) => i & 0xff);
    const share = new Map<string, unknown>([
      ["title", "report_share_data"],
      ["content", image],
    ]);
    const channel = `plivon/messageChannel/${"x".repeat(5000)}`;
    const path = file("megabytes.jsonl", [
      {
        time: 0,
        from: "host",
        type: "receive",
        channel: "plivon/messageChannel/report",
        id: 1,
        data: b64(encodeMessage(share)),
      },
      {
        time: 1,
        from: "host",
        type: "receive",
        channel,
        id: 2,
        data: b64(encodeMessage("x".repeat(3 << 20))),
      },
      {
        time: 2,
        from: "host",
        type: "receive",
        channel: PACKETS,
        id: 3,
        data: b64(encodeMessage(realTimePacket())),
      },
    ]);
    const cut = /… \(cut from \d+ characters\)$/;
    for (const run of both(path)) {
      expect(run.code).toBe(0);
      expect(run.stderr).toEqual([]);
      expect(run.stdout[0]).toBe("0.000 s  host → module  report (message)  receive 1");
      expect(run.stdout[1]).toBe(`  ${textForm(share)}`);
      expect(run.stdout[1]).toMatch(/^ {2}\{title: report_share_data, content: \[0, 1, 2, /);
      expect(run.stdout[1]).toMatch(cut);
      expect(run.stdout[2]).toMatch(/^0\.001 s {2}host → module {2}x{2000}/);
      expect(run.stdout[2]).toMatch(/… \(cut from 5010 characters\) {2}receive 2$/);
      expect(run.stdout[3]).toBe(`  ${"x".repeat(2048)}… (cut from ${3 << 20} characters)`);
      expect(run.stdout[4]).toBe("0.002 s  host → module  brushing (message)  receive 3");
      expect(Math.max(...run.stdout.map((l) => l.length))).toBeLessThan(4200);
    }
  });

  test("npm run decode cuts a packet's long byte field as the debug log cuts a value", () => {
    const sn = toBinary(
      DataPackageSchema,
      create(DataPackageSchema, {
        commandId: CommandId.SN_INFO,
        payload: { case: "snInfo", value: { snId: new Uint8Array(200_000).fill(7) } },
      }),
    );
    const run = runDecode(["file", file("sn.txt", [b64(sn)])]);
    expect(run.code).toBe(0);
    expect(run.stdout.slice(0, 3)).toEqual(["line 1", "  commandId: SN_INFO", "  snInfo: {"]);
    expect(run.stdout[3]).toBe(
      `    snId: ${"[7".padEnd(2048, ", 7").slice(0, 2048)}… (cut from 600000 characters)`,
    );
  });

  test("lines end in \\n or \\r\\n, the last one with or without", () => {
    const path = join(dir, "crlf.txt");
    writeFileSync(path, `# packets\r\n${hex(realTimePacket())}\r\n\r\n${hex(realTimePacket())}`);
    const run = runDecode(["file", path]);
    expect(run.code).toBe(0);
    expect(run.stdout.filter((l) => l.startsWith("line "))).toEqual(["line 2", "line 4"]);
  });
});
