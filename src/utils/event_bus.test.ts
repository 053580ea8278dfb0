import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextTask } from "../../testkit/settle";
import { clearDebugLog, debugLines } from "./debug_log";
import { AfterBrushRefreshData, PlvEventBusUtils, refreshCalendarData } from "./event_bus";
import { type Subscription, setStreamErrorReporter } from "./streams";

const subs: Subscription[] = [];
const keep = (s: Subscription) => {
  subs.push(s);
  return s;
};
beforeEach(() => clearDebugLog());
afterEach(() => {
  for (const s of subs.splice(0)) s.cancel();
});

describe("PlvEventBusUtils", () => {
  it("sends each event type to its own listeners only", async () => {
    const bus = new PlvEventBusUtils();
    const refreshed: string[] = [];
    let calendar = 0;
    keep(bus.listenEventRefreshData((e) => refreshed.push(e.title)));
    keep(bus.listenEventRefreshCalendarData(() => calendar++));

    bus.sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    await nextTask();
    expect([refreshed, calendar]).toEqual([["refreshReportData"], 0]);

    bus.sendEventRefreshData(new refreshCalendarData());
    await nextTask();
    expect([refreshed, calendar]).toEqual([["refreshReportData"], 1]);
  });

  it("lets events of other types pass without reaching either listener", async () => {
    const bus = new PlvEventBusUtils();
    const heard: unknown[] = [];
    keep(bus.listenEventRefreshData((e) => heard.push(e)));
    keep(bus.listenEventRefreshCalendarData((e) => heard.push(e)));
    for (const e of ["refreshReportData", { title: "refreshReportData" }, null, undefined, 42]) {
      bus.sendEventRefreshData(e);
    }
    await nextTask();
    expect(heard).toEqual([]);
  });

  it("delivers after the sender's step, in the order sent", async () => {
    const bus = new PlvEventBusUtils();
    const heard: string[] = [];
    keep(bus.listenEventRefreshData((e) => heard.push(e.title)));
    bus.sendEventRefreshData(new AfterBrushRefreshData("a"));
    bus.sendEventRefreshData(new AfterBrushRefreshData("b"));
    heard.push("sender done");
    await nextTask();
    expect(heard).toEqual(["sender done", "a", "b"]);
  });

  it("keeps nothing for a listener that comes after delivery", async () => {
    const bus = new PlvEventBusUtils();
    bus.sendEventRefreshData(new AfterBrushRefreshData("early"));
    await nextTask();
    const heard: string[] = [];
    keep(bus.listenEventRefreshData((e) => heard.push(e.title)));
    await nextTask();
    expect(heard).toEqual([]);
  });

  it("is one bus for every object made of it", async () => {
    const heard: string[] = [];
    keep(new PlvEventBusUtils().listenEventRefreshData((e) => heard.push(e.title)));
    new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("x"));
    await nextTask();
    expect(heard).toEqual(["x"]);
  });

  it("stops delivering to a cancelled listener", async () => {
    const bus = new PlvEventBusUtils();
    const heard: string[] = [];
    const sub = bus.listenEventRefreshData((e) => heard.push(e.title));
    bus.sendEventRefreshData(new AfterBrushRefreshData("sent before cancel"));
    sub.cancel();
    expect(sub.isCanceled).toBe(true);
    await nextTask();
    expect(heard).toEqual([]);
  });

  it("prints its debug line when a refresh listener subscribes", () => {
    const bus = new PlvEventBusUtils();
    keep(bus.listenEventRefreshData(() => {}));
    keep(bus.listenEventRefreshCalendarData(() => {}));
    expect(debugLines()).toEqual(["listenEventRefreshData"]);
  });

  it("still reaches the other listeners when one throws", async () => {
    const errors: unknown[] = [];
    setStreamErrorReporter((e) => errors.push(e));
    const bus = new PlvEventBusUtils();
    const heard: string[] = [];
    keep(
      bus.listenEventRefreshData(() => {
        throw new Error("page gone");
      }),
    );
    keep(bus.listenEventRefreshData((e) => heard.push(e.title)));
    bus.sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    await nextTask();
    expect(heard).toEqual(["refreshReportData"]);
    expect(errors).toEqual([new Error("page gone")]);
  });
});
