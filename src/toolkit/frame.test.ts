import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// The frame clock under fake timers and a display whose refreshes the test
// plays by hand. Each test loads a fresh clock.

type FrameModule = typeof import("./frame");

/** Animation frames that run only when the test refreshes the display. */
class FakeDisplay {
  private nextId = 1;
  private readonly waiting = new Map<number, FrameRequestCallback>();
  readonly requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return id;
  };
  readonly cancelAnimationFrame = (id: number): void => {
    this.waiting.delete(id);
  };
  /** One display refresh: runs the callbacks asked for before it. */
  refresh(): void {
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const cb of callbacks) cb(Date.now());
  }
  get pending(): number {
    return this.waiting.size;
  }
}

/** Messages a page posts to itself, each delivered as a task when the test runs the task queue. */
class FakeTasks {
  private readonly queue: (() => void)[] = [];
  readonly MessageChannel = (() => {
    const tasks = this;
    return class {
      readonly port1: { onmessage: (() => void) | null } = { onmessage: null };
      readonly port2 = {
        postMessage: () => tasks.queue.push(() => this.port1.onmessage?.()),
      };
    };
  })();
  /** Runs the tasks queued so far, one by one. */
  run(): void {
    for (const t of this.queue.splice(0)) t();
  }
  get pending(): number {
    return this.queue.length;
  }
}

let clock: FrameModule;
let display: FakeDisplay;
let tasks: FakeTasks;
let lines: () => readonly string[];
/** Queues a render as Preact does when a view asks to be drawn again. */
let queueRender: (process: () => void) => void;

async function loadClock({ animationFrames }: { animationFrames: boolean }): Promise<void> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  display = new FakeDisplay();
  tasks = new FakeTasks();
  vi.stubGlobal("MessageChannel", tasks.MessageChannel);
  if (animationFrames) {
    vi.stubGlobal("requestAnimationFrame", display.requestAnimationFrame);
    vi.stubGlobal("cancelAnimationFrame", display.cancelAnimationFrame);
    vi.stubGlobal("document", {});
  }
  vi.resetModules();
  clock = await import("./frame");
  lines = (await import("../utils/debug_log")).debugLines;
  const { options } = await import("preact");
  queueRender = (process) => options.debounceRendering?.(process);
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A task that asks for the next frame from inside each frame, `times` frames in all, as a tween does. */
function animation(times: number) {
  const ranAt: number[] = [];
  const tick = () => {
    ranAt.push(clock.framesDrawn());
    if (ranAt.length < times) clock.onNextFrame(tick);
  };
  return { ranAt, start: () => clock.onNextFrame(tick) };
}

