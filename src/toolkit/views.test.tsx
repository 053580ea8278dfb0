// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setupScratch, teardown } from "../../testkit/scratch";
import { setScreenMetrics } from "../constants/screen_metrics";
import { ScreenAdaper } from "../constants/size_consts";
import { debugPrint } from "../utils/debug";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { Curves } from "./animation";
import { flushFrame } from "./frame";
import { wantKeepAlive } from "./keep_alive";
import { PageController } from "./page_controller";
import { PageView } from "./page_view";
import { readScreenMetrics, ScreenUtilInit } from "./screen";
import { GlobalKey, State } from "./state";
import { statefulView } from "./stateful_view";
import { TabBar } from "./tab_bar";
import { TabBarView } from "./tab_bar_view";
import { TabController } from "./tab_controller";

interface PageProps {
  label: string;
  keep?: boolean;
}

class _PageState extends State<PageProps> {
  private release: (() => void) | null = null;
  override initState() {
    debugPrint(`init ${this.widget.label}`);
    if (this.widget.keep) this.release = wantKeepAlive(this.context);
  }
  override didUpdateWidget(old: PageProps) {
    debugPrint(`update ${old.label}`);
  }
  override dispose() {
    this.release?.();
    debugPrint(`dispose ${this.widget.label}`);
  }
}

const Page = statefulView<PageProps, _PageState>(
  "Page",
  () => new _PageState(),
  (s) => <p class="page">{s.widget.label}</p>,
);

let root: HTMLElement;
beforeEach(() => {
  clearDebugLog();
  root = setupScratch();
});
afterEach(() => {
  teardown(root);
});

const shown = () => [...root.querySelectorAll(".page")].map((p) => p.textContent);

describe("page view", () => {
  test("mounts only the page on screen; a page that left the screen is disposed", () => {
    const c = new PageController();
    render(
      <PageView controller={c}>
        <Page label="a" />
        <Page label="b" />
        <Page label="c" />
      </PageView>,
      root,
    );
    expect(shown()).toEqual(["a"]);
    c.jumpToPage(2);
    flushFrame();
    expect(shown()).toEqual(["c"]);
    expect([...debugLines()].sort()).toEqual(["dispose a", "init a", "init c"]);
  });

  test("a page that asked for keep-alive stays mounted (hidden) off screen, and goes once released", () => {
    const c = new PageController();
    const pages = (keep: boolean) => (
      <PageView controller={c}>
        <Page label="kept" keep={keep} />
        <Page label="other" />
      </PageView>
    );
    render(pages(true), root);
    c.jumpToPage(1);
    flushFrame();
    expect(shown()).toEqual(["kept", "other"]);
    expect(root.querySelector<HTMLElement>("[data-page='0']")?.style.visibility).toBe("hidden");
    c.jumpToPage(0);
    flushFrame();
    expect(debugLines().filter((l) => l.startsWith("init"))).toEqual(["init kept", "init other"]);
    render(null, root);
    expect(debugLines()).toContain("dispose kept");
  });

  test("a new set of parameters rebuilds the pages; a position change alone does not", () => {
    const c = new PageController();
    render(<PageView controller={c} itemCount={2} itemBuilder={(i) => <Page label={`p${i}`} />} />, root);
    c.jumpToPage(0.5);
    flushFrame();
    expect(shown()).toEqual(["p0", "p1"]);
    expect(debugLines().filter((l) => l.startsWith("update"))).toEqual([]);
    render(<PageView controller={c} itemCount={2} itemBuilder={(i) => <Page label={`p${i}`} />} />, root);
    expect(debugLines().filter((l) => l.startsWith("update"))).toEqual(["update p0", "update p1"]);
  });

  test("allowImplicitScrolling builds the pages beside the one at rest when idle, painted but out of sight; a page left stays until then", async () => {
    const c = new PageController();
    render(
      <PageView
        controller={c}
        allowImplicitScrolling={true}
        itemCount={5}
        itemBuilder={(i) => <Page label={`${i}`} />}
      />,
      root,
    );
    expect(shown()).toEqual(["0"]);
    // happy-dom has no idle callback: a timer stands in
    await new Promise((r) => setTimeout(r, 150));
    flushFrame();
    expect(shown()).toEqual(["0", "1"]);
    const beside = root.querySelector<HTMLElement>("[data-page='1']");
    expect([beside?.getAttribute("aria-hidden"), beside?.style.visibility]).toEqual(["true", ""]);
    c.jumpToPage(2);
    flushFrame();
    // nothing is taken down or made in the frame of the move: 0 goes and 3 comes when idle
    expect(shown()).toEqual(["0", "1", "2"]);
    expect(debugLines().filter((l) => l.startsWith("dispose"))).toEqual([]);
    await new Promise((r) => setTimeout(r, 150));
    flushFrame();
    expect(shown()).toEqual(["1", "2", "3"]);
    expect(debugLines().filter((l) => l.startsWith("dispose"))).toEqual(["dispose 0"]);
  });

  test("the page reached by readers and the keyboard changes once the view has come to rest and is idle, never in the frames of a move", async () => {
    const c = new PageController();
    const view = (implicit: boolean) => (
      <PageView
        controller={c}
        allowImplicitScrolling={implicit}
        itemCount={3}
        itemBuilder={(i) => <Page label={`${i}`} />}
      />
    );
    render(view(true), root);
    const reach = () =>
      [...root.querySelectorAll<HTMLElement>("[data-page]")].map(
        (p) => `${p.dataset.page}:${p.inert ? "inert" : "reached"}:${p.getAttribute("aria-hidden") ?? "-"}`,
      );
    expect(reach()).toEqual(["0:reached:-"]);
    const arrived = c.animateToPage(1, { duration: 200, curve: Curves.linear });
    await new Promise((r) => setTimeout(r, 60));
    flushFrame();
    expect(reach()).toEqual(["0:reached:-", "1:inert:true"]);
    await arrived;
    flushFrame();
    expect(reach()).toEqual(["0:reached:-", "1:inert:true"]);
    await new Promise((r) => setTimeout(r, 150));
    flushFrame();
    expect(reach()).toEqual(["0:inert:true", "1:reached:-", "2:inert:true"]);
    // a view that keeps no page beside it has nothing else to reach: the page it rests on is reached at once
    render(view(false), root);
    c.jumpToPage(0);
    flushFrame();
    expect(reach()).toEqual(["0:reached:-"]);
  });

  test("onPageChanged hears the rounded page as the position passes half a page", () => {
    const c = new PageController();
    const changed: number[] = [];
    render(
      <PageView
        controller={c}
        onPageChanged={(p) => changed.push(p)}
        itemCount={3}
        itemBuilder={(i) => <Page label={`${i}`} />}
      />,
      root,
    );
    c.jumpToPage(0.4);
    c.jumpToPage(0.6);
    c.jumpToPage(1.4);
    c.jumpToPage(2);
    expect(changed).toEqual([1, 2]);
  });
});

