import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { Curves } from "./animation";
import {
  AppLifecycleState,
  addLifecycleObserver,
  appLifecycleStateText,
  deriveLifecycleState,
  installLifecycleNotices,
  lifecycleState,
  removeLifecycleObserver,
  setLifecycleState,
} from "./lifecycle";
import { PageController } from "./page_controller";
import { detectPlatform } from "./platform";
import { TabController } from "./tab_controller";

beforeEach(() => {
  vi.useFakeTimers();
  clearDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TabController", () => {
  test("animateTo changes the index at once and notifies twice: while changing, then settled", () => {
    const c = new TabController({ length: 2 });
    const heard: string[] = [];
    c.addListener(() => heard.push(`${c.index}/${c.previousIndex}/${c.indexIsChanging}`));
    c.animateTo(1);
    expect(c.index).toBe(1);
    expect(heard).toEqual(["1/0/true"]);
    vi.advanceTimersByTime(150);
    expect(c.animation.value).toBeGreaterThan(0);
    expect(c.animation.value).toBeLessThan(1);
    vi.advanceTimersByTime(400);
    expect(c.animation.value).toBe(1);
    expect(heard).toEqual(["1/0/true", "1/0/false"]);
  });

  test("setting index jumps without an animation: one notice, not changing", () => {
    const c = new TabController({ length: 3, initialIndex: 2 });
    const heard: boolean[] = [];
    c.addListener(() => heard.push(c.indexIsChanging));
    c.index = 0;
    expect(heard).toEqual([false]);
    expect(c.animation.value).toBe(0);
    expect(c.previousIndex).toBe(2);
  });

  test("an index outside the tabs is reported and ignored; so is use after dispose", () => {
    const c = new TabController({ length: 2 });
    c.animateTo(5);
    c.index = -1;
    expect(c.index).toBe(0);
    c.dispose();
    c.animateTo(1);
    expect(c.index).toBe(0);
    expect(debugLines()).toEqual([
      "TabController: index 5 is outside 0..1, ignored",
      "TabController: index -1 is outside 0..1, ignored",
      "TabController used after dispose: index change ignored",
    ]);
  });

  test("offset follows a swipe within ±1 and is ignored while an animation runs", () => {
    const c = new TabController({ length: 3, initialIndex: 1 });
    c.offset = 0.4;
    expect(c.animation.value).toBeCloseTo(1.4);
    c.offset = -3;
    expect(c.animation.value).toBe(0);
    c.animateTo(2);
    c.offset = 0.2;
    expect(c.indexIsChanging).toBe(true);
    vi.advanceTimersByTime(400);
    expect(c.animation.value).toBe(2);
  });

  test("a second animateTo cuts the first short; the controller settles once both are done", () => {
    const c = new TabController({ length: 3 });
    const changing: boolean[] = [];
    c.addListener(() => changing.push(c.indexIsChanging));
    c.animateTo(2);
    vi.advanceTimersByTime(100);
    c.animateTo(1);
    vi.advanceTimersByTime(500);
    expect(c.index).toBe(1);
    expect(c.animation.value).toBe(1);
    expect(changing.at(-1)).toBe(false);
    expect(c.indexIsChanging).toBe(false);
  });

  test.each([[{ length: 2, initialIndex: 2 }], [{ length: -1 }]])("bad construction fails: %j", (opts) => {
    expect(() => new TabController(opts)).toThrow(RangeError);
  });
});

