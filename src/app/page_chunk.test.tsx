// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setupScratch, teardown } from "../../testkit/scratch";
import { nextTask } from "../../testkit/settle";
import { State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { type PageChunk, pageChunk, preloadWhenIdle } from "./page_chunk";

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
  clearDebugLog();
});
afterEach(() => teardown(root));

const Page = ({ text }: { text: string }) => <p class="page">{text}</p>;

describe("pageChunk", () => {
  test("fetches the code once, however many ask, and draws the page at once when it is in", async () => {
    let fetches = 0;
    const chunk = pageChunk("Page", async () => {
      fetches++;
      return Page;
    });
    expect(chunk.loaded).toBe(false);
    expect(await Promise.all([chunk.load(), chunk.load()])).toEqual([true, true]);
    expect(await chunk.load()).toBe(true);
    expect(fetches).toBe(1);
    const Chunk = chunk;
    render(<Chunk text="hi" />, root);
    expect(root.innerHTML).toBe('<p class="page">hi</p>');
  });

  test("a page drawn before its code is in draws nothing, then the page", async () => {
    let arrive: (v: typeof Page) => void = () => {};
    const chunk = pageChunk("Page", () => new Promise<typeof Page>((r) => (arrive = r)));
    const Chunk = chunk;
    render(<Chunk text="later" />, root);
    expect(root.innerHTML).toBe("");
    arrive(Page);
    await nextTask();
    expect(root.innerHTML).toBe('<p class="page">later</p>');
  });

  test("code that fails to load gives false with a debug line, and the next load tries again", async () => {
    let fail = true;
    const chunk = pageChunk("Page", async () => {
      if (fail) throw new Error("Failed to fetch dynamically imported module");
      return Page;
    });
    expect(await chunk.load()).toBe(false);
    expect(debugLines()).toEqual([
      "Page---page code did not load (Failed to fetch dynamically imported module)",
    ]);
    expect(chunk.loaded).toBe(false);
    fail = false;
    expect(await chunk.load()).toBe(true);
    expect(chunk.loaded).toBe(true);
  });

  test("a page that arrived while drawn keeps its state when the parent builds again", async () => {
    let created = 0;
    class _CountState extends State<{ text: string }> {
      constructor() {
        super();
        created++;
      }
    }
    const Counted = statefulView<{ text: string }, _CountState>(
      "Counted",
      () => new _CountState(),
      (s) => <p class="page">{s.widget.text}</p>,
    );
    let arrive: (v: typeof Counted) => void = () => {};
    const Chunk = pageChunk("Counted", () => new Promise<typeof Counted>((r) => (arrive = r)));
    render(<Chunk text="a" />, root);
    arrive(Counted);
    await nextTask();
    render(<Chunk text="b" />, root);
    render(<Chunk text="c" />, root);
    expect(root.innerHTML).toBe('<p class="page">c</p>');
    expect(created).toBe(1);
  });
});

describe("preloadWhenIdle", () => {
  // idle periods run when the test says, so that the order is seen
  let idle: (() => void)[] = [];
  beforeEach(() => {
    idle = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
  });
  afterEach(() => vi.unstubAllGlobals());

  const runIdle = async () => {
    const next = idle.shift();
    next?.();
    await nextTask();
    return next !== undefined;
  };

  test("loads one chunk per idle period, in the order given, skipping those already in, past one that fails", async () => {
    const fetched: string[] = [];
    const chunk = (name: string, fails = false): PageChunk<never> =>
      pageChunk(name, async () => {
        fetched.push(name);
        if (fails) throw new Error("offline");
        return Page;
      });
    const [a, b, c, d] = [chunk("A"), chunk("B"), chunk("C", true), chunk("D")];
    await b.load();
    fetched.length = 0;
    preloadWhenIdle([a, b, c, d]);
    expect(fetched).toEqual([]);
    const periods: string[][] = [];
    while (await runIdle()) periods.push([...fetched]);
    expect(periods).toEqual([["A"], ["A", "C"], ["A", "C", "D"]]);
    expect([a.loaded, b.loaded, c.loaded, d.loaded]).toEqual([true, true, false, true]);
    expect(debugLines()).toEqual(["C---page code did not load (offline)"]);
  });
});
