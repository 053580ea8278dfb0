// The simulated host against the module's own channels, over an in-process
// messenger: what the host answers must be what the module's wrappers expect.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { MethodChannel } from "../../src/bridge/channels";
import { encodeMessage } from "../../src/bridge/codec";
import { InProcessMessenger, setMessenger } from "../../src/bridge/messenger";
import { MissingPluginException } from "../../src/bridge/method_codec";
import { BrushingChannel } from "../../src/channels/brushing_channel";
import { ExpUpdateChannel } from "../../src/channels/exp_update_channel";
import { ReportChannel } from "../../src/channels/report_channel";
import { BrushingModel, type DataPackage, decodeReportData } from "../../src/pb/index";
import { type AfterBrushRefreshData, PlvEventBusUtils } from "../../src/utils/event_bus";
import { tasks } from "../../testkit/settle";
import { EXP_MESSAGE, EXP_METHOD, PAGE_ROUTE, REPORT_METHOD } from "./channels";
import { SimHost } from "./host_core";
import { messageLogText } from "./message_log_text";
import { buildReport } from "./report_record";
import { ReportStore } from "./report_store";
import { ManualClock } from "./test_clock";

const at = (y: number, m: number, d: number, h: number) =>
  Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);
const rec = (timestamp: number, score: number) =>
  buildReport({ timestamp, model: BrushingModel.SOFT, power: 1, realTime: 118, score, name: "t" });

let messenger: InProcessMessenger;
let host: SimHost;
let clock: ManualClock;

beforeEach(() => {
  messenger = new InProcessMessenger();
  setMessenger(messenger);
  clock = new ManualClock();
  const store = new ReportStore([
    rec(at(2023, 5, 6, 7), 90),
    rec(at(2023, 5, 6, 21), 60),
    rec(at(2023, 5, 9, 8), 80),
  ]);
  host = new SimHost({
    wire: { send: (channel, bytes) => messenger.hostSend(channel, bytes) },
    store,
    clock,
    now: () => new Date(2023, 4, 10, 12).getTime(),
  });
  messenger.setHostFallback((channel, bytes) => host.moduleSend(channel, bytes));
  host.moduleReady();
});

afterEach(() => {
  host.player?.stop();
  host.exp.cancel();
});