describe("PageController", () => {
  function attached(pages = 3, initialPage = 0) {
    const c = new PageController({ initialPage });
    c.attach({ itemCount: pages, width: 360 });
    const changed: number[] = [];
    c.onPageChanged((p) => changed.push(p));
    return { c, changed };
  }

  test("a drag reports the new page as soon as it passes half a page, and back again", () => {
    const { c, changed } = attached();
    c.dragStart();
    c.dragUpdate(-170);
    expect(c.page).toBeCloseTo(170 / 360);
    expect(changed).toEqual([]);
    c.dragUpdate(-20); // 190 px: past the half
    expect(changed).toEqual([1]);
    c.dragUpdate(30);
    expect(changed).toEqual([1, 0]);
  });

  test.each([
    { name: "a slow release before the half snaps back", drag: -150, vx: 0, page: 0 },
    { name: "a slow release past the half snaps on", drag: -200, vx: 0, page: 1 },
    { name: "a fling goes on to the next page", drag: -40, vx: -0.5, page: 1 },
    { name: "a fling back returns", drag: -250, vx: 0.5, page: 0 },
    { name: "no page before the first", drag: 300, vx: 1, page: 0 },
  ])("$name", ({ drag, vx, page }) => {
    const { c } = attached();
    c.dragStart();
    c.dragUpdate(drag);
    void c.dragEnd(vx);
    vi.advanceTimersByTime(500);
    expect(c.page).toBe(page);
    expect(c.isScrolling).toBe(false);
  });

  test("the position stays within the pages", () => {
    const { c } = attached(2, 1);
    c.dragStart();
    c.dragUpdate(-1000);
    expect(c.page).toBe(1);
    c.jumpToPage(9);
    expect(c.page).toBe(1);
  });

  test("jumpToPage and animateToPage report the page and settle", async () => {
    const { c, changed } = attached(12, 4);
    const settled: number[] = [];
    c.onSettle(() => settled.push(c.page));
    c.jumpToPage(5);
    expect(changed).toEqual([5]);
    const done = c.animateToPage(8, { duration: 300, curve: Curves.easeOut });
    vi.advanceTimersByTime(100);
    expect(c.page).toBeGreaterThan(5);
    expect(c.page).toBeLessThan(8);
    vi.advanceTimersByTime(300);
    await done;
    expect(changed).toEqual([5, 6, 7, 8]);
    expect(settled).toEqual([5, 8]);
  });

  test("a one-millisecond step-curve move is a jump", () => {
    const { c, changed } = attached(12, 0);
    void c.animateToPage(3, { duration: 1, curve: Curves.step(0) });
    vi.advanceTimersByTime(20);
    expect(c.page).toBe(3);
    expect(changed).toEqual([3]);
  });

  test("keepPage keeps the position across a new attach; without it the view starts over", () => {
    const kept = new PageController({ initialPage: 1 });
    kept.attach({ itemCount: 4, width: 100 });
    kept.jumpToPage(3);
    kept.detach();
    kept.attach({ itemCount: 4, width: 100 });
    expect(kept.page).toBe(3);
    const reset = new PageController({ initialPage: 1, keepPage: false });
    reset.attach({ itemCount: 4, width: 100 });
    reset.jumpToPage(3);
    reset.detach();
    reset.attach({ itemCount: 4, width: 100 });
    expect(reset.page).toBe(1);
  });

  test("fewer pages pull the position back onto the last page", () => {
    const { c } = attached(5, 4);
    c.resize({ itemCount: 2, width: 360 });
    expect(c.page).toBe(1);
  });

  test("use after dispose and positions that are no pages are reported and ignored", () => {
    const { c } = attached();
    c.jumpToPage(Number.NaN);
    c.dispose();
    c.jumpToPage(1);
    expect(c.page).toBe(0);
    expect(debugLines()).toEqual([
      "PageController: jumpToPage(NaN) ignored, not a page",
      "PageController used after dispose: jumpToPage ignored",
    ]);
  });
  test("each notice tells a swipe and the snap after it from a move asked of the controller", async () => {
    const c = new PageController();
    c.attach({ itemCount: 4, width: 360 });
    const heard: [number, string][] = [];
    c.onPageChanged((p, cause) => heard.push([p, cause]));
    c.dragStart();
    c.dragUpdate(-200);
    c.dragUpdate(-232); // 1.2 pages
    void c.dragEnd(-0.5); // flung on: the snap to page 2 is still the user's
    vi.advanceTimersByTime(500);
    c.jumpToPage(3);
    await c.animateToPage(1, { duration: 0 });
    c.resize({ itemCount: 1, width: 360 });
    expect(heard).toEqual([
      [1, "user"],
      [2, "user"],
      [3, "controller"],
      [1, "controller"],
      [0, "controller"],
    ]);
  });

  test.each([
    { name: "a jump", move: (c: PageController) => c.jumpToPage(1) },
    {
      name: "a one-millisecond step move",
      move: (c: PageController) => void c.animateToPage(1, { duration: 1, curve: Curves.step(0) }),
    },
  ])("$name while a finger drags ends the drag: further moves and the release move nothing", ({ move }) => {
    const { c, changed } = attached();
    c.dragStart();
    c.dragUpdate(-190);
    expect(changed).toEqual([1]);
    move(c);
    expect(c.isDragging).toBe(false);
    vi.advanceTimersByTime(20);
    expect(c.page).toBe(1);
    // the finger goes on moving and lifts: no drag past page 1, no snap back under the finger
    c.dragUpdate(-100);
    c.dragUpdate(250);
    void c.dragEnd(0.8);
    vi.advanceTimersByTime(500);
    expect(c.page).toBe(1);
    expect(changed).toEqual([1]);
    expect(c.isScrolling).toBe(false);
  });

  test("animateToPage over no time is a jump", async () => {
    const { c } = attached();
    await c.animateToPage(2, { duration: 0 });
    expect(c.page).toBe(2);
    expect(c.isScrolling).toBe(false);
  });

  test.each([
    { name: "a jump", move: (c: PageController) => c.jumpToPage(3) },
    {
      name: "a step move",
      move: (c: PageController) => void c.animateToPage(3, { duration: 1, curve: Curves.step(0) }),
    },
  ])("$name past the last page lands there once the view's next count holds it", ({ move }) => {
    // the owner grows its list and jumps in one step; the view hears of the new count when it is built again
    const { c, changed } = attached(2, 1);
    move(c);
    vi.advanceTimersByTime(5);
    expect(c.page).toBe(1);
    c.resize({ itemCount: 4, width: 360 });
    expect(c.page).toBe(3);
    expect(changed).toEqual([3]);
    // only the next count: a later growth does not move it again
    c.jumpToPage(2);
    c.resize({ itemCount: 6, width: 360 });
    expect(c.page).toBe(2);
  });

  test("a page past the end that the next count does not hold, or a drag in between, is forgotten", () => {
    const { c } = attached(2, 1);
    c.jumpToPage(5);
    c.resize({ itemCount: 3, width: 360 });
    c.resize({ itemCount: 8, width: 360 });
    expect(c.page).toBe(1);
    const dragged = attached(2, 1).c;
    dragged.jumpToPage(5);
    dragged.dragStart();
    dragged.resize({ itemCount: 8, width: 360 });
    expect(dragged.page).toBe(1);
  });
});