describe("one frame per request", () => {
  beforeEach(() => loadClock({ animationFrames: true }));

  test.each([
    {
      first: "the animation frame",
      late: "the timer",
      fire: () => display.refresh(),
      other: () => vi.advanceTimersByTime(100),
    },
    {
      first: "the timer (a hidden page)",
      late: "a refresh",
      fire: () => vi.advanceTimersByTime(100),
      other: () => display.refresh(),
    },
  ])("$first draws it; $late, cancelled, draws nothing", ({ fire, other }) => {
    const ran: string[] = [];
    clock.onNextFrame(() => ran.push("task"));
    clock.addPostFrameCallback(() => ran.push("after"));
    fire();
    expect(ran).toEqual(["task", "after"]);
    expect(clock.framesDrawn()).toBe(1);
    expect([display.pending, vi.getTimerCount()]).toEqual([0, 0]);
    other();
    expect(clock.framesDrawn()).toBe(1);
  });

  test("requests before a frame coalesce: tasks, then builds, then post-frame callbacks, in one frame", () => {
    const ran: string[] = [];
    clock.addPostFrameCallback(() => ran.push("after"));
    queueRender(() => ran.push("build"));
    clock.onNextFrame(() => ran.push("task 1"));
    clock.onNextFrame(() => ran.push("task 2"));
    expect([display.pending, vi.getTimerCount()]).toEqual([1, 1]);
    display.refresh();
    expect(ran).toEqual(["task 1", "task 2", "build", "after"]);
    expect(clock.framesDrawn()).toBe(1);
  });

  test("a running animation draws one frame per refresh and none from an earlier request's timer", () => {
    const a = animation(12);
    a.start();
    for (let i = 0; i < 12; i++) {
      vi.advanceTimersByTime(16);
      display.refresh();
      // the frame asked for inside this one waits for the next refresh, with a single timer
      expect([display.pending, vi.getTimerCount()]).toEqual(i < 11 ? [1, 1] : [0, 0]);
    }
    expect(a.ranAt).toEqual([...Array(12).keys()].map((i) => i + 1));
    expect(clock.framesDrawn()).toBe(12);
  });

  test("a frame asked for while drawing waits for the next refresh even when the old timer comes due first", () => {
    const a = animation(2);
    a.start();
    vi.advanceTimersByTime(90);
    display.refresh(); // late, close to the first request's timer
    vi.advanceTimersByTime(20); // past where that timer would have fired
    expect(clock.framesDrawn()).toBe(1);
    display.refresh();
    expect(a.ranAt).toEqual([1, 2]);
  });

  test("a page that stops refreshing is drawn by the timer, once per request, and refreshes take over again", () => {
    const a = animation(5);
    a.start();
    display.refresh();
    vi.advanceTimersByTime(99);
    expect(clock.framesDrawn()).toBe(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(100);
    expect(a.ranAt).toEqual([1, 2, 3, 4]);
    expect(display.pending).toBe(1); // the cancelled animation frames do not pile up
    display.refresh();
    expect(a.ranAt).toEqual([1, 2, 3, 4, 5]);
    expect([display.pending, vi.getTimerCount()]).toEqual([0, 0]);
  });

  let ran: string[] = [];
  test.each([
    {
      what: "a build asked for by a frame task lands in the same frame",
      ask: () => clock.onNextFrame(() => queueRender(() => ran.push("build"))),
      drawnBy: 1,
    },
    {
      what: "a post-frame callback added while building runs after this frame",
      ask: () => queueRender(() => clock.addPostFrameCallback(() => ran.push("after"))),
      drawnBy: 1,
    },
    {
      what: "a build asked for by a post-frame callback waits for the next frame",
      ask: () => clock.addPostFrameCallback(() => queueRender(() => ran.push("build"))),
      drawnBy: 2,
    },
    {
      what: "a post-frame callback added by a post-frame callback waits for the next frame",
      ask: () => clock.addPostFrameCallback(() => clock.addPostFrameCallback(() => ran.push("after"))),
      drawnBy: 2,
    },
  ])("$what", ({ ask, drawnBy }) => {
    ran = [];
    ask();
    display.refresh();
    if (drawnBy === 1) expect(display.pending).toBe(0);
    else display.refresh();
    expect(ran).toHaveLength(1);
    expect(clock.framesDrawn()).toBe(drawnBy);
  });

  test("a flush from inside a frame draws nothing there: what was asked for lands in this frame or the next", () => {
    const ran: string[] = [];
    clock.onNextFrame(() => {
      ran.push("task");
      clock.onNextFrame(() => ran.push("next frame's task"));
      queueRender(() => ran.push("build"));
      clock.flushFrame();
      ran.push("task ends");
    });
    clock.addPostFrameCallback(() => ran.push("after"));
    display.refresh();
    expect(ran).toEqual(["task", "task ends", "build", "after"]);
    expect(clock.framesDrawn()).toBe(1);
    display.refresh();
    expect(ran.at(-1)).toBe("next frame's task");
    expect(clock.framesDrawn()).toBe(2);
  });

  test("flushFrame draws now and cancels the waiting refresh and timer; with nothing asked it draws nothing", () => {
    let runs = 0;
    clock.onNextFrame(() => runs++);
    clock.flushFrame();
    expect(runs).toBe(1);
    expect([display.pending, vi.getTimerCount()]).toEqual([0, 0]);
    clock.flushFrame();
    display.refresh();
    expect(clock.framesDrawn()).toBe(1);
  });

  test("builds that keep asking for builds are cut off with a debug line, and the rest is drawn next frame", () => {
    let builds = 0;
    const again = () => {
      builds++;
      if (builds < 60) queueRender(again);
    };
    queueRender(again);
    display.refresh();
    expect(builds).toBe(50);
    expect(lines().at(-1)).toBe(
      "frame: views still asked to build after 50 passes; the rest waits for the next frame",
    );
    display.refresh();
    expect(builds).toBe(60);
    expect(clock.framesDrawn()).toBe(2);
  });
});

describe("after the paint", () => {
  beforeEach(() => loadClock({ animationFrames: true }));

  test("a post-paint callback runs in a task after the frame, not inside it, each in its own task, in order", () => {
    const ran: string[] = [];
    clock.addPostPaintCallback(() => ran.push("painted 1"));
    queueRender(() => {
      ran.push("build");
      // asked for while building: after this frame's paint, not the next one's
      clock.addPostPaintCallback(() => ran.push("painted 2"));
    });
    clock.addPostFrameCallback(() => ran.push("after"));
    display.refresh();
    expect(ran).toEqual(["build", "after"]);
    expect(tasks.pending).toBe(2);
    tasks.run();
    expect(ran).toEqual(["build", "after", "painted 1", "painted 2"]);
    expect(clock.framesDrawn()).toBe(1);
    expect([display.pending, vi.getTimerCount(), tasks.pending]).toEqual([0, 0, 0]);
  });

  test("framePainted resolves after the task; a throwing callback is reported and the next still runs", async () => {
    const ran: string[] = [];
    const painted = clock.framePainted().then(() => ran.push("resolved"));
    clock.addPostPaintCallback(() => {
      throw new Error("capture failed");
    });
    clock.addPostPaintCallback(() => ran.push("next"));
    display.refresh();
    await Promise.resolve();
    expect(ran).toEqual([]);
    tasks.run();
    await painted;
    expect(ran).toEqual(["next", "resolved"]);
    expect(lines().at(-1)).toMatch(
      /^══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══ in a callback after the paint: Error: capture failed\n/,
    );
  });

  test("flushFrame draws and runs what waits for the paint; the late task then runs nothing twice", () => {
    let runs = 0;
    clock.addPostPaintCallback(() => runs++);
    clock.flushFrame();
    expect(runs).toBe(1);
    tasks.run();
    expect(runs).toBe(1);
  });
});

describe("without animation frames", () => {
  beforeEach(() => loadClock({ animationFrames: false }));

  test("a timer draws each frame, one per request", () => {
    const a = animation(3);
    a.start();
    vi.advanceTimersByTime(0);
    expect(a.ranAt).toEqual([1]);
    vi.runAllTimers();
    expect(a.ranAt).toEqual([1, 2, 3]);
    expect(clock.framesDrawn()).toBe(3);
  });

  test("a post-paint callback runs on a timer of its own after the frame's", () => {
    const ran: string[] = [];
    clock.addPostPaintCallback(() => ran.push("painted"));
    clock.addPostFrameCallback(() => ran.push("after"));
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(["after"]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(["after", "painted"]);
  });
});

describe("failures in a frame", () => {
  beforeEach(() => loadClock({ animationFrames: true }));

  const fail =
    (thrown: unknown): (() => void) =>
    () => {
      throw thrown;
    };

  test.each([
    {
      kind: "frame task",
      where: "in a frame callback",
      add: (t: () => void) => clock.onNextFrame(t),
      ran: ["task", "second frame task", "build", "after"],
    },
    {
      kind: "render",
      where: "while building",
      add: (t: () => void) => queueRender(t),
      ran: ["task", "build", "second render", "after"],
    },
    {
      kind: "post-frame callback",
      where: "in a post-frame callback",
      add: (t: () => void) => clock.addPostFrameCallback(t),
      ran: ["task", "build", "after", "second post-frame callback"],
    },
  ])(
    "a $kind that throws is reported; the rest of the frame still runs",
    ({ kind, where, add, ran: expected }) => {
      const ran: string[] = [];
      clock.onNextFrame(() => ran.push("task"));
      queueRender(() => ran.push("build"));
      clock.addPostFrameCallback(() => ran.push("after"));
      add(fail(new Error(`${kind} failed`)));
      add(() => ran.push(`second ${kind}`));
      display.refresh();
      expect(ran).toEqual(expected);
      const reported = lines().filter((l) => l.startsWith("══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══"));
      expect(reported).toHaveLength(1);
      expect(reported[0]).toMatch(
        new RegExp(`^══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══ ${where}: Error: ${kind} failed\\n`),
      );
      // the clock is not left half-way: the next request draws the next frame
      clock.onNextFrame(() => ran.push("next"));
      display.refresh();
      expect(ran.at(-1)).toBe("next");
      expect(clock.framesDrawn()).toBe(2);
    },
  );

  test.each([
    { thrown: "plain text", line: "in a frame callback: plain text" },
    { thrown: null, line: "in a frame callback: null" },
    { thrown: { message: "no stack" }, line: "in a frame callback: no stack" },
  ])("something thrown that is no Error is reported as $line", ({ thrown, line }) => {
    clock.onNextFrame(fail(thrown));
    display.refresh();
    expect(lines().at(-1)).toBe(`══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══ ${line}`);
  });
});
