/*
 * Pins down which host values the contract checker's readers accept, note or reject. Each table
 * row encodes a value to channel bytes, or spells the bytes out, and names the problems expected.
 * Host calls and messages are judged by channel and bytes alone, while replies also need the form
 * of the module send they answer, built first with moduleSendForm. Rows often differ from an
 * accepted one in a single respect, so a failing row points at one rule.
 */
import { describe, expect, test } from "vitest";
import { encodeMessage } from "../../src/bridge/codec";
import { encodeErrorEnvelope, encodeMethodCall, encodeSuccessEnvelope } from "../../src/bridge/method_codec";
import { WireReal } from "../../src/bridge/wire_kind";
import { realTime } from "../../testkit/packets";
import { fullReport } from "../../testkit/reports";
import {
  BRUSHING_MESSAGE,
  EXP_MESSAGE,
  EXP_METHOD,
  PAGE_ROUTE,
  REPORT_MESSAGE,
  REPORT_METHOD,
} from "./channels";
import {
  type FormProblem,
  hostMessageForm,
  hostReplyForm,
  isStandardBase64,
  moduleSendForm,
} from "./contract_forms";

// What the checker calls wrong in a host's values, one case a row: the rules
// and severities of the problems found, none for a value the contract allows.

const record = fullReport();
/**
 * Serves both as a bad record and as a bad brushing packet; the rows expect both readers to refuse
 * it.
 */
const NOT_A_RECORD = Uint8Array.from([0x0f, 0x01]);
/**
 * A call without arguments still encodes an explicit null for them.
 */
const call = (method: string, args: unknown = null) => encodeMethodCall({ method, arguments: args });
const map = (...entries: [string, unknown][]) => new Map<string, unknown>(entries);
/**
 * Reduces problems to comparable text: a note on route-name becomes "route-name (note)", an error
 * stays the bare rule name. The wording of a finding is left out, so it can change without
 * breaking a row.
 */
const ruled = (problems: FormProblem[]) =>
  problems.map((p) => `${p.rule}${p.severity === "note" ? " (note)" : ""}`);

describe("the host's calls and messages", () => {
  // Wraps the arguments in a method call, whereas messageCase below encodes the bare value, as the
  // two kinds of channel differ in what they carry. Rows that fit neither helper write out their
  // channel and bytes.
  const routeCase = (what: string, method: string, args: unknown, want: string[]) => ({
    what,
    channel: PAGE_ROUTE,
    bytes: call(method, args),
    want,
  });
  const messageCase = (what: string, channel: string, value: unknown, want: string[]) => ({
    what,
    channel,
    bytes: encodeMessage(value),
    want,
  });
  // Limits are tested from just outside: (1 << 20) + 1 is 1,048,577 bytes, one past 1 MiB, and 201
  // records yield a single note for the whole list. Spreading a record with [...record] keeps the
  // numbers but sends a list instead of bytes, which is an error. For progress, 66 passes even
  // with "_1" after it, 150 is a note, and "abc" is an error. In the trailing-bytes row the first
  // 0 is already a complete null message, so the second is left over.
  test.each([
    routeCase("a route without arguments", "page_brushing", null, []),
    routeCase("a route without arguments given some", "page_brushing", "now", ["argument-kinds (note)"]),
    routeCase("a name the table does not list", "page_settings", null, ["route-name (note)"]),
    routeCase("a routed record", "page_report_detail", record, []),
    routeCase("a routed record as a list of numbers", "page_report_detail", [...record], ["argument-kinds"]),
    routeCase("a pushed record that is no record", "pushToReportDetailFromeNativeBrushing", NOT_A_RECORD, [
      "argument-kinds",
    ]),
    routeCase("a record over the 1 MiB bound", "page_report_detail", new Uint8Array((1 << 20) + 1), [
      "argument-kinds",
    ]),
    routeCase("a day's records", "page_brush_record_list", [record, record], []),
    routeCase("a day of no records", "page_brush_record_list", [], ["argument-kinds (note)"]),
    routeCase(
      "a day with one record that is none",
      "page_brush_record_list",
      [record, NOT_A_RECORD],
      ["argument-kinds"],
    ),
    routeCase("a day as one record", "page_brush_record_list", record, ["argument-kinds"]),
    routeCase(
      "a day of more records than the list shows",
      "page_brush_record_list",
      Array.from({ length: 201 }, () => record),
      ["envelope-form (note)"],
    ),
    { what: "bytes that are no call", channel: PAGE_ROUTE, bytes: encodeMessage(5), want: ["envelope-form"] },
    messageCase("a packet", BRUSHING_MESSAGE, realTime(), []),
    messageCase("a packet as text", BRUSHING_MESSAGE, "08339a03", ["argument-kinds"]),
    messageCase("bytes that are no packet", BRUSHING_MESSAGE, NOT_A_RECORD, ["argument-kinds"]),
    {
      what: "a message with trailing bytes",
      channel: BRUSHING_MESSAGE,
      bytes: Uint8Array.from([0, 0]),
      want: ["envelope-form"],
    },
    messageCase("reports changed", REPORT_MESSAGE, map(["title", "refreshReportData"]), []),
    messageCase(
      "an image to share",
      REPORT_MESSAGE,
      map(["title", "report_share_data"], ["content", record]),
      [],
    ),
    messageCase(
      "an image to share as a list of numbers",
      REPORT_MESSAGE,
      map(["title", "report_share_data"], ["content", [1, 2]]),
      ["argument-kinds"],
    ),
    messageCase("a title the table does not list", REPORT_MESSAGE, map(["title", "refresh"]), [
      "argument-kinds",
    ]),
    messageCase("a notice that is no map", REPORT_MESSAGE, "refreshReportData", ["argument-kinds"]),
    messageCase("an expression in use", EXP_MESSAGE, "msg_using_pink", []),
    messageCase("a progress", EXP_MESSAGE, "progress_66", []),
    messageCase("a progress with more after it", EXP_MESSAGE, "progress_66_1", []),
    messageCase("a progress without a number", EXP_MESSAGE, "progress_abc", ["argument-kinds"]),
    messageCase("a progress past 100", EXP_MESSAGE, "progress_150", ["argument-kinds (note)"]),
    messageCase("an expression message that is no text", EXP_MESSAGE, 66, ["argument-kinds"]),
    { what: "a dialog call", channel: EXP_METHOD, bytes: call("showProDialog"), want: [] },
    {
      what: "a dialog call the page does not know",
      channel: EXP_METHOD,
      bytes: call("showDialog"),
      want: ["argument-kinds (note)"],
    },
    {
      what: "a host call on the report channel",
      channel: REPORT_METHOD,
      bytes: call("back"),
      want: ["argument-kinds (note)"],
    },
    messageCase("a channel of no such name", "plivon/messageChannel/other", 1, ["argument-kinds (note)"]),
    {
      what: "a call on a channel of no such name",
      channel: "no/such/channel",
      bytes: call("x"),
      want: ["argument-kinds (note)"],
    },
  ])("$what", ({ channel, bytes, want }) => {
    // The comparison covers order and length too, so an extra problem fails a row just as a
    // missing one does.
    expect(ruled(hostMessageForm(channel, bytes).problems)).toEqual(want);
  });
});

