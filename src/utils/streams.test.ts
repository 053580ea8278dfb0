import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTask } from "../../testkit/settle";
import {
  BroadcastStreamController,
  SingleStreamController,
  setStreamErrorReporter,
  streamListenerCount,
} from "./streams";

let errors: unknown[];
beforeEach(() => {
  errors = [];
  setStreamErrorReporter((e) => errors.push(e));
});
afterEach(() => setStreamErrorReporter((e) => console.error(e)));

// What both kinds of stream promise their listener.
describe.each([
  ["BroadcastStreamController", () => new BroadcastStreamController<number>()],
  ["SingleStreamController", () => new SingleStreamController<number>()],
])("%s", (_name, make) => {
  it("keeps order for values its listener adds while it is being delivered to", async () => {
    const c = make();
    const heard: number[] = [];
    c.stream.listen((v) => {
      heard.push(v);
      if (v === 1) c.add(3);
    });
    c.add(1);
    c.add(2);
    await nextTask();
    expect(heard).toEqual([1, 2, 3]);
  });

  it("reports its listener's error and goes on with the next values", async () => {
    const c = make();
    const heard: number[] = [];
    c.stream.listen((v) => {
      heard.push(v);
      if (v === 1) throw new Error("bad listener");
    });
    expect(() => c.add(1)).not.toThrow();
    c.add(2);
    await nextTask();
    expect(heard).toEqual([1, 2]);
    expect(errors).toEqual([new Error("bad listener")]);
  });
});

describe("BroadcastStreamController", () => {
  it("delivers asynchronously, in order, to every listener", async () => {
    const c = new BroadcastStreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    c.stream.listen((v) => a.push(v));
    c.stream.listen((v) => b.push(v));
    c.add(1);
    c.add(2);
    expect(a).toEqual([]);
    await nextTask();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it("drops values nobody listens to, and keeps none for later listeners", async () => {
    const c = new BroadcastStreamController<string>();
    c.add("lost");
    await nextTask();
    const heard: string[] = [];
    c.stream.listen((v) => heard.push(v));
    c.add("kept");
    await nextTask();
    expect(heard).toEqual(["kept"]);
  });

  it("reaches the listeners present at delivery", async () => {
    const c = new BroadcastStreamController<string>();
    const early: string[] = [];
    const sub = c.stream.listen((v) => early.push(v));
    c.add("x");
    sub.cancel();
    const late: string[] = [];
    c.stream.listen((v) => late.push(v)); // same step as the add, before delivery
    await nextTask();
    expect(early).toEqual([]);
    expect(late).toEqual(["x"]);
  });

  it("tracks its listeners through cancel", () => {
    const c = new BroadcastStreamController<number>();
    expect(c.hasListener).toBe(false);
    const s1 = c.stream.listen(() => {});
    const s2 = c.stream.listen(() => {});
    s1.cancel();
    s1.cancel();
    expect([s1.isCanceled, s2.isCanceled, c.hasListener]).toEqual([true, false, true]);
    s2.cancel();
    expect(c.hasListener).toBe(false);
  });

  it("skips a listener cancelled by another during the same delivery", async () => {
    const c = new BroadcastStreamController<number>();
    const heard: string[] = [];
    c.stream.listen((v) => {
      heard.push(`a${v}`);
      second.cancel();
    });
    const second = c.stream.listen((v) => heard.push(`b${v}`));
    c.add(1);
    await nextTask();
    expect(heard).toEqual(["a1"]);
  });

  it("reports a listener's error and goes on with the other listeners", async () => {
    const c = new BroadcastStreamController<number>();
    const heard: number[] = [];
    c.stream.listen((v) => {
      if (v === 1) throw new Error("bad listener");
    });
    c.stream.listen((v) => heard.push(v));
    expect(() => c.add(1)).not.toThrow();
    c.add(2);
    await nextTask();
    expect(heard).toEqual([1, 2]);
    expect(errors).toEqual([new Error("bad listener")]);
  });

  it("survives a reporter that throws", async () => {
    setStreamErrorReporter(() => {
      throw new Error("reporter broken");
    });
    const c = new BroadcastStreamController<number>();
    const heard: number[] = [];
    c.stream.listen(() => {
      throw new Error("bad listener");
    });
    c.stream.listen((v) => heard.push(v));
    c.add(1);
    await nextTask();
    expect(heard).toEqual([1]);
  });

  it("delivers what came before close, then nothing", async () => {
    const c = new BroadcastStreamController<number>();
    const heard: number[] = [];
    c.stream.listen((v) => heard.push(v));
    c.add(1);
    c.close();
    c.add(2);
    const late = vi.fn();
    c.stream.listen(late);
    await nextTask();
    c.add(3);
    await nextTask();
    expect(heard).toEqual([1]);
    expect(late).not.toHaveBeenCalled();
    expect(c.isClosed).toBe(true);
    expect(c.hasListener).toBe(false);
  });
});

describe("SingleStreamController", () => {
  it("buffers until its listener comes, then hands over in order, asynchronously", async () => {
    const c = new SingleStreamController<number>();
    c.add(1);
    c.add(2);
    const heard: number[] = [];
    c.stream.listen((v) => heard.push(v));
    c.add(3);
    expect(heard).toEqual([]);
    await nextTask();
    expect(heard).toEqual([1, 2, 3]);
    c.add(4);
    expect(heard).toEqual([1, 2, 3]);
    await nextTask();
    expect(heard).toEqual([1, 2, 3, 4]);
  });

  it("allows one listener only", () => {
    const c = new SingleStreamController<number>();
    c.stream.listen(() => {});
    expect(() => c.stream.listen(() => {})).toThrow("already been listened to");
  });

  it("stops at once when the listener cancels during a hand-over", async () => {
    const c = new SingleStreamController<number>();
    for (const v of [1, 2, 3]) c.add(v);
    const heard: number[] = [];
    const sub = c.stream.listen((v) => {
      heard.push(v);
      if (v === 2) sub.cancel();
    });
    await nextTask();
    c.add(4);
    await nextTask();
    expect(heard).toEqual([1, 2]);
    expect([sub.isCanceled, c.hasListener]).toEqual([true, false]);
  });

  it("holds no values once its listener has cancelled", async () => {
    // nobody can listen again, so whatever is still buffered or added later is garbage
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const c = new SingleStreamController<object>();
    c.stream.listen(() => {}).cancel();
    let refs: WeakRef<object>[] = [];
    (() => {
      const values = [new Uint8Array(1 << 20), new Uint8Array(1 << 20)];
      c.add(values[0]);
      c.add(values[1]);
      refs = values.map((v) => new WeakRef(v));
    })();
    await nextTask();
    gc();
    expect(refs.map((r) => r.deref() === undefined)).toEqual([true, true]);
  });
});

describe("streamListenerCount", () => {
  it("counts listeners until they are canceled or their stream is closed, each once", async () => {
    const start = streamListenerCount();
    const broadcast = new BroadcastStreamController<number>();
    const single = new SingleStreamController<number>();
    const a = broadcast.stream.listen(() => {});
    broadcast.stream.listen(() => {});
    const s = single.stream.listen(() => {});
    expect(streamListenerCount() - start).toBe(3);
    a.cancel();
    a.cancel();
    s.cancel();
    s.cancel();
    expect(streamListenerCount() - start).toBe(1);
    broadcast.close();
    await nextTask();
    expect(streamListenerCount() - start).toBe(0);
    // a stream closed before it is listened to holds no one
    broadcast.stream.listen(() => {}).cancel();
    expect(streamListenerCount() - start).toBe(0);
  });
});