describe("app life cycle", () => {
  test.each([
    [true, true, AppLifecycleState.resumed],
    [true, false, AppLifecycleState.inactive],
    [false, true, AppLifecycleState.paused],
    [false, false, AppLifecycleState.paused],
  ])("visible %s, focused %s: %s", (visible, focused, state) => {
    expect(deriveLifecycleState(visible, focused)).toBe(state);
  });

  test("observers hear each change once, with its text form", () => {
    const heard: string[] = [];
    const o = { didChangeAppLifecycleState: (s: AppLifecycleState) => heard.push(appLifecycleStateText(s)) };
    addLifecycleObserver(o);
    setLifecycleState(AppLifecycleState.resumed);
    setLifecycleState(AppLifecycleState.paused);
    setLifecycleState(AppLifecycleState.paused);
    setLifecycleState(AppLifecycleState.resumed);
    removeLifecycleObserver(o);
    setLifecycleState(AppLifecycleState.inactive);
    expect(heard).toEqual([
      "AppLifecycleState.resumed",
      "AppLifecycleState.paused",
      "AppLifecycleState.resumed",
    ]);
  });
});

test("the window's visibility and focus become life-cycle notices; back in front is one step to resumed", () => {
  const on: Record<string, () => void> = {};
  const doc = {
    visibilityState: "visible",
    hasFocus: () => true,
    addEventListener: (t: string, l: () => void) => (on[t] = l),
  };
  installLifecycleNotices({
    document: doc,
    addEventListener: (t: string, l: () => void) => {
      on[t] = l;
    },
  });
  const heard: AppLifecycleState[] = [];
  const o = { didChangeAppLifecycleState: (s: AppLifecycleState) => heard.push(s) };
  addLifecycleObserver(o);
  expect(lifecycleState()).toBe(AppLifecycleState.resumed);
  on.blur();
  doc.visibilityState = "hidden";
  on.visibilitychange();
  doc.visibilityState = "visible";
  on.visibilitychange();
  on.focus();
  on.pagehide();
  removeLifecycleObserver(o);
  expect(heard).toEqual([
    AppLifecycleState.inactive,
    AppLifecycleState.paused,
    AppLifecycleState.resumed,
    AppLifecycleState.hidden,
  ]);
});

describe("platform check", () => {
  const android =
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36";
  const iphone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
  test.each([
    { name: "Android user agent", search: "", global: undefined, ua: android, is: "android" },
    { name: "iPhone user agent", search: "", global: undefined, ua: iphone, is: "ios" },
    { name: "URL parameter wins", search: "?platform=ios", global: "android", ua: android, is: "ios" },
    { name: "host global wins over the agent", search: "", global: "Android", ua: iphone, is: "android" },
    {
      name: "a bad parameter falls through",
      search: "?platform=win",
      global: undefined,
      ua: android,
      is: "android",
    },
  ])("$name", ({ search, global, ua, is }) => {
    expect(
      detectPlatform({ location: { search }, navigator: { userAgent: ua }, __hostPlatform: global }),
    ).toBe(is);
  });
});
