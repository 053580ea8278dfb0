import { options } from "preact";
import { debugPrint } from "../utils/debug";

// One frame clock for the whole module. Preact's render queue is drained at the
// frame, so every redraw request made between two frames (setState, route
// changes, many packets in one frame) is drawn once, together. Post-frame
// callbacks run after the frame's drawing.
//
// A requested frame waits for the next animation frame. A hidden WebView runs
// none, so a timer stands in after a while; whichever of the two comes first
// draws the frame and cancels the other, so one request draws exactly one frame
// and a frame requested while drawing waits for the next display refresh.
//
// The frame is drawn inside the browser's animation-frame callback, before the
// browser lays out and paints it. Work that reads layout or takes long (moving
// focus, a capture) waits for a task after the paint instead: there the layout
// is clean, and its time is not the frame's.

type Task = () => void;

/** How long a requested frame waits for an animation frame before a timer draws it. */
const FALLBACK_MS = 100;
/** Passes over Preact's render queue in one frame; what is left waits for the next. */
const MAX_BUILD_PASSES = 50;

enum Phase {
  Idle,
  /** Frame tasks and builds: a redraw or post-frame callback asked for now lands in this frame. */
  Building,
  /** Post-frame callbacks: anything asked for now needs the next frame. */
  AfterDrawing,
}

const hasAnimationFrames = () =>
  typeof requestAnimationFrame === "function" &&
  typeof cancelAnimationFrame === "function" &&
  typeof document !== "undefined";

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

/**
 * Tasks run one by one, each in a task of its own after the current one: a
 * message to ourselves in a browser (it comes after the rendering the current
 * task leads to, and timers may wait longer), a timer elsewhere.
 */
class TaskPoster {
  private readonly queue: Task[] = [];
  private port: MessagePort | null = null;

  post(task: Task): void {
    this.queue.push(task);
    const port = this.channel();
    if (port) port.postMessage(0);
    else setTimeout(this.runOne, 0);
  }

  /** Runs every task waiting now (tests). */
  runAll(): void {
    while (this.queue.length > 0) this.runOne();
  }

  private channel(): MessagePort | null {
    if (this.port) return this.port;
    if (!hasAnimationFrames() || typeof MessageChannel !== "function") return null;
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = this.runOne;
    // Node (view tests): a listening port must not keep the process alive.
    (port1 as { unref?: () => void }).unref?.();
    this.port = port2;
    return port2;
  }

  // One task per message or timer; one that finds the queue emptied by runAll does nothing.
  private readonly runOne = (): void => {
    const task = this.queue.shift();
    if (task) runSafely(task, "in a callback after the paint");
  };
}

class FrameClock {
  drawn = 0;
  private tasks: Task[] = [];
  private builds: Task[] = [];
  private afterDrawing: Task[] = [];
  private phase = Phase.Idle;
  private requested = false;
  private animationFrame: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get isDrawing(): boolean {
    return this.phase !== Phase.Idle;
  }

  get hasWork(): boolean {
    return this.requested || this.tasks.length > 0 || this.builds.length > 0 || this.afterDrawing.length > 0;
  }

  beforeDrawing(task: Task): void {
    this.tasks.push(task);
    this.request();
  }

  build(process: Task): void {
    this.builds.push(process);
    if (this.phase !== Phase.Building) this.request();
  }

  afterNextFrame(callback: Task): void {
    this.afterDrawing.push(callback);
    if (this.phase !== Phase.Building) this.request();
  }

  request(): void {
    if (this.requested) return;
    this.requested = true;
    if (hasAnimationFrames()) {
      this.animationFrame = requestAnimationFrame(this.draw);
      this.timer = setTimeout(this.draw, FALLBACK_MS);
    } else {
      this.timer = setTimeout(this.draw, 0);
    }
  }

  private cancel(): void {
    if (this.animationFrame !== null) cancelAnimationFrame(this.animationFrame);
    if (this.timer !== null) clearTimeout(this.timer);
    this.animationFrame = null;
    this.timer = null;
    this.requested = false;
  }

  readonly draw = (): void => {
    // a test flushing from inside a frame: the work lands in this frame or the next
    if (this.phase !== Phase.Idle) return;
    this.cancel();
    this.drawn++;
    this.phase = Phase.Building;
    try {
      const tasks = this.tasks;
      this.tasks = [];
      for (const t of tasks) runSafely(t, "in a frame callback");
      this.drainBuilds();
      this.phase = Phase.AfterDrawing;
      const callbacks = this.afterDrawing;
      this.afterDrawing = [];
      for (const cb of callbacks) runSafely(cb, "in a post-frame callback");
    } finally {
      this.phase = Phase.Idle;
    }
  };

  private drainBuilds(): void {
    // Preact may queue more renders while rendering; drain until quiet.
    for (let pass = 0; this.builds.length > 0; pass++) {
      if (pass === MAX_BUILD_PASSES) {
        debugPrint(
          `frame: views still asked to build after ${pass} passes; the rest waits for the next frame`,
        );
        this.request();
        return;
      }
      const queues = this.builds;
      this.builds = [];
      for (const q of queues) runSafely(q, "while building");
    }
  }
}

const clock = new FrameClock();

/** Runs `task` at the start of the next frame, before drawing. */
export function onNextFrame(task: Task): void {
  clock.beforeDrawing(task);
}

/** Runs `callback` once, after the next frame has been drawn. */
export function addPostFrameCallback(callback: Task): void {
  clock.afterNextFrame(callback);
}

const afterPaint = new TaskPoster();

/**
 * Runs `callback` once, in a task of its own after the next frame has been
 * drawn and painted: layout is clean there and its time is not the frame's.
 */
export function addPostPaintCallback(callback: Task): void {
  clock.afterNextFrame(() => afterPaint.post(callback));
}

/** Resolves in a task after the next frame has been drawn and painted (see `addPostPaintCallback`). */
export function framePainted(): Promise<void> {
  return new Promise((resolve) => addPostPaintCallback(resolve));
}

/** Number of frames drawn since start (tests and benchmarks read it). */
export function framesDrawn(): number {
  return clock.drawn;
}

/** Draws the pending frame now, if any, and runs what waits for its paint (tests). */
export function flushFrame(): void {
  // a test flushing from inside a frame: nothing is drawn or painted there
  if (clock.isDrawing) return;
  if (clock.hasWork) clock.draw();
  afterPaint.runAll();
}

let installed = false;

/** Makes Preact's render queue run at our frame instead of a microtask. */
export function installFrameScheduler(): void {
  if (installed) return;
  installed = true;
  options.debounceRendering = (process: Task) => clock.build(process);
}

installFrameScheduler();
