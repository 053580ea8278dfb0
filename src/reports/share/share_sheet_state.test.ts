import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeHost } from "../../../testkit/fake_host";
import { mountStateForTest, unmountStateForTest, updateStateForTest } from "../../../testkit/mount";
import { REPORT_MESSAGE_CHANNEL, REPORT_METHOD_CHANNEL, ReportChannel } from "../../channels/report_channel";
import { AppLifecycleState, setLifecycleState } from "../../toolkit/lifecycle";
import { ModalBottomSheetRoute, NavigatorState, PageRoute } from "../../toolkit/navigator";
import { clearDebugLog, debugLines } from "../../utils/debug_log";
import {
  _SharePopWidgetState,
  CANCEL,
  SHARE_TARGETS,
  type SharePopWidgetProps,
  sharePathMap,
} from "./share_sheet_state";

let host: FakeHost;
let nav: NavigatorState;
const IMAGE = Uint8Array.of(0x89, 0x50, 0x0a, 0xff);
const HEX = "89500AFF";

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost().install();
  ReportChannel().initHandle();
  nav = new NavigatorState();
  nav.push(new PageRoute(() => null, { name: "/" }));
  nav.push(new PageRoute(() => null, { name: "BrushReportPageNR5" }));
  clearDebugLog();
});
const mounted: _SharePopWidgetState[] = [];
afterEach(() => {
  for (const s of mounted.splice(0)) if (s.mounted) unmountStateForTest(s);
  vi.useRealTimers();
});

function mount(props: SharePopWidgetProps, context = props.parentContext): _SharePopWidgetState {
  const s = mountStateForTest(new _SharePopWidgetState(), props, context);
  mounted.push(s);
  return s;
}

const target = (path: string) => SHARE_TARGETS.find((t) => t.path === path) ?? CANCEL;

const calls = async () => {
  await vi.advanceTimersByTimeAsync(0);
  return host.calls(REPORT_METHOD_CHANNEL).map((c) => [c.method, c.arguments]);
};

/** The sheet as the report page opens it: in a bottom sheet route, with the captured image. */
function pageSheet(opts: Partial<SharePopWidgetProps> = {}) {
  const route = new ModalBottomSheetRoute(() => null, {}, { name: "SharePopWidget" });
  nav.push(route);
  const s = mount({
    parentContext: route.context,
    fromReportPage: true,
    showTabBar: false,
    image: IMAGE,
    ...opts,
  });
  host.clearRecords();
  return { s, route };
}

/** The sheet as the host's route opens it: the root page. */
function hostSheet() {
  const s = mount({ parentContext: nav.routes[0].context, fromReportPage: false, showTabBar: false });
  host.clearRecords();
  return s;
}

describe("the map the host gets", () => {
  test.each([
    [
      "wechat",
      false,
      [
        ["sharePath", "wechat"],
        ["data", HEX],
      ],
    ],
    [
      "timeline",
      true,
      [
        ["sharePath", "timeline-showTabBar"],
        ["data", HEX],
      ],
    ],
    [
      "downLoad",
      false,
      [
        ["data", HEX],
        ["sharePath", "downLoad"],
      ],
    ],
    [
      "downLoad",
      true,
      [
        ["data", HEX],
        ["sharePath", "downLoad-showTabBar"],
      ],
    ],
    [
      "cancel",
      true,
      [
        ["data", HEX],
        ["sharePath", "cancel-showTabBar"],
      ],
    ],
  ] as const)("%s, tab bar %s: keys in the host's order", (path, showTabBar, entries) => {
    expect([...sharePathMap(path, showTabBar, HEX)]).toEqual(entries);
  });
});

