// Writes the small recordings of this folder, each a short session with one
// fault of a host in it (or none), for the contract checker's table of cases
// (scripts/check_host.test.ts). `node --import tsx testkit/recordings/make_recordings.ts`
// writes them again; whole_session.jsonl is not made here but recorded from
// the simulated host by e2e/check_host.test.ts.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { bytesToBase64 } from "../../src/bridge/base64";
import { encodeMessage } from "../../src/bridge/codec";
import { encodeMethodCall, encodeSuccessEnvelope } from "../../src/bridge/method_codec";
import { WireReal } from "../../src/bridge/wire_kind";
import { realTime } from "../packets";
import { fullReport } from "../reports";

const PAGE_ROUTE = "plivon/methodChannel/page_route";
const REPORT = "plivon/methodChannel/report";
const BRUSHING = "plivon/messageChannel/brushing";

type Line = Record<string, unknown> | string;

const b64 = (bytes: Uint8Array) => bytesToBase64(bytes);
const call = (method: string, args: unknown = null) => b64(encodeMethodCall({ method, arguments: args }));
const success = (value: unknown) => b64(encodeSuccessEnvelope(value));

const header: Line = {
  recording: "screen-module traffic",
  version: 1,
  startedAt: "2026-12-20T07:00:00.000Z",
  host: "hand-made fixture",
  platform: "android",
};
const ready = (time: number): Line => ({ time, from: "module", type: "ready" });
const route = (time: number, id: number, method: string, args: unknown = null): Line => ({
  time,
  from: "host",
  type: "receive",
  channel: PAGE_ROUTE,
  id,
  data: call(method, args),
});
const routed = (time: number, id: number): Line => ({
  time,
  from: "module",
  type: "reply",
  id,
  channel: PAGE_ROUTE,
  data: success(null),
});
const send = (time: number, id: number, method: string, args: unknown = null): Line => ({
  time,
  from: "module",
  type: "send",
  channel: REPORT,
  id,
  data: call(method, args),
});
const answer = (time: number, id: number | string, data: string | null): Line => ({
  time,
  from: "host",
  type: "reply",
  id,
  data,
});
const packet = (time: number, id: number, value: unknown): Line => ({
  time,
  from: "host",
  type: "receive",
  channel: BRUSHING,
  id,
  data: b64(encodeMessage(value)),
});

/** The report home opened after "ready": lines 1 to 4 of most recordings here. */
const opened = [header, ready(0), route(5, 1, "page_report_root"), routed(30, 1)];
const noRecent = success(
  new Map<string, unknown>([
    ["title", "report_detail_data"],
    ["content", ""],
  ]),
);

export const RECORDINGS: Record<string, Line[]> = {
  "answered_twice.jsonl": [
    ...opened,
    send(40, 700, "getRecentHistory"),
    answer(45, 700, noRecent),
    answer(46, 700, noRecent),
  ],
  "answered_late.jsonl": [...opened, send(40, 700, "getRecentHistory"), answer(30_541, 700, noRecent)],
  "never_answered.jsonl": [
    ...opened,
    send(40, 700, "getEarliestRecordTimestamp"),
    route(40_000, 2, "page_report_root"),
    routed(40_020, 2),
  ],
  "sent_before_ready.jsonl": [
    header,
    route(0, 1, "page_brushing"),
    ready(12),
    route(14, 2, "page_brushing"),
    routed(40, 2),
  ],
  "real_for_integer.jsonl": [
    ...opened,
    send(40, 700, "getEarliestRecordTimestamp"),
    answer(42, 700, success(new WireReal(1_700_000_000_000))),
  ],
  "month_bad_key.jsonl": [
    ...opened,
    send(40, 700, "getMonthedCalendarReport", new Map([["dateStr", "2023-11 "]])),
    answer(
      42,
      700,
      success(
        new Map([
          ["title", "report_calendar_data"],
          ["content", JSON.stringify([{ amAvgScoreType: "3", day: "2023-11-14", pmAvgScoreType: "2" }])],
        ]),
      ),
    ),
  ],
  "record_undecodable.jsonl": [
    header,
    ready(0),
    // field 1 of wire type 7, which does not exist
    route(5, 1, "page_report_detail", Uint8Array.from([0x0f, 0x01])),
    routed(30, 1),
  ],
  "error_without_code.jsonl": [
    ...opened,
    send(40, 700, "getRecentHistory"),
    // the error tag, then null where the code's text belongs, no message, no details
    answer(42, 700, b64(Uint8Array.from([1, 0, 0, 0]))),
  ],
  "unknown_id.jsonl": [...opened, answer(40, 4242, success(null))],
  "reply_after_reload.jsonl": [
    ...opened,
    send(40, 700, "toBrushRecord", "2023-11-14"),
    ready(100),
    route(105, 2, "page_report_root"),
    routed(130, 2),
    answer(140, 700, success(null)),
  ],
  "unknown_route.jsonl": [header, ready(0), route(5, 1, "page_settings"), routed(30, 1)],
  "packet_as_list.jsonl": [...opened, packet(40, 2, realTime()), packet(41, 3, [...realTime()])],
  "malformed_lines.jsonl": [
    ...opened,
    { time: 40, from: "host", type: "receive", channel: BRUSHING, id: 2, data: "not base64!" },
    "this line is no JSON",
  ],
  "inside_page_load.jsonl": [
    header,
    send(0, 900, "getRecentHistory"),
    answer(
      4,
      900,
      success(
        new Map<string, unknown>([
          ["title", "report_detail_data"],
          ["content", fullReport()],
        ]),
      ),
    ),
    answer(6, 899, success(null)),
    route(10, 5, "page_report_root"),
    routed(30, 5),
  ],
};

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, lines] of Object.entries(RECORDINGS)) {
    const text = lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n");
    writeFileSync(join(import.meta.dirname, name), `${text}\n`);
  }
  console.log(`${Object.keys(RECORDINGS).length} recordings written to ${import.meta.dirname}`);
}
