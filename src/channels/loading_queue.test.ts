import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { nextTask } from "../../testkit/settle";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { LoadingQueue } from "./loading_queue";

// Work that needs code still loading keeps its order: pieces that came while
// the code loaded, or while others still waited, run after those before them.

/** Code loaded by hand: each call to `load` is one attempt the test settles. */
class FakeChunk {
  code: string | undefined;
  attempts: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private pending: Promise<string> | undefined;

  readonly loaded = () => this.code;
  readonly load = (): Promise<string> => {
    if (this.code !== undefined) return Promise.resolve(this.code);
    this.pending ??= new Promise<string>((resolve, reject) => {
      this.attempts.push({
        resolve: () => {
          this.code = "code";
          resolve("code");
        },
        reject: (e) => {
          this.pending = undefined;
          reject(e);
        },
      });
    });
    return this.pending;
  };
}

let chunk: FakeChunk;
let queue: LoadingQueue<string>;
let done: string[];
const work = (name: string) => (code: string) => {
  done.push(`${name} with ${code}`);
  return name;
};

beforeEach(() => {
  chunk = new FakeChunk();
  queue = new LoadingQueue("test code", chunk.loaded, chunk.load);
  done = [];
  clearDebugLog();
});

describe("LoadingQueue", () => {
  test("work that comes while the code loads waits for it and runs in the order it came", async () => {
    const results = [queue.run(work("a")), queue.run(work("b")), queue.run(work("c"))];
    await nextTask();
    expect(done).toEqual([]);
    expect(chunk.attempts).toHaveLength(1);
    chunk.attempts[0].resolve();
    expect(await Promise.all(results)).toEqual(["a", "b", "c"]);
    expect(done).toEqual(["a with code", "b with code", "c with code"]);
  });

  test("work that comes once the code is in but others still wait goes after them", async () => {
    const a = queue.run(work("a"));
    await nextTask();
    chunk.attempts[0].resolve();
    // the code is in, but "a" has not run yet
    const b = queue.run(work("b"));
    expect(b).toBeInstanceOf(Promise);
    await Promise.all([a, b]);
    expect(done).toEqual(["a with code", "b with code"]);
  });

  test("once the code is in and nothing waits, work runs at once", async () => {
    const a = queue.run(work("a"));
    await nextTask();
    chunk.attempts[0].resolve();
    await a;
    expect(queue.run(work("b"))).toBe("b");
    expect(done).toEqual(["a with code", "b with code"]);
  });

  test("work that throws fails alone; the work after it still runs", async () => {
    const a = queue.run(() => {
      throw new Error("bad packet");
    });
    const b = queue.run(work("b"));
    await nextTask();
    chunk.attempts[0].resolve();
    await expect(a).rejects.toThrow("bad packet");
    await expect(b).resolves.toBe("b");
  });

  test("code that does not load fails the work waiting for it, and the next piece tries again", async () => {
    const a = queue.run(work("a"));
    const b = queue.run(work("b"));
    await nextTask();
    chunk.attempts[0].reject(new Error("chunk missing"));
    await expect(a).rejects.toThrow("test code did not load (chunk missing)");
    // "b" waited for "a", then made an attempt of its own
    await nextTask();
    expect(chunk.attempts).toHaveLength(2);
    chunk.attempts[1].resolve();
    await expect(b).resolves.toBe("b");
    expect(done).toEqual(["b with code"]);
  });
});

describe("LoadingQueue.preloadWhenIdle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("loads the code in idle time once, however often it is asked", async () => {
    queue.preloadWhenIdle();
    queue.preloadWhenIdle();
    expect(chunk.attempts).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(chunk.attempts).toHaveLength(1);
    chunk.attempts[0].resolve();
    await vi.runAllTimersAsync();
    expect(queue.run(work("a"))).toBe("a");
  });

  test("a failed preload leaves a debug line, and work loads the code again", async () => {
    queue.preloadWhenIdle();
    await vi.runAllTimersAsync();
    chunk.attempts[0].reject(new Error("offline"));
    await vi.runAllTimersAsync();
    expect(debugLines()).toEqual(["test code did not load in idle time (offline)"]);
    const a = queue.run(work("a"));
    await vi.runAllTimersAsync();
    chunk.attempts[1].resolve();
    await expect(a).resolves.toBe("a");
  });
});
