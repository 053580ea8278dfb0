import { options } from "preact";
import { debugPrint } from "../utils/debug";

// One frame clock for the whole module. Preact's render queue is drained at the
// frame, so every redraw request made between two frames (setState, route
// changes, many packets in one frame) is drawn once, together. Post-frame
// callbacks run after the frame's drawing.

type Task = () => void;

let renderQueues: Task[] = [];
let postFrame: Task[] = [];
let frameTasks: Task[] = [];
let scheduled = false;
let frameCount = 0;

const hasRaf = () => typeof requestAnimationFrame === "function" && typeof document !== "undefined";

function runSafely(task: Task, what: string): void {
  try {
    task();
  } catch (e) {
    reportUiError(e, what);
  }
}

/** Failures nothing handles are reported on the debug console, as the toolkit's own. */
export function reportUiError(e: unknown, what = "during a frame"): void {
  const err = e as Error;
  debugPrint(
    `══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══ ${what}: ${err?.stack ?? err?.message ?? String(e)}`,
  );
}

function frame(): void {
  scheduled = false;
  frameCount++;
  const tasks = frameTasks;
  frameTasks = [];
  for (const t of tasks) runSafely(t, "in a frame callback");
  // Preact may queue more renders while rendering; drain until quiet.
  for (let guard = 0; renderQueues.length > 0 && guard < 50; guard++) {
    const queues = renderQueues;
    renderQueues = [];
    for (const q of queues) runSafely(q, "while building");
  }
  const callbacks = postFrame;
  postFrame = [];
  for (const cb of callbacks) runSafely(cb, "in a post-frame callback");
}

export function scheduleFrame(): void {
  if (scheduled) return;
  scheduled = true;
  if (hasRaf()) {
    requestAnimationFrame(frame);
    // A hidden WebView may not run animation frames; a timer makes sure state
    // changes still reach the screen once it is shown again.
    setTimeout(() => {
      if (scheduled) frame();
    }, 100);
  } else {
    setTimeout(frame, 0);
  }
}

/** Runs `task` at the start of the next frame, before drawing. */
export function onNextFrame(task: Task): void {
  frameTasks.push(task);
  scheduleFrame();
}

/** Runs `callback` once, after the next frame has been drawn. */
export function addPostFrameCallback(callback: Task): void {
  postFrame.push(callback);
  scheduleFrame();
}

/** Number of frames drawn since start (tests and benchmarks read it). */
export function framesDrawn(): number {
  return frameCount;
}

/** Draws the pending frame now, if any (tests). */
export function flushFrame(): void {
  if (scheduled || renderQueues.length || postFrame.length || frameTasks.length) frame();
}

let installed = false;

/** Makes Preact's render queue run at our frame instead of a microtask. */
export function installFrameScheduler(): void {
  if (installed) return;
  installed = true;
  options.debounceRendering = (process: Task) => {
    renderQueues.push(process);
    scheduleFrame();
  };
}

installFrameScheduler();