describe("report data, as the module's report channel reads it", () => {
  test("the four data calls give the maps and the integer the module expects", async () => {
    const rc = ReportChannel();
    const recent = await rc.getRecentHistory();
    expect(recent.get("title")).toBe("report_detail_data");
    expect(decodeReportData(recent.get("content") as Uint8Array).brushingScore).toBe(80);
    const month = await rc.getMontnReportWithDate("2023-05 ");
    const days = JSON.parse(month.get("content") as string);
    expect(days[5]).toEqual({ amAvgScoreType: "3", date: "2023-05-06", pmAvgScoreType: "1" });
    const day = await rc.getDayReportWithDate("2023-05-06 ");
    expect((day.get("content") as Uint8Array[]).map((b) => decodeReportData(b).brushingScore)).toEqual([
      90, 60,
    ]);
    expect((await rc.getEarliestRecordDateTime()).getTime()).toBe(at(2023, 5, 6, 7) * 1000);
  });

  test("every call and the host's reply are logged with their decoded values", async () => {
    await ReportChannel().getDayReportWithDate("2023-05-09 ");
    const entries = host.log.filter((e) => e.channel === REPORT_METHOD);
    expect(entries.map((e) => [e.direction, e.kind])).toEqual([
      ["module→host", "call"],
      ["host→module", "reply"],
    ]);
    expect(entries[0].text).toBe('getOneDayAllReport({"dateStr": "2023-05-09 "})');
    expect(entries[1].text).toMatch(/^\{"title": "report_oneDayAllReport_data", "content": \[bytes\(\d+\) /);
    expect(entries[1].detail).toContain("brushingScore: 80");
    expect(host.commands.map((c) => c.method)).toEqual(["getOneDayAllReport"]);
  });

  test("platform error: the module falls back to an empty map; no handler: its call fails", async () => {
    host.store.mode = "platformError";
    expect((await ReportChannel().getRecentHistory()).size).toBe(0);
    host.store.mode = "noHandler";
    await expect(ReportChannel().getRecentHistory()).rejects.toBeInstanceOf(MissingPluginException);
    host.store.mode = "empty";
    expect((await ReportChannel().getRecentHistory()).get("content")).toBe("");
  });
});

describe("commands", () => {
  test("chrome commands change the host's bars, frame and back gesture", async () => {
    const rc = ReportChannel();
    rc.hiddenTabbar();
    rc.settingFlutterPageFullFrame();
    rc.closeSideSlipBackGesture();
    rc.hiddenNaviBar();
    rc.changeNavStatusWithState("didChangeAppLifecycleState:AppLifecycleState.resumed-hiden");
    await tasks(5);
    expect(host.chrome).toEqual({
      tabBar: false,
      navBar: false,
      fullFrame: true,
      backGesture: false,
      navStatus: "didChangeAppLifecycleState:AppLifecycleState.resumed-hiden",
    });
    rc.showTabbar();
    rc.resettingFlutterPageFrame();
    await tasks(5);
    expect(host.chrome).toMatchObject({ tabBar: true, fullFrame: false });
  });

  test.each([
    ["back", () => ReportChannel().clickBack()],
    ["popToViewControlle", () => ReportChannel().popToViewControlle()],
    ["backToViewController", () => BrushingChannel.dismissBrushingPage()],
    ["back on the expression page", () => ExpUpdateChannel._getInstance().clickBack()],
  ])("%s closes the module frame", async (by, send) => {
    send();
    await tasks(5);
    expect(host.frameOpen).toBe(false);
    expect(host.closedBy).toBe(by);
  });

  test("a share from inside the module: the hex image is decoded; -showTabBar shows the tab bar again", async () => {
    host.chrome.tabBar = false;
    ReportChannel().shareReportWithPath_fromFlutterPage(
      new Map([
        ["sharePath", "timeline-showTabBar"],
        ["data", "89504E47"],
      ]),
    );
    ReportChannel().clickToReportShare(new Uint8Array([1, 2, 3]));
    ReportChannel().shareReportWithPath_fromFlutterPage(new Map([["data", "XYZ"]]));
    await tasks(5);
    expect(host.shares.map(({ via, path, bytes, problem }) => ({ via, path, bytes, problem }))).toEqual([
      {
        via: "fromflutterPage_selectSharePath",
        path: "timeline-showTabBar",
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        problem: undefined,
      },
      { via: "toReportShare", path: null, bytes: new Uint8Array([1, 2, 3]), problem: undefined },
      { via: "fromflutterPage_selectSharePath", path: null, bytes: null, problem: "data is not hex text" },
    ]);
    expect(host.chrome.tabBar).toBe(true);
  });

  test("a share or cancel from inside the module takes back the full frame; the tab bar stays as it was without -showTabBar", async () => {
    ReportChannel().hiddenTabbar();
    ReportChannel().settingFlutterPageFullFrame();
    ReportChannel().shareReportWithPath_fromFlutterPage(
      new Map([
        ["data", "89504E47"],
        ["sharePath", "cancel"],
      ]),
    );
    await tasks(5);
    expect(host.chrome).toMatchObject({ tabBar: false, fullFrame: false });
  });

  test("a share chosen in a host-opened sheet takes the image the host sent, and the host closes the page", async () => {
    host.shareImage = async () => new Uint8Array([9, 9]);
    await host.sendShareImage();
    ReportChannel().shareReportWithPath("wechat");
    await tasks(5);
    expect(host.shares[0]).toMatchObject({
      via: "selectSharePath",
      path: "wechat",
      bytes: new Uint8Array([9, 9]),
    });
    expect(host.frameOpen).toBe(false);
  });

  test("a method the host does not know gets an empty reply, so the module's call fails as missing", async () => {
    await expect(new MethodChannel(REPORT_METHOD).invokeMethod("teleport")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(host.log.at(-1)?.text).toBe("(empty reply: no handler)");
  });

  test("bytes from the module that are no method call get an error reply and a log line, not a crash", async () => {
    const reply = await messenger.send(REPORT_METHOD, new Uint8Array([0xff]));
    expect(reply?.[0]).toBe(1);
    expect(host.log.some((e) => e.text.startsWith("undecodable call"))).toBe(true);
  });
});

describe("page routes", () => {
  let routes: { method: string; arguments: unknown }[];
  beforeEach(() => {
    routes = [];
    new MethodChannel(PAGE_ROUTE).setMethodCallHandler((call) => {
      routes.push(call);
      return null;
    });
  });

  test("each route goes with the arguments the contract gives it, from the store", async () => {
    for (const name of [
      "page_report_detail",
      "page_brush_record_list",
      "page_unknown_route",
      "page_brushing",
    ]) {
      expect(await host.route(name)).toBe("null");
    }
    expect(routes.map((r) => r.method)).toEqual([
      "page_report_detail",
      "page_brush_record_list",
      "page_unknown_route",
      "page_brushing",
    ]);
    expect(decodeReportData(routes[0].arguments as Uint8Array).brushingScore).toBe(80);
    // the newest day with two or more records
    expect((routes[1].arguments as Uint8Array[]).map((b) => decodeReportData(b).brushingScore)).toEqual([
      90, 60,
    ]);
    expect(routes[2].arguments).toBeNull();
    expect(host.lastRoute).toBe("page_brushing");
  });

  test("nothing is sent before the module is ready, nor a report route from an empty store", async () => {
    host.ready = false;
    expect(await host.route("page_report_root")).toBe("not sent");
    host.ready = true;
    host.store.mode = "empty";
    expect(await host.route("page_report_detail")).toBe("not sent");
    expect(routes).toEqual([]);
    expect(host.log.filter((e) => e.kind === "note").map((e) => e.text)).toEqual([
      "page_report_root not sent: the module has not said ready yet",
      "page_report_detail not sent: the store holds no report for its arguments",
    ]);
  });

  test('"page_report_share" is followed by the share image; a page-route call reopens a closed frame', async () => {
    host.shareImage = async () => new Uint8Array([1, 2]);
    ReportChannel().initHandle();
    ReportChannel().clickBack();
    await tasks(5);
    await host.route("page_report_share");
    expect(host.frameOpen).toBe(true);
    expect(ReportChannel().shareData).toEqual(new Uint8Array([1, 2]));
  });
});

test("a brushing session reaches the module's brushing stream in order; its end stores a report and refreshes", async () => {
  const packets: DataPackage[] = [];
  const channel = BrushingChannel();
  channel.initHandle();
  channel.stream.listen((p) => packets.push(p));
  ReportChannel().initHandle();
  const refreshes: string[] = [];
  const sub = new PlvEventBusUtils().listenEventRefreshData((e: AfterBrushRefreshData) =>
    refreshes.push(e.title),
  );
  const before = host.store.all().length;
  const player = host.startBrushing({}, 100);
  for (let i = 0; i < 20 && player.state !== "done"; i++) {
    clock.advance(200);
    await tasks(5);
  }
  await tasks(5);
  expect(player.state).toBe("done");
  expect(packets.map((p) => p.commandId)).toEqual(player.plan.packets.map((p) => p.packet.commandId));
  const acks = host.log.filter(
    (e) => e.kind === "reply" && e.direction === "module→host" && e.text === '"received"',
  );
  expect(acks).toHaveLength(player.plan.packets.length);
  expect(host.store.all()).toHaveLength(before + 1);
  expect(host.store.latest()?.record.brushingRealTime).toBe(124);
  expect(refreshes).toEqual(["refreshReportData"]);
  sub.cancel();
});

test("the expression transfer, as the module's expression channel hears it", async () => {
  const heard: string[] = [];
  const exp = ExpUpdateChannel._getInstance();
  exp.setNativeCallMethodHandler((call) => {
    heard.push(`call ${call.method}`);
    return "ok";
  });
  exp.setNativeCallMessegeHandler((m) => {
    heard.push(String(m));
    return "ok";
  });
  new MethodChannel(PAGE_ROUTE).setMethodCallHandler(() => null);
  await host.route("page_exp_update");
  await tasks(5);
  expect(heard).toEqual(["msg_using_pink"]);
  exp.clickSure("msg_using_blue");
  await tasks(5);
  clock.advance(60_000);
  await tasks(5);
  expect(heard.slice(1)).toEqual([
    "call showProDialog",
    ...Array.from({ length: 10 }, (_, i) => `progress_${(i + 1) * 10}`),
    "msg_update_success",
  ]);
  expect(host.exp.inUse).toBe("msg_using_blue");
  const replies = host.log.filter((e) => e.channel === EXP_MESSAGE && e.kind === "reply");
  expect(replies.every((e) => e.text === '"ok"')).toBe(true);
  exp.sendMsgToNative();
  await tasks(5);
  expect(host.log.some((e) => e.direction === "module→host" && e.channel === EXP_MESSAGE)).toBe(true);
  expect(host.commands.filter((c) => c.channel === EXP_METHOD).map((c) => `${c.method}(${c.args})`)).toEqual([
    'sure("msg_using_blue")',
  ]);
});

test("raw packets go out as they are, and the module's answer is logged", async () => {
  const channel = BrushingChannel();
  channel.initHandle();
  // not a DataPackage: the module answers empty
  expect(await host.packet(new Uint8Array([0xff, 0xff]))).toBe("(empty reply)");
  // not even a codec value
  expect(await host.raw("plivon/messageChannel/brushing", new Uint8Array([0x63]))).toBe("(empty reply)");
  expect(await host.raw("plivon/messageChannel/brushing", encodeMessage(new Uint8Array(0)))).toBe(
    '"received"',
  );
});

test.each([
  [null, "null"],
  ["", '""'],
  [new Uint8Array([1, 255]), "bytes(2) 01ff"],
  [new Uint8Array(40), "bytes(40) 000000000000000000000000…"],
  [new Map<unknown, unknown>([["a", [1, true]]]), '{"a": [1, true]}'],
  ["x".repeat(200), `"${"x".repeat(160)}…" (200 chars)`],
])("value text of %o", (v, text) => {
  expect(messageLogText(v)).toBe(text);
});

describe("slow and reordered data replies", () => {
  const months = () =>
    ["2023-04 ", "2023-05 "].map((m) =>
      ReportChannel()
        .getMontnReportWithDate(m)
        .then((r) => JSON.parse(r.get("content") as string)[0].date.slice(0, 7)),
    );

  test("newest first: a burst of calls is answered once the calls stop, the last one first", async () => {
    host.store.delay = { mode: "reversed", ms: 1000 };
    const order: string[] = [];
    const replies = months().map((p) => p.then((m) => order.push(m)));
    await tasks(5);
    expect(order).toEqual([]);
    clock.advance(149);
    await tasks(5);
    expect(order).toEqual([]);
    clock.advance(1);
    await Promise.all(replies);
    expect(order).toEqual(["2023-05", "2023-04"]);
  });

  test("a fixed delay holds every data reply that long; commands are answered at once", async () => {
    host.store.delay = { mode: "fixed", ms: 300 };
    let answered = false;
    const reply = ReportChannel()
      .getRecentHistory()
      .then(() => {
        answered = true;
      });
    ReportChannel().hiddenTabbar();
    await tasks(5);
    expect(host.chrome.tabBar).toBe(false);
    clock.advance(299);
    await tasks(5);
    expect(answered).toBe(false);
    clock.advance(1);
    await reply;
    expect(answered).toBe(true);
  });
});
