// What the host's values must look like, channel by channel and method by
// method, as docs/host-contract.md gives them: the arguments of its calls and
// messages, and its replies to the module's calls. Each check decodes with the
// module's own readers (the codec, the packet and record decoders, the month
// reader), so that what it calls wrong is what the module would refuse.

import { CodecError, decodeMessage, ReadBuffer, readValue } from "../../src/bridge/codec";
import { decodeEnvelope, decodeMethodCall, PlatformException } from "../../src/bridge/method_codec";
import { WireReal, wireKind } from "../../src/bridge/wire_kind";
import { decodeDataPackage, decodeReportData } from "../../src/pb/index";
import { readMonthSummary } from "../../src/reports/calendar_page/month_summary";
import { textForm } from "../../src/utils/text_form";
import {
  ALL_CHANNELS,
  BRUSHING_MESSAGE,
  BRUSHING_METHOD,
  EXP_MESSAGE,
  EXP_METHOD,
  PAGE_ROUTE,
  REPORT_MESSAGE,
  REPORT_METHOD,
} from "./channels";
import type { RuleName, Severity } from "./contract_rules";

/** One thing wrong with a value, before it is placed at its line. */
export interface FormProblem {
  rule: RuleName;
  severity: Severity;
  found: string;
  contract: string;
}

const problem = (rule: RuleName, found: string, contract: string, severity: Severity = "error") => ({
  rule,
  severity,
  found,
  contract,
});

/** A value in a finding: short, whatever its size. */
export const brief = (value: unknown): string => textForm(value, 120);

/** "a byte array", "text \"x\"", "a real 1.5": the kind a value came as, with the value when it is short. */
function kindOf(value: unknown): string {
  const kind = wireKind(value);
  if (value === null || value === undefined) return "null";
  if (value instanceof Uint8Array || value instanceof Map || Array.isArray(value)) return kind;
  return `${kind} ${brief(typeof value === "string" ? JSON.stringify(value) : value)}`;
}

function textKey(map: Map<unknown, unknown>, key: string): unknown {
  return map.get(key);
}

// ------------------------------------------------------------------ routes

/** The page routes and what each takes. */
export const ROUTE_ARGUMENTS: Readonly<Record<string, "none" | "record" | "day">> = {
  page_brushing: "none",
  showBrushingPage: "none",
  page_report_root: "none",
  page_report_detail: "record",
  page_brush_record_list: "day",
  page_report_share: "none",
  page_exp_update: "none",
  pushToReportDetailFromeNativeBrushing: "record",
};

/** Records a routed record list shows; the rest are left out. */
export const DAY_RECORDS_SHOWN = 200;

const RECORD = "a byte array holding one encoded ReportData_rp";

