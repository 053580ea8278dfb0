// @vitest-environment happy-dom
import { create, toBinary } from "@bufbuild/protobuf";
import { render, type VNode } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { setupScratch, teardown } from "../../testkit/scratch";
import { nextTask } from "../../testkit/settle";
import { PAGE_ROUTE_CHANNEL } from "../bridge/webview_transport";
import { setScreenMetrics } from "../constants/screen_metrics";
import { navigatorKey } from "../pages/navigator_key";
import { AppRouteObserver } from "../pages/navigator_observers";
import { ShowPageType, showPageTypeText } from "../pages/show_page_type";
import { ReportData_rpSchema } from "../pb";
import { addPostFrameCallback, flushFrame } from "../toolkit/frame";
import { GlobalKey } from "../toolkit/state";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { type _MyAppState, MyApp } from "./my_app";
import { recordListDateText } from "./record_list_date";
import { routeNames } from "./route_table";

// Routing is checked on stand-in pages (testkit/stand_in_pages.tsx), whose
// states log their life cycle, whatever real pages are registered.
// `broken.page` names a page kind made to fail while it builds.
const broken = vi.hoisted(() => ({ page: "" }));
vi.mock("./pages", async () => {
  const pages = await import("../../testkit/stand_in_pages");
  const { h } = await import("preact");
  const toolkit = await import("../toolkit");
  class Slot<P> extends toolkit.State<P> {}
  const breakable = <P extends object>(name: string, Page: (props: P) => VNode) =>
    toolkit.statefulView<P, Slot<P>>(
      `${name}Slot`,
      () => new Slot<P>(),
      (s) => {
        if (broken.page === name) throw new Error(`${name} cannot be built`);
        return h(Page, s.widget);
      },
    );
  return { ...pages, ExpUpdateKX2: breakable("ExpUpdateKX2", pages.ExpUpdateKX2) };
});

const record = (timestamp: number, brushingScore = 80) =>
  toBinary(ReportData_rpSchema, create(ReportData_rpSchema, { timestamp, brushingScore }));

let host: FakeHost;
let root: HTMLElement;
let appKey: GlobalKey<_MyAppState>;

/** The next task, then the frame it asked for. */
const flush = async () => {
  await nextTask();
  flushFrame();
};

async function route(method: string, args?: unknown) {
  const reply = await host.invokeEnvelope(PAGE_ROUTE_CHANNEL, method, args);
  flushFrame();
  return reply;
}

/** The page drawn at the root, and the pages above it, by name. */
function stack(): string[] {
  return [...root.querySelectorAll<HTMLElement>(".tk-route[data-state=active]")].map((layer) => {
    const page = layer.querySelector<HTMLElement>("[data-page]");
    if (page) return page.dataset.page as string;
    return layer.querySelector(".root-empty-page") ? "empty" : "nothing";
  });
}

const PUSH = "pushToReportDetailFromeNativeBrushing";
const lines = (prefix: string) => debugLines().filter((l) => l.startsWith(prefix));

beforeEach(() => {
  host = new FakeHost().install();
  root = setupScratch();
  appKey = new GlobalKey<_MyAppState>();
  render(<MyApp gkey={appKey} />, root);
  flushFrame();
  clearDebugLog();
});

afterEach(() => {
  teardown(root);
});

describe("route table", () => {
  // every route the table lists, and names it does not list: what each shows
  const ROWS: [string, unknown, string[]][] = [
    ["page_brushing", null, ["MyHomePage"]],
    ["page_report_share", null, ["SharePopWidget"]],
    ["page_report_root", null, ["BrushReportRV8P"]],
    ["page_report_detail", record(1), ["BrushReportPageNR5"]],
    ["page_brush_record_list", [record(1)], ["BrushRecordPageNR5"]],
    ["page_exp_update", null, ["ExpUpdateKX2"]],
    ["showBrushingPage", null, ["empty", "MyHomePage"]],
    // any other name shows the report home, as "page_report_root" does
    ["page_unknown", null, ["BrushReportRV8P"]],
    ["", null, ["BrushReportRV8P"]],
    ["PAGE_BRUSHING", null, ["BrushReportRV8P"]],
  ];

  test.each(ROWS)("%j through the bridge shows %j", async (name, args, shown) => {
    await route(name, args);
    expect(stack()).toEqual(shown);
  });

  test("every route the table lists has its row above", () => {
    expect(routeNames().filter((n) => !ROWS.some(([row]) => row === n))).toEqual([]);
  });
});

