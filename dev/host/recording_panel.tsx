// The host panel that saves the traffic of the module page as a recording and
// loads one to replay it into a fresh module.

import { useEffect, useReducer, useState } from "preact/hooks";
import { decodeMethodCall } from "../../src/bridge/method_codec";
import { PAGE_ROUTE } from "./channels";
import type { SimHost } from "./host_core";
import { entryBytes, parseRecording, type Recording } from "./recording";

/**
 * A replay refuses a speed that is not above 0, so each choice here has to stay positive. The
 * panel's starting value of 20 must stay in the list too, or the select has no option to match it.
 */
const SPEEDS = [1, 2, 5, 10, 20, 50, 100] as const;

/** What a loaded recording holds, in one line. */
function summary(r: Recording): string {
  // Each ready entry marks one page load. A recording with a reload counts 2 here, though a replay
  // plays just the first load.
  const loads = r.entries.filter((e) => e.type === "ready").length;
  const routes: string[] = [];
  for (const e of r.entries) {
    // Routes reach the module as host messages on the page route channel, so other channels and
    // the module's own entries are passed over.
    if (e.type !== "receive" || e.channel !== PAGE_ROUTE) continue;
    try {
      routes.push(decodeMethodCall(entryBytes(e)).method);
    } catch {
      // An entry that does not decode still takes its place in the list, and the error does not
      // break the panel's render.
      routes.push("?");
    }
  }
  // This is the last entry's own time, not the span from the first ready: a ready at 1000 and a
  // last entry at 2031 show 2.0 s here, while the replay status shows 1.0 s. An empty recording
  // gives 0.
  const last = r.entries.at(-1)?.time ?? 0;
  const pages = loads === 1 ? "1 page load" : `${loads} page loads`;
  return `${r.entries.length} entries over ${(last / 1000).toFixed(1)} s, ${pages}; routes: ${routes.join(", ") || "none"}`;
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/x-ndjson" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.click();
  // The object URL keeps the blob in memory until it is revoked. Revoking it right after the click
  // could cut off a download the browser has not begun to read.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The stamp is in UTC, since it comes from toISOString: 2023-05-06T07:30:00.000Z becomes
 * 20230506-073000, with no colons, which some file systems refuse.
 */
const fileStamp = (d: Date) =>
  d
    .toISOString()
    .replace(/\.\d+Z$/, "")
    .replace(/[-:]/g, "")
    .replace("T", "-");

export function RecordingPanel({ host, reload }: { host: SimHost; reload: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loaded, setLoaded] = useState<{ name: string; recording: Recording } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [speed, setSpeed] = useState<number>(20);
  const replay = host.replay;
  // The replay is a mutable object that changes outside the component state, so its progress shows
  // through a redraw four times a second. The redraw that first sees a state other than playing
  // makes the effect clean up its timer.
  useEffect(() => {
    if (replay?.state !== "playing") return;
    const t = setInterval(redraw, 250, 0);
    return () => clearInterval(t);
  }, [replay, replay?.state]);

  const load = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return;
    try {
      setLoaded({ name: file.name, recording: parseRecording(await file.text()) });
      setProblem(null);
    } catch (e) {
      // A file that fails to parse also drops the recording loaded before it, which disables the
      // replay button.
      setLoaded(null);
      setProblem(`${file.name}: ${(e as Error).message}`);
    }
    // Choosing the same file again fires no change event unless the input is emptied first.
    input.value = "";
  };

  const traffic = host.traffic;
  return (
    <details open>
      <summary>Recording</summary>
      <p class="hint" data-testid="recording-size">
        {traffic.entries.length} envelopes since the module page loaded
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
      {problem && <p class="error">{problem}</p>}
      {loaded && (
        <p class="hint" data-testid="recording-loaded">
          {loaded.name}: {summary(loaded.recording)}
        </p>
      )}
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
            // Arming comes before the reload because the timeline starts at the fresh module's
            // ready, and a replay starts only from its armed state.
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