/** Why bytes are no stored record, or null when they decode. */
function recordFault(value: unknown): string | null {
  if (!(value instanceof Uint8Array)) return `${kindOf(value)}, not a byte array`;
  try {
    decodeReportData(value);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

/** Problems of a list of records (a day): each element that is no record, the first few named. */
function dayFaults(list: unknown[], what: string): string | null {
  const bad: string[] = [];
  let count = 0;
  list.forEach((item, i) => {
    const fault = recordFault(item);
    if (fault === null) return;
    count++;
    if (bad.length < 3) bad.push(`element ${i}: ${fault}`);
  });
  if (count === 0) return null;
  const more = count > bad.length ? `; ${count - bad.length} more` : "";
  return `${count} of the ${list.length} elements of ${what} are no record (${bad.join("; ")}${more})`;
}

function routeProblems(method: string, args: unknown): FormProblem[] {
  const wants = ROUTE_ARGUMENTS[method];
  if (wants === undefined) {
    return [
      problem(
        "route-name",
        `route "${brief(method)}" is not in the route table`,
        "a route of the table; any other name shows the report home",
        "note",
      ),
      ...(args === null
        ? []
        : [problem("argument-kinds", `arguments ${kindOf(args)}`, "no arguments (null)", "note")]),
    ];
  }
  if (wants === "none") {
    return args === null
      ? []
      : [
          problem(
            "argument-kinds",
            `arguments ${kindOf(args)}`,
            `no arguments (null) for "${method}"`,
            "note",
          ),
        ];
  }
  if (wants === "record") {
    const fault = recordFault(args);
    return fault === null ? [] : [problem("argument-kinds", `the record: ${fault}`, RECORD)];
  }
  const day = "a list of byte arrays, one encoded ReportData_rp each (one day)";
  if (!Array.isArray(args)) return [problem("argument-kinds", `arguments ${kindOf(args)}`, day)];
  const out: FormProblem[] = [];
  if (args.length === 0) out.push(problem("argument-kinds", "an empty list: no day to show", day, "note"));
  const fault = dayFaults(args, "the list");
  if (fault !== null) out.push(problem("argument-kinds", fault, day));
  if (args.length > DAY_RECORDS_SHOWN) {
    out.push(
      problem(
        "envelope-form",
        `${args.length} records in one day`,
        `a record list shows the first ${DAY_RECORDS_SHOWN} records of a day; the rest are left out`,
        "note",
      ),
    );
  }
  return out;
}

// ------------------------------------------------------------------ host messages

const REPORT_TITLES = ["report_share_data", "refreshReportData", "refreshCalendar"];
const EXP_CALLS = [
  "showProDialog",
  "closeProDialog",
  "resetPageData",
  "hideProDialogCancel",
  "showBleErrorDialog",
  "closeBleErrorDialog",
];
const EXP_MESSAGES = [
  "msg_using_pink",
  "msg_using_blue",
  "msg_using_rabbit",
  "msg_update_success",
  "msg_update_failure",
];
const PROGRESS = /^progress_(\d+(?:\.\d+)?)(?:_.*)?$/s;

function packetProblems(value: unknown): FormProblem[] {
  const want = "one byte array holding one encoded DataPackage";
  if (!(value instanceof Uint8Array)) {
    return [problem("argument-kinds", `${kindOf(value)}, not a byte array (the module drops it)`, want)];
  }
  try {
    decodeDataPackage(value);
    return [];
  } catch (e) {
    return [problem("argument-kinds", `${(e as Error).message} (answered empty)`, want)];
  }
}

function reportMessageProblems(value: unknown): FormProblem[] {
  const want =
    'a map with the text key "title": "report_share_data", "refreshReportData" or "refreshCalendar"';
  if (!(value instanceof Map))
    return [problem("argument-kinds", `${kindOf(value)}, not a map (ignored)`, want)];
  const title = textKey(value, "title");
  if (typeof title !== "string" || !REPORT_TITLES.includes(title)) {
    return [problem("argument-kinds", `"title" is ${kindOf(title)} (the message does nothing)`, want)];
  }
  if (title !== "report_share_data") return [];
  const content = textKey(value, "content");
  return content instanceof Uint8Array
    ? []
    : [
        problem(
          "argument-kinds",
          `"content" of "report_share_data" is ${kindOf(content)} (the message does nothing)`,
          '"content": a byte array, the encoded image to share',
        ),
      ];
}

function expMessageProblems(value: unknown): FormProblem[] {
  const want = `text: ${EXP_MESSAGES.map((m) => `"${m}"`).join(", ")} or "progress_" and a decimal percentage`;
  if (typeof value !== "string") return [problem("argument-kinds", `${kindOf(value)}, not text`, want)];
  if (EXP_MESSAGES.includes(value)) return [];
  const progress = PROGRESS.exec(value);
  if (!progress) return [problem("argument-kinds", `text ${brief(JSON.stringify(value))}`, want)];
  const percent = Number(progress[1]);
  return percent <= 100
    ? []
    : [problem("argument-kinds", `progress ${percent}`, "a percentage from 0 to 100", "note")];
}

/** What a host call or message on `channel` holds: its method (for a call) and its problems. */
export function hostMessageForm(
  channel: string,
  bytes: Uint8Array | null,
): { method?: string; problems: FormProblem[] } {
  // a channel of no such name may carry anything: nothing to decode it by
  if (!(ALL_CHANNELS as readonly string[]).includes(channel)) return { problems: [unknownChannel(channel)] };
  if (channel.includes("/methodChannel/")) {
    let call: { method: string; arguments: unknown };
    try {
      call = decodeMethodCall(bytes);
    } catch (e) {
      return {
        problems: [
          problem(
            "envelope-form",
            `bytes that are no method call: ${(e as Error).message}`,
            "a method call: the method name (text), then one arguments value",
          ),
        ],
      };
    }
    const { method } = call;
    switch (channel) {
      case PAGE_ROUTE:
        return { method, problems: routeProblems(method, call.arguments) };
      case EXP_METHOD:
        return {
          method,
          problems: EXP_CALLS.includes(method)
            ? []
            : [
                problem(
                  "argument-kinds",
                  `method "${brief(method)}" is not one the expression page knows (answered "ok", nothing done)`,
                  EXP_CALLS.map((m) => `"${m}"`).join(", "),
                  "note",
                ),
              ],
        };
      case REPORT_METHOD:
      case BRUSHING_METHOD:
        return {
          method,
          problems: [
            problem(
              "argument-kinds",
              "a host call on a channel the module only calls on",
              "host calls here are accepted and ignored (success null)",
              "note",
            ),
          ],
        };
      default:
        return { method, problems: [unknownChannel(channel)] };
    }
  }
  let value: unknown;
  try {
    value = decodeMessage(bytes);
  } catch (e) {
    return {
      problems: [
        problem(
          "envelope-form",
          `bytes that are no message: ${(e as Error).message}`,
          "one whole codec value",
        ),
      ],
    };
  }
  switch (channel) {
    case BRUSHING_MESSAGE:
      return { problems: packetProblems(value) };
    case REPORT_MESSAGE:
      return { problems: reportMessageProblems(value) };
    case EXP_MESSAGE:
      return { problems: expMessageProblems(value) };
    default:
      return { problems: [unknownChannel(channel)] };
  }
}

function unknownChannel(channel: string): FormProblem {
  return problem(
    "argument-kinds",
    `channel "${brief(channel)}" is none of the module's (answered null, the message is lost)`,
    "one of the seven channel names of the contract",
    "note",
  );
}

// ------------------------------------------------------------------ module sends

/** What the checker keeps of a module send to judge its reply. */
export interface SendForm {
  method?: string;
  /** The month a "getMonthedCalendarReport" asks for. */
  month?: { year: number; month: number };
}

/** The method and month of a module send; nothing for bytes that are no call (the module's own affair). */
export function moduleSendForm(channel: string, bytes: Uint8Array | null): SendForm {
  if (!channel.includes("/methodChannel/")) return {};
  try {
    const call = decodeMethodCall(bytes);
    const out: SendForm = { method: call.method };
    if (call.method === "getMonthedCalendarReport" && call.arguments instanceof Map) {
      const m = /^\s*(\d{1,4})-(\d{1,2})/.exec(String(call.arguments.get("dateStr")));
      if (m) out.month = { year: Number(m[1]), month: Number(m[2]) };
    }
    return out;
  } catch {
    return {};
  }
}

// ------------------------------------------------------------------ host replies

/** The range of dates, in milliseconds either side of the epoch. */
const DATE_RANGE = 8.64e15;

const DATA_REPLIES: Readonly<Record<string, string>> = {
  getMonthedCalendarReport:
    'a map {"title": "report_calendar_data", "content": JSON text of the month\'s day summaries}',
  getOneDayAllReport:
    'a map {"title": "report_oneDayAllReport_data", "content": a list of byte arrays, one encoded ReportData_rp each}',
  getRecentHistory:
    'a map {"title": "report_detail_data", "content": a byte array of the newest ReportData_rp, or "" when there is none}',
  getEarliestRecordTimestamp: "an integer (type 3 or 4): milliseconds since the Unix epoch",
};

/** Problems of a data call's success result. */
function dataResultProblems(send: SendForm, result: unknown): FormProblem[] {
  const method = send.method as string;
  const want = DATA_REPLIES[method];
  const wrong = (found: string) => [problem("reply-form", `${found} (the page is left without data)`, want)];
  if (method === "getEarliestRecordTimestamp") {
    if (result instanceof WireReal) return wrong(`a real, ${result}`);
    if (typeof result === "bigint") return wrong(`an integer outside the range of dates, ${result}`);
    if (typeof result !== "number") return wrong(kindOf(result));
    return Math.abs(result) <= DATE_RANGE ? [] : wrong(`an integer outside the range of dates, ${result}`);
  }
  if (!(result instanceof Map)) return wrong(kindOf(result));
  const title = textKey(result, "title");
  const wantTitle = /"title": "(\w+)"/.exec(want)?.[1];
  if (title !== wantTitle) return wrong(`"title" is ${kindOf(title)}`);
  const content = textKey(result, "content");
  switch (method) {
    case "getMonthedCalendarReport": {
      if (!send.month) {
        return typeof content === "string" ? [] : wrong(`"content" is ${kindOf(content)}, not JSON text`);
      }
      const summary = readMonthSummary(content, new Date(send.month.year, send.month.month - 1, 1));
      return summary.ok ? [] : wrong(`month ${send.month.year}-${send.month.month}: ${summary.problem}`);
    }
    case "getOneDayAllReport": {
      if (!Array.isArray(content)) return wrong(`"content" is ${kindOf(content)}, not a list`);
      const fault = dayFaults(content, '"content"');
      return fault === null ? [] : wrong(fault);
    }
    default: {
      if (content === "") return [];
      const fault = recordFault(content);
      return fault === null ? [] : wrong(`"content": ${fault}`);
    }
  }
}

/** Problems of an error envelope the codec refused: a code that is missing or not text, or another fault. */
function refusedErrorProblems(bytes: Uint8Array, e: Error): FormProblem {
  const want = "an error reply: the byte 1, then code (text), message (text or null), details";
  let code: unknown;
  try {
    const r = new ReadBuffer(bytes);
    r.pos = 1;
    code = readValue(r);
  } catch {
    return problem("error-code", "an error reply without a code", want);
  }
  if (typeof code !== "string")
    return problem("error-code", `an error reply whose code is ${kindOf(code)}`, want);
  return problem("envelope-form", `an error reply the codec refuses: ${e.message}`, want);
}

/**
 * Problems of the host's reply to a module send on `channel`: a reply
 * envelope of the documented form on a method channel, one whole message on
 * a message channel.
 */
export function hostReplyForm(
  channel: string | null,
  send: SendForm,
  bytes: Uint8Array | null,
): FormProblem[] {
  if (channel === null) return [];
  const data = send.method !== undefined && send.method in DATA_REPLIES;
  if (!channel.includes("/methodChannel/")) {
    try {
      decodeMessage(bytes);
      return [];
    } catch (e) {
      return [
        problem(
          "envelope-form",
          `a reply that is no message: ${(e as Error).message}`,
          "one whole codec value, or null",
        ),
      ];
    }
  }
  if (bytes === null || bytes.length === 0) {
    return data && channel === REPORT_METHOD
      ? [
          problem(
            "reply-form",
            "an empty reply, which means no handler (the page is left without data)",
            DATA_REPLIES[send.method as string],
          ),
        ]
      : [];
  }
  let result: unknown;
  try {
    result = decodeEnvelope(bytes, { keepReals: true });
  } catch (e) {
    if (e instanceof PlatformException) {
      return e.code.trim() === ""
        ? [problem("error-code", "an error reply with an empty code", "an error reply names its code (text)")]
        : [];
    }
    if (bytes[0] === 1 && e instanceof CodecError) return [refusedErrorProblems(bytes, e)];
    return [
      problem(
        "envelope-form",
        `a reply that is no reply envelope: ${(e as Error).message}`,
        "a reply envelope: the byte 0 and the result, or the byte 1 and an error",
      ),
    ];
  }
  return data && channel === REPORT_METHOD ? dataResultProblems(send, result) : [];
}

/** Whether base64 text is the standard form the contract asks for: no line breaks, no URL-safe letters, padded. */
export function isStandardBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}
