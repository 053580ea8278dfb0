// The host panel that saves the traffic of the module page as a recording,
// loads one to replay it into a fresh module, and checks either against the
// host contract (as `npm run check-host` does), listing the findings beside
// the message log.

import { useEffect, useReducer, useState } from "preact/hooks";
import { decodeMethodCall } from "../../src/bridge/method_codec";
import { PAGE_ROUTE, shortChannelName } from "./channels";
import { type CheckReport, checkRecording, checkRecordingText } from "./contract_check";
import type { Finding } from "./contract_rules";
import type { SimHost } from "./host_core";
import { entryBytes, parseRecording, type Recording } from "./recording";

/**
 * Speeds offered in the select; Replay divides recorded times by the chosen one, so 20 plays 60 s
 * of traffic in 3 s. Each must be a finite number above 0, or the Replay constructor throws a
 * RangeError.
 */
const SPEEDS = [1, 2, 5, 10, 20, 50, 100] as const;

/** What a loaded recording holds, in one line. */
function summary(r: Recording): string {
  // Each "ready" marks one load of the module page. A replay plays only the first of them, so a
  // count above 1 tells that the later part of the file will be skipped.
  const loads = r.entries.filter((e) => e.type === "ready").length;
  const routes: string[] = [];
  for (const e of r.entries) {
    // Only what the host sent to the module on the page route channel names a route; the module's
    // own sends there are passed over.
    if (e.type !== "receive" || e.channel !== PAGE_ROUTE) continue;
    // This runs while the panel renders, so a payload that does not decode must not throw out of
    // here. It takes a "?" in the list instead, which keeps the order and number of the routes
    // visible.
    try {
      routes.push(decodeMethodCall(entryBytes(e)).method);
    } catch {
      routes.push("?");
    }
  }
  // Recorded times are in milliseconds, so a last entry at 12345 shows as "12.3 s". The span
  // counts from time 0, while a replay's duration counts from the first ready. An empty recording
  // gives 0 and "none" for the routes.
  const last = r.entries.at(-1)?.time ?? 0;
  const pages = loads === 1 ? "1 page load" : `${loads} page loads`;
  return `${r.entries.length} entries over ${(last / 1000).toFixed(1)} s, ${pages}; routes: ${routes.join(", ") || "none"}`;
}

/**
 * Saves text through a temporary object URL and a link that is clicked without being put into the
 * document.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/x-ndjson" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.click();
  // The browser may still be fetching the blob after click() returns, so the URL is released a
  // second later; without the release the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * A UTC time that fits in a file name: "2023-11-14T21:00:05.123Z" becomes "20231114-210005". The
 * "T" is replaced last, because the step before it removes every hyphen.
 */
const fileStamp = (d: Date) =>
  d
    .toISOString()
    .replace(/\.\d+Z$/, "")
    .replace(/[-:]/g, "")
    .replace("T", "-");

/** Where a finding is: line, time, channel and method, as `npm run check-host` prints it. */
function place(f: Finding): string {
  // A time of 1234 ms prints as "1.234 s", and a finding without a time shows a dash, so the
  // second part is present either way. Channel and method are left out when the finding has none.
  const parts = [`line ${f.line}`, f.time === null ? "–" : `${(f.time / 1000).toFixed(3)} s`];
  if (f.channel !== null) parts.push(shortChannelName(f.channel));
  if (f.method) parts.push(f.method);
  if (f.severity === "note") parts.push("note");
  return parts.join(" · ");
}

