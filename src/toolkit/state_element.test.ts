import { beforeEach, describe, expect, test, vi } from "vitest";
import { mountStateForTest, unmountStateForTest, updateStateForTest } from "../../testkit/mount";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { BuildContext } from "./build_context";
import { createInherited, type InheritedEntry } from "./inherited";
import { GlobalKey, State, Timers } from "./state";

// The life cycle as the app runs it, with every method made to fail in turn:
// a failure is reported, and the state still lets go of its key and of the
// inherited data it depends on.

type Hook = "initState" | "didChangeDependencies" | "didUpdateWidget" | "deactivate" | "dispose";

const Theme = createInherited<string>("Theme");

class Probe extends State<{ n: number }> {
  calls: string[] = [];
  constructor(private readonly failing: Hook | null = null) {
    super();
  }
  private step(hook: Hook): void {
    this.calls.push(hook);
    if (hook === this.failing) throw new Error(`${hook} broke`);
  }
  override initState(): void {
    this.step("initState");
  }
  override didChangeDependencies(): void {
    Theme.of(this.context);
    this.step("didChangeDependencies");
  }
  override didUpdateWidget(): void {
    this.step("didUpdateWidget");
  }
  override deactivate(): void {
    this.step("deactivate");
  }
  override dispose(): void {
    this.step("dispose");
  }
}

function themed(): { parent: BuildContext; entry: InheritedEntry<unknown> } {
  const parent = new BuildContext(null, null, "ThemeHost");
  const entry: InheritedEntry<unknown> = {
    type: Theme as never,
    value: "light",
    dependents: new Set(),
  };
  parent.inherited = entry;
  return { parent, entry };
}

const failures = () => debugLines().filter((l) => l.includes("EXCEPTION CAUGHT BY THE UI TOOLKIT"));

beforeEach(() => clearDebugLog());

describe.each<[Hook, string]>([
  ["initState", "in initState of Probe: Error: initState broke"],
  ["didChangeDependencies", "in initState of Probe: Error: didChangeDependencies broke"],
  ["didUpdateWidget", "in didUpdateWidget of Probe: Error: didUpdateWidget broke"],
  ["deactivate", "in deactivate of Probe: Error: deactivate broke"],
  ["dispose", "in dispose of Probe: Error: dispose broke"],
])("%s that throws", (hook, line) => {
  test("is reported once, and the life cycle goes on to the end", () => {
    const { parent, entry } = themed();
    const key = new GlobalKey<Probe>("probe");
    const s = mountStateForTest(new Probe(hook), { n: 1 }, parent, key);
    expect(key.currentState).toBe(s);
    updateStateForTest(s, { n: 2 });
    unmountStateForTest(s);

    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toContain(line);
    expect(s.calls.slice(-2)).toEqual(["deactivate", "dispose"]);
    expect(s.mounted).toBe(false);
    expect(key.currentState).toBeNull();
    expect(key.currentContext).toBeNull();
    expect(entry.dependents.has(s)).toBe(false);
    expect(s.context.dependencies.size).toBe(0);
  });
});

describe("bookkeeping", () => {
  test("the adapter adds no fields to the state", () => {
    const s = mountStateForTest(new Probe(), { n: 1 });
    expect(Object.keys(s).sort()).toEqual(["calls", "context", "failing", "widget"]);
  });

  test("setState after dispose is reported and changes nothing", () => {
    const s = mountStateForTest(new Probe(), { n: 1 });
    unmountStateForTest(s);
    let ran = false;
    s.setState(() => (ran = true));
    expect(ran).toBe(false);
    expect(debugLines()).toContain("setState() called after dispose(): Probe");
  });

  test("a key handed over at update moves to the new key", () => {
    const a = new GlobalKey<Probe>("a");
    const b = new GlobalKey<Probe>("b");
    const s = mountStateForTest(new Probe(), { n: 1 }, null, a);
    updateStateForTest(s, { n: 2 }, b);
    expect([a.currentState, b.currentState]).toEqual([null, s]);
  });
});

describe("Timers", () => {
  test("run what is due, and cancelAll ends only those still waiting", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const timers = new Timers();
      const ran: string[] = [];
      timers.later(10, () => ran.push("soon"));
      timers.later(50, () => ran.push("late"));
      // a timer may start the next one, as a page's polling does
      timers.later(20, () => timers.later(20, () => ran.push("again")));
      vi.advanceTimersByTime(30);
      timers.cancelAll();
      vi.advanceTimersByTime(100);
      expect(ran).toEqual(["soon"]);
      timers.later(5, () => ran.push("after"));
      vi.advanceTimersByTime(5);
      expect(ran).toEqual(["soon", "after"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