describe("tab view bound to a tab controller", () => {
  function mount(tabs = 2) {
    const c = new TabController({ length: tabs });
    const labels = Array.from({ length: tabs }, (_, i) => `t${i}`);
    render(
      <div>
        <TabBar
          controller={c}
          tabs={labels}
          labelColor="#4c92dd"
          unselectedLabelColor="rgba(76,146,221,0.5)"
        />
        <TabBarView controller={c}>
          {labels.map((l) => (
            <Page key={l} label={l} keep={l === "t0"} />
          ))}
        </TabBarView>
      </div>,
      root,
    );
    return c;
  }

  test("a tap on a tab animates there: one notice while changing, one when settled", async () => {
    const c = mount();
    const heard: boolean[] = [];
    c.addListener(() => heard.push(c.indexIsChanging));
    root.querySelectorAll<HTMLElement>(".tk-tab")[1].click();
    expect(c.index).toBe(1);
    await new Promise((r) => setTimeout(r, 450));
    flushFrame();
    expect(heard).toEqual([true, false]);
    expect(shown()).toEqual(["t0", "t1"]); // t0 asked to be kept
    expect(root.querySelector<HTMLElement>(".tk-tab[data-selected]")?.textContent).toBe("t1");
  });

  test("setting the index jumps the pages", () => {
    const c = mount(3);
    c.index = 2;
    flushFrame();
    expect(shown()).toEqual(["t0", "t2"]);
    expect(debugLines().filter((l) => l.startsWith("init"))).toEqual(["init t0", "init t2"]);
  });
});

describe("a view that fails while it is made", () => {
  class _HolderState extends State<{ bad: boolean }> {}
  function Thrower({ bad }: { bad: boolean }) {
    if (bad) throw new Error("bad parameter");
    return <i class="child">ok</i>;
  }
  const Holder = statefulView<{ bad: boolean }, _HolderState>(
    "Holder",
    () => new _HolderState(),
    (s) => (
      <div class="holder">
        <b>title</b>
        <Thrower bad={s.widget.bad} />
      </div>
    ),
  );

  test("fails the building page's build: reported, nothing drawn, and drawn again once fixed", () => {
    render(
      <section>
        <Holder bad={true} />
        <span class="sibling">still here</span>
      </section>,
      root,
    );
    flushFrame();
    expect(root.querySelector(".holder")).toBeNull();
    expect(root.querySelector(".sibling")).not.toBeNull();
    expect(debugLines().some((l) => l.includes("while building Holder") && l.includes("bad parameter"))).toBe(
      true,
    );
    render(
      <section>
        <Holder bad={false} />
        <span class="sibling">still here</span>
      </section>,
      root,
    );
    expect(root.querySelector(".child")?.textContent).toBe("ok");
  });
});

describe("screen metrics", () => {
  test("a change of metrics rebuilds the wrapper's content and every view below", () => {
    const key = new GlobalKey<_PageState>();
    const constant = <Page label="constant" gkey={key} />;
    let builds = 0;
    render(
      <ScreenUtilInit
        designWidth={360}
        designHeight={690}
        builder={() => {
          builds++;
          return constant;
        }}
      />,
      root,
    );
    const before = root.querySelector(".page");
    setScreenMetrics({ width: 720, height: 1380, topInset: 30, devicePixelRatio: 3 });
    flushFrame();
    expect(builds).toBe(2);
    expect(ScreenAdaper.scaleWidth).toBe(2);
    expect(root.querySelector(".page")).toBe(before);
    expect(key.currentState?.mounted).toBe(true);
  });

  test.each([
    [{ search: "?topInset=24" }, 24],
    [{ __hostTopInset: 31 }, 31],
    [{ search: "?topInset=-3" }, 0],
  ])("the host's top inset wins over the measured one: %j", (extra, inset) => {
    const win = { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3, addEventListener() {}, ...extra };
    const m = readScreenMetrics({
      ...win,
      location: { search: (extra as { search?: string }).search ?? "" },
    });
    expect(m).toEqual({ width: 390, height: 844, topInset: inset, devicePixelRatio: 3 });
  });
});