describe("opened from the report page", () => {
  test("starts from the image it was handed, not the host's last one", async () => {
    await host.sendMessage(
      REPORT_MESSAGE_CHANNEL,
      new Map<string, unknown>([
        ["title", "report_share_data"],
        ["content", Uint8Array.of(1)],
      ]),
    );
    const { s } = pageSheet();
    expect(s._sandboxData).toEqual(IMAGE);
    expect(debugLines()).toContain("ReportChannel--sandboxData.length---4");
  });

  test("an image still being encoded: nothing shown or shared until it comes, then as if handed at once", async () => {
    let give: (b: Uint8Array) => void = () => {};
    const image = new Promise<Uint8Array>((r) => {
      give = r;
    });
    const { s } = pageSheet({ image });
    expect([s._awaitingImage, s._sandboxData.length]).toEqual([true, 0]);
    s.press(target("wechat"));
    expect(await calls()).toEqual([]);
    give(IMAGE);
    await vi.advanceTimersByTimeAsync(0);
    expect([s._awaitingImage, s._sandboxData]).toEqual([false, IMAGE]);
    s.press(target("wechat"));
    expect(await calls()).toEqual([["fromflutterPage_selectSharePath", sharePathMap("wechat", false, HEX)]]);
  });

  test("a share target sends the image once, closes its own sheet 500 ms later, and a second tap does nothing", async () => {
    const { s, route } = pageSheet({ showTabBar: true });
    s.press(target("timeline"));
    s.press(target("wechat"));
    expect(await calls()).toEqual([["fromflutterPage_selectSharePath", sharePathMap("timeline", true, HEX)]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(route.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(route.isActive).toBe(false);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/", "BrushReportPageNR5"]);
    expect(debugLines()).toContain("朋友圈");
    s.press(target("downLoad"));
    expect(await calls()).toHaveLength(1);
  });

  test("cancel closes first, then sends the cancel with the image", async () => {
    const { s, route } = pageSheet();
    s.press(CANCEL);
    expect(route.isActive).toBe(false);
    expect(await calls()).toEqual([["fromflutterPage_selectSharePath", sharePathMap("cancel", false, HEX)]]);
    expect(debugLines().at(-1)).toBe("取消");
  });

  test.each([
    ["a barrier tap", (nav: NavigatorState, route: ModalBottomSheetRoute) => nav.popRoute(route)],
    ["a drag down", (nav: NavigatorState, route: ModalBottomSheetRoute) => nav.removeRoute(route)],
  ])("closed by %s it counts as cancel, so the host gets its chrome back", async (_n, close) => {
    const { route } = pageSheet({ showTabBar: true });
    close(nav, route);
    expect(await calls()).toEqual([["fromflutterPage_selectSharePath", sharePathMap("cancel", true, HEX)]]);
  });

  test("a sheet closed after a share sends no cancel", async () => {
    const { s } = pageSheet();
    s.press(target("wechat"));
    await vi.advanceTimersByTimeAsync(500);
    expect((await calls()).map((c) => c[0])).toEqual(["fromflutterPage_selectSharePath"]);
  });

  test("a page closed under the sheet meanwhile stays closed: the sheet closes only itself", async () => {
    const { s, route } = pageSheet();
    const over = new PageRoute(() => null, { name: "over" });
    nav.push(over);
    s.press(target("wechat"));
    await vi.advanceTimersByTimeAsync(500);
    expect(route.isActive).toBe(false);
    expect(over.isActive).toBe(true);
  });

  test("without an image, share targets send nothing and stay; cancel closes and sends nothing", async () => {
    const { s, route } = pageSheet({ image: new Uint8Array(0) });
    s.press(target("wechat"));
    expect(route.isActive).toBe(true);
    s.press(CANCEL);
    expect(route.isActive).toBe(false);
    expect(await calls()).toEqual([]);
  });
});

describe("opened by the host's route", () => {
  test("starts from the host's last image and follows the stream", async () => {
    await host.sendMessage(
      REPORT_MESSAGE_CHANNEL,
      new Map<string, unknown>([
        ["title", "report_share_data"],
        ["content", Uint8Array.of(7, 7)],
      ]),
    );
    const s = hostSheet();
    expect(s._sandboxData).toEqual(Uint8Array.of(7, 7));
    await host.sendMessage(
      REPORT_MESSAGE_CHANNEL,
      new Map<string, unknown>([
        ["title", "report_share_data"],
        ["content", IMAGE],
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(s._sandboxData).toEqual(IMAGE);
  });

  test("routed again, the sheet follows the channel's new image stream and shows the host's next image", async () => {
    const s = hostSheet();
    ReportChannel().initHandle(); // what the root's rebuild for the route does
    updateStateForTest(s, { parentContext: nav.routes[0].context, fromReportPage: false, showTabBar: false });
    await host.sendMessage(
      REPORT_MESSAGE_CHANNEL,
      new Map<string, unknown>([
        ["title", "report_share_data"],
        ["content", IMAGE],
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(s._sandboxData).toEqual(IMAGE);
  });

  test("保存到本地 sends only the path and leaves the page; a double tap sends once", async () => {
    const s = hostSheet();
    s.press(target("downLoad"));
    s.press(target("downLoad"));
    expect(await calls()).toEqual([["selectSharePath", "downLoad"]]);
    expect(nav.routes).toHaveLength(2);
    vi.advanceTimersByTime(600);
    s.press(CANCEL);
    expect((await calls()).at(-1)).toEqual(["selectSharePath", "cancel"]);
  });
});

describe("life cycle", () => {
  test("its lines, and two changeNavStatus texts per application state change", async () => {
    const s = hostSheet();
    expect(debugLines()).toContain("state中调用initState");
    expect(debugLines()).toContain("SharePopWidget-state中调用didChangeDependencies");
    setLifecycleState(AppLifecycleState.paused);
    setLifecycleState(AppLifecycleState.resumed);
    expect(await calls()).toEqual([
      ["changeNavStatus", "didChangeAppLifecycleState:AppLifecycleState.paused"],
      ["changeNavStatus", "didChangeAppLifecycleState:AppLifecycleState.paused-show"],
      ["changeNavStatus", "didChangeAppLifecycleState:AppLifecycleState.resumed"],
      ["changeNavStatus", "didChangeAppLifecycleState:AppLifecycleState.resumed-hiden"],
    ]);
    unmountStateForTest(s);
    expect(debugLines().at(-1)).toBe("ShareRportWiget--dispose");
    setLifecycleState(AppLifecycleState.inactive);
    expect(await calls()).toHaveLength(4);
  });
});
