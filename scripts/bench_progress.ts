// Progress lines of `npm run bench`: a full run takes many minutes, so the
// person watching it sees which group runs and how long each one took. The
// formatting lives here, apart from the runner, so that unit tests reach it.

/** A duration as a person reads it: "850 ms", "12.3 s", "4 min 05 s". */
export function duration(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return "–";
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, "0")} s`;
}

export interface GroupProgress {
  /** 1-based position of the group in this run. */
  index: number;
  count: number;
  group: string;
  /** Time since the run started. */
  runMs: number;
  /** The group's own time, once it has ended. */
  groupMs?: number;
}

/** "group k of n: name" as it starts, with its time and the run's once it has ended. */
export function progressLine(p: GroupProgress): string {
  const head = `group ${p.index} of ${p.count}: ${p.group}`;
  if (p.groupMs === undefined) return `${head} … (run ${duration(p.runMs)})`;
  return `${head}: ${duration(p.groupMs)} (run ${duration(p.runMs)})`;
}

/**
 * Writes the progress of a run. On a terminal the line of a running group is
 * redrawn in place when it ends; elsewhere (CI, a pipe, a log file) each group
 * gets one plain line, written when it ends, so that logs hold no control codes.
 */
export function progressWriter(out: { isTTY?: boolean; write(s: string): unknown }) {
  return (p: GroupProgress) => {
    const line = progressLine(p);
    if (out.isTTY) out.write(p.groupMs === undefined ? line : `\r\x1b[2K${line}\n`);
    else if (p.groupMs !== undefined) out.write(`${line}\n`);
  };
}