describe("page-route calls", () => {
  test("nothing defined shows before the first call", () => {
    expect(stack()).toEqual(["empty"]);
    expect(appKey.currentState?._routeCall).toBeNull();
  });

  test.each([
    ["page_brushing", null],
    ["page_report_root", null],
    ["no_such_route", null],
    ["pushToReportDetailFromeNativeBrushing", record(1_700_000_000)],
    ["pushToReportDetailFromeNativeBrushing", "not bytes"],
    ["page_report_detail", null],
  ])("%s is answered with an empty success reply", async (method, args) => {
    expect(await route(method, args)).toEqual({ kind: "success", result: null });
  });

  test("each call is logged; the root build re-registers the handlers every time", async () => {
    await route("page_report_root", new Map([["k", 1]]));
    expect(debugLines()).toEqual([
      "platformCallHandler-page_report_root",
      "ReportChannel----initHandle",
      "----初始化channel-------",
      "--method--page_report_root",
      "--arguments--{k: 1}",
      `stand-in BrushReportRV8P initState #${root.querySelector<HTMLElement>("[data-page]")?.dataset.serial}`,
    ]);
    await route("page_exp_update");
    expect(lines("----初始化channel-------")).toHaveLength(2);
    expect(host.messenger.hasModuleHandler(PAGE_ROUTE_CHANNEL)).toBe(true);
  });

  test('"page_brushing" twice keeps the one live page and its state, and updates it', async () => {
    await route("page_brushing");
    const first = root.querySelector<HTMLElement>("[data-page=MyHomePage]");
    await route("page_brushing");
    expect(lines("stand-in MyHomePage initState")).toHaveLength(1);
    // the update makes it build again, so a page reset meanwhile shows its reset state
    expect(lines("stand-in MyHomePage didUpdateWidget")).toHaveLength(1);
    expect(root.querySelector("[data-page=MyHomePage]")).toBe(first);
    expect(first?.textContent).toContain("isBottomSheet: false");
  });

  test('after another page, "page_brushing" makes a fresh live page', async () => {
    await route("page_brushing");
    await route("page_report_root");
    await route("page_brushing");
    expect(lines("stand-in MyHomePage initState")).toHaveLength(2);
    expect(lines("stand-in MyHomePage dispose")).toHaveLength(1);
  });

  test("an unknown route shows the report home exactly as page_report_root does, keeping its state", async () => {
    await route("page_report_root");
    const home = root.innerHTML;
    const serial = root.querySelector<HTMLElement>("[data-page]")?.dataset.serial;
    await route("page_not_listed");
    expect(root.innerHTML).toBe(home);
    expect(root.querySelector<HTMLElement>("[data-page]")?.dataset.serial).toBe(serial);
    expect(lines("stand-in BrushReportRV8P initState")).toHaveLength(1);
    expect(lines("stand-in BrushReportRV8P didUpdateWidget")).toHaveLength(1);
  });

  test("a page of another kind replaces the root page, which is disposed", async () => {
    await route("page_report_root");
    await route("page_exp_update");
    expect(stack()).toEqual(["ExpUpdateKX2"]);
    expect(lines("stand-in BrushReportRV8P dispose")).toHaveLength(1);
  });

  test("page_report_detail passes its bytes; arguments that are not bytes give an empty record", async () => {
    const bytes = record(1_700_000_000);
    await route("page_report_detail", bytes);
    expect(root.textContent).toContain(`reportBytes: ${bytes.length} bytes`);
    expect(root.textContent).toContain(showPageTypeText(ShowPageType.showClickCalendarItemPage));
    await route("page_report_detail", [1, 2]);
    expect(root.textContent).toContain("reportBytes: null");
    expect(debugLines()).toContain(
      "page_report_detail---arguments are not record bytes, showing an empty record",
    );
  });

  test("page_report_share gives the share sheet the root's own context", async () => {
    await route("page_report_share");
    expect(root.textContent).toContain("parentContext: MyApp");
    expect(root.textContent).toContain("fromReportPage: false");
    expect(root.textContent).toContain("showTabBar: false");
  });
});

