// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setupScratch, teardown } from "../../testkit/scratch";
import { debugPrint } from "../utils/debug";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { flushFrame, framesDrawn } from "./frame";
import { createInherited } from "./inherited";
import {
  Navigator,
  type NavigatorState,
  PageRoute,
  RouteObserver,
  showDialog,
  showModalBottomSheet,
} from "./navigator";
import { AppNavigator } from "./navigator_view";
import { GlobalKey, State } from "./state";
import { statefulView } from "./stateful_view";

interface CounterProps {
  label: string;
}

class _CounterState extends State<CounterProps> {
  count = 0;
  override initState() {
    debugPrint(`initState ${this.widget.label}`);
  }
  override didChangeDependencies() {
    debugPrint(`didChangeDependencies ${this.widget.label}`);
  }
  override didUpdateWidget(old: CounterProps) {
    debugPrint(`didUpdateWidget ${old.label} -> ${this.widget.label}`);
  }
  override deactivate() {
    debugPrint(`deactivate ${this.widget.label}`);
  }
  override dispose() {
    debugPrint(`dispose ${this.widget.label}`);
  }
}

let builds = 0;
const Counter = statefulView<CounterProps, _CounterState>(
  "Counter",
  () => new _CounterState(),
  (s) => {
    builds++;
    debugPrint(`build ${s.widget.label}`);
    return <span class="counter">{`${s.widget.label}:${s.count}`}</span>;
  },
);

let root: HTMLElement;
beforeEach(() => {
  clearDebugLog();
  builds = 0;
  root = setupScratch();
});
afterEach(() => {
  teardown(root);
});

describe("state life cycle", () => {
  test("runs creation, initState, didChangeDependencies, build; then update; then deactivate, dispose", () => {
    render(<Counter label="a" />, root);
    render(<Counter label="b" />, root);
    flushFrame();
    render(<p />, root);
    expect(debugLines()).toEqual([
      "initState a",
      "didChangeDependencies a",
      "build a",
      "didUpdateWidget a -> b",
      "build b",
      "deactivate b",
      "dispose b",
    ]);
  });

  test("setState calls within a frame coalesce into one redraw", async () => {
    const key = new GlobalKey<_CounterState>();
    render(<Counter label="x" gkey={key} />, root);
    const s = key.currentState!;
    const before = builds;
    const frames = framesDrawn();
    for (let i = 0; i < 5; i++) s.setState(() => s.count++);
    expect(root.textContent).toBe("x:0");
    flushFrame();
    expect(root.textContent).toBe("x:5");
    expect(builds - before).toBe(1);
    expect(framesDrawn() - frames).toBe(1);
  });

  test("a disposed state ignores setState and its global key is cleared", () => {
    const key = new GlobalKey<_CounterState>();
    render(<Counter label="k" gkey={key} />, root);
    const s = key.currentState!;
    expect(key.currentContext?.mounted).toBe(true);
    render(null, root);
    expect(key.currentState).toBeNull();
    expect(() => s.setState(() => s.count++)).not.toThrow();
    expect(debugLines().at(-1)).toBe("setState() called after dispose(): _CounterState");
  });
});

describe("inherited data", () => {
  const Theme = createInherited<string>("Theme");
  class _ReaderState extends State<object> {
    seen: (string | null)[] = [];
    override didChangeDependencies() {
      this.seen.push(Theme.of(this.context));
    }
  }
  const Reader = statefulView<object, _ReaderState>(
    "Reader",
    () => new _ReaderState(),
    (s) => <i>{Theme.of(s.context) ?? "none"}</i>,
  );

  test("descendants look the value up by type and hear when it changes", () => {
    const key = new GlobalKey<_ReaderState>();
    render(
      <Theme.Provider value="blue">
        <Reader gkey={key} />
      </Theme.Provider>,
      root,
    );
    expect(root.textContent).toBe("blue");
    render(
      <Theme.Provider value="red">
        <Reader gkey={key} />
      </Theme.Provider>,
      root,
    );
    flushFrame();
    expect(root.textContent).toBe("red");
    expect(key.currentState?.seen).toEqual(["blue", "red"]);
  });

  test("lookup without a provider yields null", () => {
    render(<Reader />, root);
    expect(root.textContent).toBe("none");
  });
});

describe("navigator", () => {
  function mountApp(home = <Counter label="home" />) {
    const navKey = new GlobalKey<NavigatorState>();
    const observer = new RouteObserver();
    render(<AppNavigator navigatorKey={navKey} observers={[observer]} home={home} />, root);
    return { nav: navKey.currentState!, observer };
  }

  test("push returns the popped result; the page below stays alive while covered", async () => {
    const { nav } = mountApp();
    const result = nav.push(new PageRoute(() => <Counter label="detail" />, { name: "detail" }));
    flushFrame();
    expect(root.querySelectorAll(".counter").length).toBe(2);
    expect(nav.canPop()).toBe(true);
    nav.pop("done");
    await expect(result).resolves.toBe("done");
    expect(debugLines()).not.toContain("dispose home");
    expect(nav.canPop()).toBe(false);
  });

  test("the first route is never popped", () => {
    const { nav } = mountApp();
    expect(nav.pop()).toBe(false);
    expect(nav.routes.length).toBe(1);
  });

  test("a dismissible dialog closes on a barrier tap, an undismissible one does not", async () => {
    const { nav } = mountApp();
    const ctx = nav.overlayContext;
    const closed = showDialog(ctx, { builder: () => <div class="card">hi</div> });
    flushFrame();
    (root.querySelector(".tk-barrier") as HTMLElement).click();
    await expect(closed).resolves.toBeUndefined();
    showDialog(ctx, { barrierDismissible: false, builder: () => <div class="card">stay</div> });
    flushFrame();
    const barriers = root.querySelectorAll<HTMLElement>(".tk-modal[data-state=active] .tk-barrier");
    barriers[barriers.length - 1].click();
    expect(nav.routes.length).toBe(2);
  });

  test("a bottom sheet closes on a barrier tap; its content closes it through its own context", async () => {
    const { nav } = mountApp();
    let sheetCtx = null as unknown as import("./build_context").BuildContext;
    const p = showModalBottomSheet(nav.overlayContext, {
      builder: (c) => {
        sheetCtx = c;
        return <div>sheet</div>;
      },
    });
    flushFrame();
    expect(nav.top?.kind).toBe("sheet");
    Navigator.of(sheetCtx).pop(7);
    await expect(p).resolves.toBe(7);
  });

  test("route observers hear when their page is covered and uncovered by pages only", () => {
    const { nav, observer } = mountApp();
    const heard: string[] = [];
    observer.subscribe(
      { didPushNext: () => heard.push("covered"), didPopNext: () => heard.push("uncovered") },
      nav.routes[0],
    );
    showDialog(nav.overlayContext, { builder: () => <div /> });
    nav.pop();
    nav.push(new PageRoute(() => <div />));
    nav.pop();
    expect(heard).toEqual(["covered", "uncovered"]);
  });

  test("a new home of the same kind updates the page in place; pushed pages stay above", () => {
    const navKey = new GlobalKey<NavigatorState>();
    render(<AppNavigator navigatorKey={navKey} home={<Counter label="one" />} />, root);
    navKey.currentState!.push(new PageRoute(() => <Counter label="above" />));
    flushFrame();
    render(<AppNavigator navigatorKey={navKey} home={<Counter label="two" />} />, root);
    flushFrame();
    expect(debugLines()).toContain("didUpdateWidget one -> two");
    expect(debugLines()).not.toContain("dispose one");
    expect(navKey.currentState!.routes.length).toBe(2);
  });
});
