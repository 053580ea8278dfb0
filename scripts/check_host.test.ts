import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { ContractChecker, checkRecording, checkRecordingText } from "../dev/host/contract_check";
import { parseRecording } from "../dev/host/recording";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { checkFile, runCheckHost } from "./check_host";

// `npm run check-host` on the recordings of testkit/recordings/: a session from
// the simulated host that keeps the contract, and small ones with one fault of
// a host each, with the findings each must give.

const dir = resolve(import.meta.dirname, "../testkit/recordings");
const at = (name: string) => join(dir, name);

type Expected = { rule: string; line: number; severity?: "note" };

const CASES: { file: string; fault: string; findings: Expected[] }[] = [
  {
    file: "whole_session.jsonl",
    fault: "none: live brushing, report pages, both share sheets, expression update",
    findings: [],
  },
  {
    file: "answered_twice.jsonl",
    fault: "a send answered twice",
    findings: [{ rule: "answer-once", line: 7 }],
  },
  {
    file: "answered_late.jsonl",
    fault: "a send answered after 30.5 s",
    findings: [{ rule: "answer-in-time", line: 6 }],
  },
  {
    file: "never_answered.jsonl",
    fault: "a send never answered",
    findings: [{ rule: "answer-every-send", line: 5 }],
  },
  {
    file: "sent_before_ready.jsonl",
    fault: 'a route sent before "ready"',
    findings: [{ rule: "ready-first", line: 2 }],
  },
  {
    file: "reply_after_reload.jsonl",
    fault: 'a send of the page before a new "ready" answered',
    findings: [{ rule: "ready-first", line: 9 }],
  },
  {
    file: "real_for_integer.jsonl",
    fault: "a real for the earliest time",
    findings: [{ rule: "reply-form", line: 6 }],
  },
  {
    file: "month_bad_key.jsonl",
    fault: 'a month reply with "day" for "date"',
    findings: [{ rule: "reply-form", line: 6 }],
  },
  {
    file: "record_undecodable.jsonl",
    fault: "a routed record that does not decode",
    findings: [{ rule: "argument-kinds", line: 3 }],
  },
  {
    file: "packet_as_list.jsonl",
    fault: "a packet as a list of numbers",
    findings: [{ rule: "argument-kinds", line: 6 }],
  },
  {
    file: "error_without_code.jsonl",
    fault: "an error reply without code",
    findings: [{ rule: "error-code", line: 6 }],
  },
  {
    file: "unknown_id.jsonl",
    fault: "a reply to an id never sent",
    findings: [{ rule: "answer-known-send", line: 5 }],
  },
  {
    file: "malformed_lines.jsonl",
    fault: "data that is no base64, a line that is no JSON",
    findings: [
      { rule: "envelope-form", line: 5 },
      { rule: "envelope-form", line: 6 },
    ],
  },
  {
    file: "unknown_route.jsonl",
    fault: "none, a route the table does not list (a note)",
    findings: [{ rule: "route-name", line: 3, severity: "note" }],
  },
  {
    file: "inside_page_load.jsonl",
    fault: 'none: begun after "ready", one reply to a send before the recording (a note)',
    findings: [{ rule: "answer-known-send", line: 4, severity: "note" }],
  },
];

describe("the recordings of testkit/recordings", () => {
  test.each(CASES)("$file ($fault)", ({ file, findings }) => {
    const report = checkFile(at(file));
    const found = report.rules.flatMap((r) =>
      r.findings.map((f) => ({
        rule: f.rule,
        line: f.line,
        ...(f.severity === "note" ? { severity: "note" } : {}),
      })),
    );
    expect(found).toEqual(findings);
    const errors = findings.filter((f) => f.severity !== "note").length;
    expect(runCheckHost([at(file)]).code).toBe(errors === 0 ? 0 : 1);
    // the simulated host's panel reads the same: the file's text, or the recording it loaded
    const text = readFileSync(at(file), "utf8");
    expect(checkRecordingText(text)).toEqual(report);
    if (!file.startsWith("malformed")) expect(checkRecording(parseRecording(text))).toEqual(report);
  });

  test("every finding names its line, time, channel and what the contract says, grouped by rule, then one line of summary", () => {
    const run = runCheckHost([at("answered_twice.jsonl")]);
    expect(run).toEqual({
      code: 1,
      stderr: [],
      stdout: [
        "answer-once: no module send gets a second reply (1 finding)",
        "  line 7  0.046 s  report (method)  getRecentHistory",
        "    found: a second reply to the send of line 5 (id 700)",
        "    contract: answer every send exactly once; the module ignores a second answer",
        "",
        `${at("answered_twice.jsonl")}: 1 finding against the host contract in 7 lines (answer-once 1), no notes`,
      ],
    });
  });

  test("--json gives the same report for machines", () => {
    const run = runCheckHost(["--json", at("month_bad_key.jsonl")]);
    expect(run.code).toBe(1);
    const report = JSON.parse(run.stdout.join("\n"));
    expect(report).toMatchObject({ lines: 6, entries: 5, errors: 1, notes: 0, clean: false });
    expect(report.rules).toEqual([
      {
        rule: "reply-form",
        checks: "the host's reply to each module call has the documented form",
        errors: 1,
        notes: 0,
        more: 0,
        findings: [
          {
            rule: "reply-form",
            severity: "error",
            line: 6,
            time: 42,
            channel: "plivon/methodChannel/report",
            method: "getMonthedCalendarReport",
            found: 'month 2023-11: "date" is missing, not a string (the page is left without data)',
            contract:
              'a map {"title": "report_calendar_data", "content": JSON text of the month\'s day summaries}',
          },
        ],
      },
    ]);
  });
});