describe("the reply to a page-route call means the page is ready", () => {
  const microtasks = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  /** Sends a route call; the snapshot is what stood when the reply arrived. */
  function routeUntilReply(method: string, args?: unknown) {
    const seen: { stack?: string[]; log?: string[] } = {};
    const reply = host.invokeEnvelope(PAGE_ROUTE_CHANNEL, method, args).then((r) => {
      seen.stack = stack();
      seen.log = [...debugLines()];
      return r;
    });
    return { seen, reply };
  }

  test.each([
    ["page_brushing", null, ["MyHomePage"]],
    ["page_report_share", null, ["SharePopWidget"]],
    ["page_report_root", null, ["BrushReportRV8P"]],
    ["page_report_detail", record(1), ["BrushReportPageNR5"]],
    ["page_brush_record_list", [record(1)], ["BrushRecordPageNR5"]],
    ["page_exp_update", null, ["ExpUpdateKX2"]],
    ["no_such_route", null, ["BrushReportRV8P"]],
    ["showBrushingPage", null, ["empty", "MyHomePage"]],
    ["pushToReportDetailFromeNativeBrushing", record(1), ["empty", "BrushReportPageNR5"]],
  ])(
    "%s: no reply before the frame; at the reply its page stands and its state ran initState",
    async (method, args, pages) => {
      const { seen, reply } = routeUntilReply(method, args);
      await microtasks();
      expect(seen.stack).toBeUndefined();
      flushFrame();
      expect(await reply).toEqual({ kind: "success", result: null });
      expect(seen.stack).toEqual(pages);
      const page = pages.at(-1);
      const log = seen.log ?? [];
      const handled = log.indexOf(`platformCallHandler-${method}`);
      const initState = log.findIndex((l) => l.startsWith(`stand-in ${page} initState`));
      expect(handled).toBeGreaterThanOrEqual(0);
      expect(initState).toBeGreaterThan(handled);
    },
  );

  test("without a manual flush the frame clock still draws the page and the reply goes out", async () => {
    expect(await host.invokeEnvelope(PAGE_ROUTE_CHANNEL, "page_exp_update")).toEqual({
      kind: "success",
      result: null,
    });
    expect(stack()).toEqual(["ExpUpdateKX2"]);
  });

  test("a sheet that waits for the navigator is built before the reply", async () => {
    const nav = navigatorKey.currentState;
    navigatorKey.currentState = null;
    // the navigator is back by the time the waiting sheet opens, after the frame
    addPostFrameCallback(() => {
      navigatorKey.currentState = nav;
    });
    const { seen, reply } = routeUntilReply("showBrushingPage");
    flushFrame();
    await microtasks();
    expect(seen.stack).toBeUndefined();
    flushFrame();
    expect(await reply).toEqual({ kind: "success", result: null });
    expect(seen.stack).toEqual(["empty", "MyHomePage"]);
  });

  test("a sheet whose navigator never comes: a debug line, no sheet, and still the reply", async () => {
    navigatorKey.currentState = null;
    const { seen, reply } = routeUntilReply("showBrushingPage");
    flushFrame();
    flushFrame();
    expect(await reply).toEqual({ kind: "success", result: null });
    expect(seen.stack).toEqual(["empty"]);
    expect(debugLines()).toContain("showBrushingPage---no navigator after the frame, no sheet opened");
  });

  test("a page that fails to build is reported, the call still answered once after the frame, and the next route works", async () => {
    broken.page = "ExpUpdateKX2";
    try {
      const { seen, reply } = routeUntilReply("page_exp_update");
      await microtasks();
      expect(seen.stack).toBeUndefined();
      flushFrame();
      expect(await reply).toEqual({ kind: "success", result: null });
      expect(
        lines("══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══ while building ExpUpdateKX2Slot"),
      ).toHaveLength(1);
      expect(stack()).toEqual(["nothing"]);
    } finally {
      broken.page = "";
    }
    expect(await route("page_report_root")).toEqual({ kind: "success", result: null });
    expect(stack()).toEqual(["BrushReportRV8P"]);
  });

  test("a failure while routing is reported and the call still answered", async () => {
    await route("page_report_root");
    // a navigator whose push throws
    const nav = navigatorKey.currentState!;
    const push = nav.push;
    nav.push = () => {
      throw new Error("push failed");
    };
    try {
      expect(await route(PUSH, record(1))).toEqual({ kind: "success", result: null });
    } finally {
      nav.push = push;
    }
    expect(lines("══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══ while routing")).toHaveLength(1);
    expect(stack()).toEqual(["BrushReportRV8P"]);
  });
});

