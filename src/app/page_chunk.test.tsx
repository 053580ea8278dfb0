// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setupScratch, teardown } from "../../testkit/scratch";
import { nextTask } from "../../testkit/settle";
import { State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { pageChunk } from "./page_chunk";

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