describe("a file that cannot be read as a recording: exit status 2, one line on standard error", () => {
  const tmp = mkdtempSync(join(tmpdir(), "check-host-"));
  const file = (name: string, text: string) => {
    const path = join(tmp, name);
    writeFileSync(path, text);
    return path;
  };
  test.each([
    { what: "a path that does not exist", path: join(tmp, "missing.jsonl"), error: /cannot read .*: ENOENT/ },
    { what: "a folder", path: tmp, error: /not a regular file but a directory/ },
    { what: "a file of byte lines", path: file("packets.txt", "08339a03\n"), error: /not a recording/ },
    { what: "an empty file", path: file("empty.jsonl", ""), error: /not a recording/ },
    {
      what: "a recording of a newer version",
      path: file("newer.jsonl", '{"recording":"screen-module traffic","version":2}\n'),
      error: /line 1: version 2 is newer than this reader \(1\)/,
    },
    {
      what: "another format's header",
      path: file("other.jsonl", '{"recording":"something else","version":1}\n'),
      error: /"recording" is "something else"/,
    },
  ])("$what", ({ path, error }) => {
    const run = runCheckHost([path]);
    expect(run.code).toBe(2);
    expect(run.stdout).toEqual([]);
    expect(run.stderr).toHaveLength(1);
    expect(run.stderr[0]).toMatch(error);
    expect(JSON.parse(runCheckHost(["--json", path]).stdout[0]).error).toMatch(error);
  });

  test("no file or two files: the usage", () => {
    for (const args of [[], ["a", "b"], ["--json"]]) {
      expect(runCheckHost(args)).toEqual({
        code: 2,
        stdout: [],
        stderr: ["usage: npm run check-host -- [--json] <recording.jsonl>"],
      });
    }
  });
});

test("what the checker holds stays bounded: the sends it follows, and the findings it keeps per rule", () => {
  const checker = new ContractChecker({ tracked: 10, keptPerRule: 5 });
  checker.header(1);
  checker.entry(2, { time: 0, from: "module", type: "ready" });
  const data = bytesToBase64(encodeMethodCall({ method: "getRecentHistory", arguments: null }));
  for (let i = 0; i < 1000; i++) {
    checker.entry(3 + i, {
      time: i,
      from: "module",
      type: "send",
      channel: "plivon/methodChannel/report",
      id: i + 1,
      data,
    });
  }
  checker.entry(1003, { time: 60_000, from: "host", type: "reply", id: 985, data: null });
  const report = checker.finish();
  const [never, late] = report.rules;
  expect([never.rule, never.errors, never.findings.length]).toEqual(["answer-every-send", 1000, 5]);
  expect(never.findings.map((f) => f.line)).toEqual([3, 4, 5, 6, 7]);
  expect(never.findings[0].found).toBe(
    "never answered: no reply within 30 s (more than 10 sends were waiting after it)",
  );
  // a reply to a send let go is still known as that send's: late, not unknown
  expect(late).toMatchObject({ rule: "answer-in-time", errors: 1 });
  expect(late.findings[0]).toMatchObject({ line: 1003, method: "getRecentHistory" });
  expect(report.summary).toBe(
    "1,001 findings against the host contract in 1,003 lines (answer-every-send 1,000, answer-in-time 1), no notes",
  );
});