/** The findings of a check, rule by rule, each at its line of the recording's file. */
function Findings({ what, report }: { what: string; report: CheckReport }) {
  // A rule may count more errors and notes than it lists: with 25 errors, 5 notes and 20 findings
  // listed, the last line says 10 more are not shown.
  return (
    <div data-testid="recording-check" data-clean={String(report.clean)}>
      <p class={report.clean ? "hint" : "error"} data-testid="recording-check-summary">
        {what}: {report.summary}
      </p>
      {report.rules.length > 0 && (
        <div
          data-testid="recording-findings"
          style={{ maxHeight: "22em", overflow: "auto", fontSize: "12px" }}
        >
          {report.rules.map((r) => (
            <section key={r.rule} data-rule={r.rule}>
              <p style={{ margin: "6px 0 2px", fontWeight: 600 }}>
                {r.rule}: {r.checks}
              </p>
              {r.findings.map((f) => (
                <div
                  class="finding"
                  key={`${f.line}-${f.found}`}
                  data-line={f.line}
                  style={{ padding: "2px 0 3px 8px", borderBottom: "1px solid #f1f3f7" }}
                >
                  <div class="hint" style={{ margin: 0 }}>
                    {place(f)}
                  </div>
                  <div class={f.severity === "note" ? "hint" : "error"} style={{ margin: 0 }}>
                    {f.found}
                  </div>
                  <div>the contract: {f.contract}</div>
                </div>
              ))}
              {r.errors + r.notes > r.findings.length && (
                <p class="hint">{r.errors + r.notes - r.findings.length} more not shown</p>
              )}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The panel's state holds what the user picked and the last check; the traffic and the running
 * replay belong to the host and are read afresh on each render.
 */
export function RecordingPanel({ host, reload }: { host: SimHost; reload: () => void }) {
  // Counting up gives a new state on every call, which forces a render; the number itself is not
  // used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A check is a snapshot taken on the click. It stays while traffic grows or another file is
  // loaded, hence the name stored with it.
  const [check, setCheck] = useState<{ what: string; report: CheckReport } | null>(null);
  // At most one of `loaded` and `problem` is set once a file has been read: a file either parses
  // or keeps its raw text for the line-by-line check.
  const [loaded, setLoaded] = useState<{ name: string; recording: Recording } | null>(null);
  const [problem, setProblem] = useState<{ text: string; file: string; name: string } | null>(null);
  // The start value has to be one of SPEEDS for the select to show it. A change applies to the
  // next replay, since a running one keeps its own speed.
  const [speed, setSpeed] = useState<number>(20);
  const replay = host.replay;
  // The replay's position follows the clock and announces nothing between messages, so it is
  // polled four times a second while playing. The state is a dependency of its own because the
  // same replay object moves from armed to playing.
  useEffect(() => {
    if (replay?.state !== "playing") return;
    // The trailing 0 is handed to `redraw` as its action, which the reducer ignores.
    const t = setInterval(redraw, 250, 0);
    return () => clearInterval(t);
  }, [replay, replay?.state]);

  const load = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // A closed file dialog leaves the earlier recording in place.
    if (!file) return;
    const text = await file.text();
    try {
      setLoaded({ name: file.name, recording: parseRecording(text) });
      setProblem(null);
    } catch (e) {
      // Dropping the earlier recording disables the replay button, so an old file cannot be
      // replayed beneath the error of a new one.
      setLoaded(null);
      // it cannot be replayed, but it can be checked, a line at a time
      setProblem({ text: `${file.name}: ${(e as Error).message}`, file: text, name: file.name });
    }
    // Without this, choosing the same file again, say after editing it, would fire no change
    // event.
    input.value = "";
  };

  const traffic = host.traffic;
  return (
    <details open>
      <summary>Recording</summary>
      <p class="hint" data-testid="recording-size">
        {traffic.entries.length} {traffic.entries.length === 1 ? "envelope" : "envelopes"} since the module
        page loaded
        {traffic.full ? " (full: later traffic not recorded)" : ""}
      </p>
      <div class="buttons">
        <button
          type="button"
          data-action="recording-save"
          onClick={() => download(`module-traffic-${fileStamp(new Date())}.jsonl`, traffic.text())}
        >
          save recording
        </button>
        <button
          type="button"
          data-action="recording-check"
          title="checks the traffic recorded since the module page loaded against the host contract"
          onClick={() => setCheck({ what: "this recording", report: checkRecording(traffic.recording()) })}
        >
          check this recording
        </button>
        <label class="file">
          load recording{" "}
          <input
            type="file"
            accept=".jsonl,.json,.txt,application/x-ndjson"
            data-testid="recording-file"
            onChange={(e) => void load(e.currentTarget)}
          />
        </label>
      </div>
      {problem && (
        <div class="buttons">
          <p class="error">{problem.text}</p>
          <button
            type="button"
            data-action="recording-check-loaded"
            onClick={() => setCheck({ what: problem.name, report: checkRecordingText(problem.file) })}
          >
            check {problem.name}
          </button>
        </div>
      )}
      {loaded && (
        <div class="buttons">
          <p class="hint" data-testid="recording-loaded">
            {loaded.name}: {summary(loaded.recording)}
          </p>
          <button
            type="button"
            data-action="recording-check-loaded"
            onClick={() => setCheck({ what: loaded.name, report: checkRecording(loaded.recording) })}
          >
            check {loaded.name}
          </button>
        </div>
      )}
      {check && <Findings what={check.what} report={check.report} />}
      <div class="buttons">
        <label>
          at{" "}
          <select value={String(speed)} onChange={(e) => setSpeed(Number(e.currentTarget.value))}>
            {SPEEDS.map((s) => (
              <option key={s} value={String(s)}>
                {s}×
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          data-action="replay-start"
          disabled={!loaded}
          title="loads a fresh module and plays the host's side of the recording into it"
          onClick={() => {
            if (!loaded) return;
            // Arm first, then reload: the replay's timeline starts at the fresh module's ready, so
            // it has to be waiting by then.
            host.armReplay(loaded.recording, speed);
            reload();
          }}
        >
          replay into a fresh module
        </button>
        <button type="button" disabled={!replay} onClick={() => host.endReplay()}>
          end replay
        </button>
      </div>
      {replay && (
        <div data-testid="replay-status" data-state={replay.state}>
          <p class="hint">
            replay {replay.state} · {replay.sent}/{replay.total} host messages ·{" "}
            {(replay.position / 1000).toFixed(1)} s of {(replay.durationMs / 1000).toFixed(1)} s ·{" "}
            {replay.speed}× · {replay.differences.length} differences
          </p>
          {replay.differences.slice(-5).map((d, i) => (
            <p class="error" key={`${replay.differences.length}-${i}`}>
              {d.kind} on {d.channel}: {d.text}
            </p>
          ))}
        </div>
      )}
    </details>
  );
}
