import { beforeEach, describe, expect, test } from "vitest";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { type NavigatorObserver, NavigatorState, PageRoute, type Route } from "./navigator";

// A navigator observer belongs to whoever registered it; one that throws must
// not stop the route change, nor keep the other observers from hearing it.

const page = (name: string) => new PageRoute(() => null, { name });

class Recorder implements NavigatorObserver {
  heard: string[] = [];
  didPush(route: Route<unknown>): void {
    this.heard.push(`push ${route.settings.name}`);
  }
  didPop(route: Route<unknown>): void {
    this.heard.push(`pop ${route.settings.name}`);
  }
  didRemove(route: Route<unknown>): void {
    this.heard.push(`remove ${route.settings.name}`);
  }
}

const broken: NavigatorObserver = {
  didPush: () => {
    throw new Error("push observer broke");
  },
  didPop: () => {
    throw new Error("pop observer broke");
  },
  didRemove: () => {
    throw new Error("remove observer broke");
  },
};

beforeEach(() => clearDebugLog());

describe("an observer that throws", () => {
  test.each([
    ["didPush", (nav: NavigatorState) => nav.push(page("b")), ["/", "b"], "push b"],
    ["didPop", (nav: NavigatorState) => nav.pop(), ["/"], "pop a"],
    ["didRemove", (nav: NavigatorState) => nav.removeRoute(nav.routes[1]), ["/"], "remove a"],
  ] as const)("in %s: reported, the change made, later observers told", (what, change, names, heard) => {
    const recorder = new Recorder();
    const nav = new NavigatorState([broken, recorder]);
    nav.exitDurationMs = 0;
    nav.push(page("/"));
    if (what !== "didPush") nav.push(page("a"));
    clearDebugLog();
    recorder.heard.length = 0;

    void change(nav);

    expect(nav.routes.map((r) => r.settings.name)).toEqual(names);
    expect(recorder.heard).toEqual([heard]);
    const reported = debugLines().filter((l) => l.includes("EXCEPTION CAUGHT BY THE UI TOOLKIT"));
    expect(reported).toHaveLength(1);
    expect(reported[0]).toContain(`in a navigator observer (${what})`);
  });
});