describe("the host's replies to the module's calls", () => {
  // Gives the same kind of send form that ContractChecker stores when the module posts, since a
  // reply can be judged only against the call it answers.
  const send = (method: string, args: unknown = null) => moduleSendForm(REPORT_METHOD, call(method, args));
  // The month asked for travels in the send, not the reply. The rows pass it with a trailing
  // space, as in "2023-11 ", and a good reply to that must still be accepted.
  const month = (text: string) => send("getMonthedCalendarReport", map(["dateStr", text]));
  // Levels are text, not numbers. The row for a level of 4 replaces the morning one and keeps "2"
  // for the evening, so one bad half is enough to fail the day.
  const day = (date: string, am = "1", pm = "2") => ({ amAvgScoreType: am, date, pmAvgScoreType: pm });
  // Each data call has its own title around the content. Records put under this one in answer to
  // getOneDayAllReport are a reply-form error, although the same records pass under the day's
  // title.
  const monthReply = (content: unknown) =>
    encodeSuccessEnvelope(map(["title", "report_calendar_data"], ["content", content]));
  const recent = (content: unknown) =>
    encodeSuccessEnvelope(map(["title", "report_detail_data"], ["content", content]));
  const dayReply = (content: unknown) =>
    encodeSuccessEnvelope(map(["title", "report_oneDayAllReport_data"], ["content", content]));
  // The reply must be a whole number on the wire and a time Date can hold. So 0 passes, but new
  // WireReal(0) fails though its value is equal, and 9e15 fails because Date ends at 8.64e15 ms.
  // The bigint 2n ** 62n, about 4.6e18, checks the same limit for a 64-bit value.
  const earliest = send("getEarliestRecordTimestamp");
  // Builds an error envelope by hand so that its code can be something other than text: the error
  // tag 1, the encoded code, then a null message and null details.
  const codeOf = (code: unknown) => Uint8Array.from([1, ...encodeMessage(code), 0, 0]);
  // Null bytes stand for a call nobody handled: a reply-form error for a data call, which needs
  // its data, but fine for a command such as hiddenTabbar. An error envelope with a proper code is
  // an acceptable answer even to a data call. An empty text as content means no newest record,
  // while other text is refused. The month must be JSON text whose dates exist, so 2023-02-30
  // fails despite its correct shape, and 367 entries are one too many.
  test.each([
    { what: "the newest record", send: send("getRecentHistory"), bytes: recent(record), want: [] },
    { what: "no newest record", send: send("getRecentHistory"), bytes: recent(""), want: [] },
    {
      what: "a newest record as text",
      send: send("getRecentHistory"),
      bytes: recent("最近的报告"),
      want: ["reply-form"],
    },
    {
      what: "a data call with no handler",
      send: send("getRecentHistory"),
      bytes: null,
      want: ["reply-form"],
    },
    {
      what: "a data call answered null",
      send: send("getRecentHistory"),
      bytes: encodeSuccessEnvelope(null),
      want: ["reply-form"],
    },
    {
      what: "a data call answered with an error",
      send: send("getRecentHistory"),
      bytes: encodeErrorEnvelope("E_STORE", "store closed"),
      want: [],
    },
    {
      what: "an error with an empty code",
      send: send("getRecentHistory"),
      bytes: encodeErrorEnvelope(""),
      want: ["error-code"],
    },
    { what: "an error whose code is a number", send: send("back"), bytes: codeOf(5), want: ["error-code"] },
    {
      what: "an error tag and nothing after it",
      send: send("back"),
      bytes: Uint8Array.from([1]),
      want: ["error-code"],
    },
    {
      what: "a plain message for an envelope",
      send: send("getRecentHistory"),
      bytes: encodeMessage(map(["title", "report_detail_data"])),
      want: ["envelope-form"],
    },
    { what: "the earliest time", send: earliest, bytes: encodeSuccessEnvelope(1_700_000_000_000), want: [] },
    { what: "the epoch", send: earliest, bytes: encodeSuccessEnvelope(0), want: [] },
    {
      what: "the earliest time as a whole real",
      send: earliest,
      bytes: encodeSuccessEnvelope(new WireReal(0)),
      want: ["reply-form"],
    },
    {
      what: "the earliest time as text",
      send: earliest,
      bytes: encodeSuccessEnvelope("1700000000000"),
      want: ["reply-form"],
    },
    {
      what: "a time beyond the range of dates",
      send: earliest,
      bytes: encodeSuccessEnvelope(9e15),
      want: ["reply-form"],
    },
    {
      what: "a 64-bit time beyond it",
      send: earliest,
      bytes: encodeSuccessEnvelope(2n ** 62n),
      want: ["reply-form"],
    },
    {
      what: "a day's records",
      send: send("getOneDayAllReport"),
      bytes: dayReply([record, record]),
      want: [],
    },
    {
      what: "a day's record as a list of numbers",
      send: send("getOneDayAllReport"),
      bytes: dayReply([[...record]]),
      want: ["reply-form"],
    },
    {
      what: "a day's records under the month's title",
      send: send("getOneDayAllReport"),
      bytes: monthReply([record]),
      want: ["reply-form"],
    },
    {
      what: "a month",
      send: month("2023-11 "),
      bytes: monthReply(JSON.stringify([day("2023-11-14")])),
      want: [],
    },
    {
      what: "a month with a day it has not",
      send: month("2023-02 "),
      bytes: monthReply(JSON.stringify([day("2023-02-30")])),
      want: ["reply-form"],
    },
    {
      what: "a month with a level of 4",
      send: month("2023-11 "),
      bytes: monthReply(JSON.stringify([day("2023-11-14", "4")])),
      want: ["reply-form"],
    },
    {
      what: "a month of more than 366 days",
      send: month("2023-11 "),
      bytes: monthReply(JSON.stringify(Array.from({ length: 367 }, () => day("2023-11-14")))),
      want: ["reply-form"],
    },
    {
      what: "a month as a list, not JSON text",
      send: month("2023-11 "),
      bytes: monthReply([]),
      want: ["reply-form"],
    },
    { what: "a command with no handler", send: send("hiddenTabbar"), bytes: null, want: [] },
    {
      what: "a command answered null",
      send: send("hiddenTabbar"),
      bytes: encodeSuccessEnvelope(null),
      want: [],
    },
    {
      what: "a command answered with bytes that are no envelope",
      send: send("hiddenTabbar"),
      bytes: Uint8Array.from([9]),
      want: ["envelope-form"],
    },
  ])("$what", ({ send, bytes, want }) => {
    expect(ruled(hostReplyForm(REPORT_METHOD, send, bytes))).toEqual(want);
  });

  // Replies on a message channel are plain messages, not envelopes, so there is no success or
  // error tag to check; the bytes need only decode, and null is a valid empty reply.
  test.each([
    { what: "an empty reply", bytes: null, want: [] },
    { what: "bytes that are no message", bytes: Uint8Array.from([7, 9]), want: ["envelope-form"] },
  ])("to a module message: $what", ({ bytes, want }) => {
    // The empty form stands for a send that names no method, as a plain message has none.
    expect(ruled(hostReplyForm(EXP_MESSAGE, {}, bytes))).toEqual(want);
  });
});

// The three refused texts each break one rule: missing padding, a line break, and URL-safe
// letters. ContractChecker reports such text as a tolerated note and still tries to decode it, so
// false here does not mean the data is lost.
test.each([
  ["AAA=", true],
  ["", true],
  ["AA", false],
  ["AA\nAA==", false],
  ["-_8=", false],
])("standard base64: %j is %s", (text, standard) => {
  expect(isStandardBase64(text)).toBe(standard);
});