describe("pushToReportDetailFromeNativeBrushing", () => {
  test("pushes the detail page over the current page without changing the stored call", async () => {
    await route("page_report_root");
    const call = appKey.currentState?._routeCall;
    await route("pushToReportDetailFromeNativeBrushing", record(1_700_000_000));
    expect(stack()).toEqual(["BrushReportRV8P", "BrushReportPageNR5"]);
    expect(appKey.currentState?._routeCall).toBe(call);
    expect(root.textContent).toContain(showPageTypeText(ShowPageType.showFromBrushingPage));
    navigatorKey.currentState?.pop();
    await new Promise((r) => setTimeout(r, 300));
    flushFrame();
    expect(stack()).toEqual(["BrushReportRV8P"]);
    expect(lines("stand-in BrushReportRV8P dispose")).toHaveLength(0);
  });

  test("pages pushed over the root survive a change of the root page", async () => {
    await route("page_report_root");
    await route("pushToReportDetailFromeNativeBrushing", record(1_700_000_000));
    await route("page_exp_update");
    expect(stack()).toEqual(["ExpUpdateKX2", "BrushReportPageNR5"]);
    expect(lines("stand-in BrushReportPageNR5 dispose")).toHaveLength(0);
    expect(navigatorKey.currentState?.routes).toHaveLength(2);
  });

  test("arguments that are not record bytes open nothing", async () => {
    await route("page_report_root");
    await route("pushToReportDetailFromeNativeBrushing", [1, 2, 3]);
    expect(stack()).toEqual(["BrushReportRV8P"]);
    expect(lines("pushToReportDetailFromeNativeBrushing---arguments")).toHaveLength(1);
  });
});

describe("showBrushingPage", () => {
  test("opens the live page in a full-height sheet over an empty root page that stays when it closes", async () => {
    await route("page_report_root");
    await route("showBrushingPage");
    expect(stack()).toEqual(["empty", "MyHomePage"]);
    expect(debugLines()).toContain("showBrushingPage11");
    const nav = navigatorKey.currentState!;
    const sheet = nav.top!;
    expect(sheet.kind).toBe("sheet");
    expect((sheet as unknown as { isScrollControlled: boolean }).isScrollControlled).toBe(true);
    expect(root.textContent).toContain("isBottomSheet: true");
    expect(root.textContent).toContain(`parentContext: ${sheet.context}`);
    nav.pop();
    await new Promise((r) => setTimeout(r, 300));
    flushFrame();
    expect(stack()).toEqual(["empty"]);
  });

  test("a root rebuild not caused by a call (new screen metrics) does not reopen the sheet; a new call does", async () => {
    await route("showBrushingPage");
    navigatorKey.currentState!.pop();
    await new Promise((r) => setTimeout(r, 300));
    flushFrame();
    clearDebugLog();
    setScreenMetrics({ width: 411, height: 800, topInset: 24, devicePixelRatio: 2.6 });
    await flush();
    // the root page is derived again; the channels above the wrapper are left as they are
    expect(lines("--method--showBrushingPage")).toHaveLength(1);
    expect(lines("----初始化channel-------")).toHaveLength(0);
    expect(stack()).toEqual(["empty"]);
    await route("showBrushingPage");
    expect(stack()).toEqual(["empty", "MyHomePage"]);
    expect(lines("showBrushingPage11")).toHaveLength(1);
  });
});

describe("record list date", () => {
  // 22:13 UTC on 14 November 2023
  const ts = Date.UTC(2023, 10, 14, 22, 13) / 1000;
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  test.each([
    ["Asia/Shanghai", "2023-11-15 "],
    ["UTC", "2023-11-14 "],
  ])("in %s the date text is %j", async (tz, text) => {
    process.env.TZ = tz;
    expect(recordListDateText([record(ts), record(0)])).toBe(text);
    await route("page_brush_record_list", [record(ts), record(ts + 60)]);
    expect(debugLines()).toContain(`dateStr-------${text}`);
    expect(root.textContent).toContain(`dateStr: "${text}"`);
    expect(root.textContent).toContain("reportDataList: 2 items");
  });

  test("a list that is not of records shows its records only; an undecodable first record gives no date", async () => {
    await route("page_brush_record_list", [new Uint8Array([0xff, 0xff]), "x"]);
    expect(root.textContent).toContain("reportDataList: 1 items");
    expect(root.textContent).toContain('dateStr: ""');
    await route("page_brush_record_list", "not a list");
    expect(root.textContent).toContain("reportDataList: 0 items");
  });
});

describe("shared pieces", () => {
  test("AppRouteObserver is one instance with one route observer", () => {
    const a = new AppRouteObserver();
    expect(new AppRouteObserver()).toBe(a);
    expect(a._routeObserver).toBe(new AppRouteObserver().routeObserver);
  });

  test("ShowPageType text form", () => {
    expect(Object.values(ShowPageType).map(showPageTypeText)).toEqual([
      "ShowPageType.showClickCalendarItemPage",
      "ShowPageType.showFromBrushingPage",
      "ShowPageType.showRecentDetailPage",
    ]);
  });
});
