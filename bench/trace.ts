import type { CDPSession } from "playwright-core";

// A Chromium trace taken over CDP, shared by the benchmarks and the trace
// scripts that read where the main thread's time goes.

/** The fields of a trace event every reader here uses. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Starts a trace of `categories` on `cdp`; the function it gives ends the
 * trace and resolves to every event collected, once Chromium says it is complete.
 */
export async function startTrace<E extends TraceEvent = TraceEvent>(
  cdp: CDPSession,
  categories: string,
): Promise<() => Promise<E[]>> {
  const events: E[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as E[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  return async () => {
    const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

/** The lower median, 0 for none: the trace scripts print it for a handful of rounds. */
export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((p, q) => p - q);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : 0;
};
