import { beforeAll, describe, expect, test } from "vitest";
import { realTimePacket } from "../../testkit/packets";
import { base64ToBytes, bytesToBase64 } from "../bridge/base64";
import { decodeMessage, encodeMessage } from "../bridge/codec";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "../bridge/method_codec";
import {
  installWebViewTransport,
  type OutboundEnvelope,
  type TransportWindow,
} from "../bridge/webview_transport";
import { CommandId, type DataPackage } from "../pb/index";
import { BRUSHING_ACK, BrushingChannel } from "./brushing_channel";
import { ExpUpdateChannel } from "./exp_update_channel";
import { ReportChannel } from "./report_channel";

// The channel wrappers over the WebView transport, with an Android-style host
// that speaks only base64 envelopes, as a real one does.

const win: TransportWindow = { location: { search: "" } };
const posted: OutboundEnvelope[] = [];
const hostCalls: { channel: string; method: string; arguments: unknown }[] = [];
win.parent = win;
win.HostBridgeAndroid = {
  postMessage(json) {
    const env = JSON.parse(json) as OutboundEnvelope;
    posted.push(env);
    if (env.type !== "send") return;
    const call = decodeMethodCall(env.data === null ? null : base64ToBytes(env.data));
    hostCalls.push({ channel: env.channel, ...call });
    const result =
      call.method === "getRecentHistory"
        ? new Map<string, unknown>([
            ["title", "report_detail_data"],
            ["content", ""],
          ])
        : null;
    queueMicrotask(() => win.hostBridge?.reply(env.id, bytesToBase64(encodeSuccessEnvelope(result))));
  },
};

let nextId = 1;
async function hostSend(channel: string, bytes: Uint8Array): Promise<Uint8Array | null> {
  const id = nextId++;
  win.hostBridge?.receive(channel, bytesToBase64(bytes), id);
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 0));
    const reply = posted.find((e) => e.type === "reply" && e.id === id) as
      | { data: string | null }
      | undefined;
    if (reply) return reply.data === null ? null : base64ToBytes(reply.data);
  }
  throw new Error(`no reply to ${id}`);
}

beforeAll(() => {
  installWebViewTransport(win);
});

describe("channel wrappers over the WebView transport", () => {
  test("report channel: a share image in, a data call out and its reply back", async () => {
    const images: Uint8Array[] = [];
    ReportChannel()
      .shareImageStream()
      .listen((b) => images.push(b));
    const message = encodeMessage({ title: "report_share_data", content: new Uint8Array([137, 80, 78, 71]) });
    expect(await hostSend("plivon/messageChannel/report", message)).toBeNull();
    expect([...ReportChannel().shareData]).toEqual([137, 80, 78, 71]);
    expect(images).toHaveLength(1);

    await expect(ReportChannel().getRecentHistory()).resolves.toEqual(
      new Map<string, unknown>([
        ["title", "report_detail_data"],
        ["content", ""],
      ]),
    );
    const reply = await hostSend(
      "plivon/methodChannel/report",
      encodeMethodCall({ method: "x", arguments: null }),
    );
    expect(decodeEnvelope(reply)).toBeNull();
  });

  test("brushing channel: a packet in is published and acknowledged; dismiss goes out", async () => {
    const got: DataPackage[] = [];
    BrushingChannel().initHandle();
    BrushingChannel().stream.listen((p) => got.push(p));
    expect(
      decodeMessage(await hostSend("plivon/messageChannel/brushing", encodeMessage(realTimePacket()))),
    ).toBe(BRUSHING_ACK);
    expect(got.map((p) => p.commandId)).toEqual([CommandId.ALGORITHM_REAL_TIME]);
    BrushingChannel.dismissBrushingPage();
    await new Promise((r) => setTimeout(r, 0));
    expect(hostCalls.at(-1)).toEqual({
      channel: "plivon/methodChannel/brushing",
      method: "backToViewController",
      arguments: null,
    });
  });

  test("expression update channel: host calls and messages reach the page's handlers; its calls go out", async () => {
    const c = ExpUpdateChannel._getInstance();
    c.setNativeCallMethodHandler(() => "ok");
    c.setNativeCallMessegeHandler(() => "ok");
    const call = await hostSend(
      "plivon/methodChannel/expupdate",
      encodeMethodCall({ method: "showProDialog", arguments: null }),
    );
    expect(decodeEnvelope(call)).toBe("ok");
    expect(
      decodeMessage(await hostSend("plivon/messageChannel/expupdate", encodeMessage("progress_66"))),
    ).toBe("ok");
    c.clickSure("msg_using_blue");
    await new Promise((r) => setTimeout(r, 0));
    expect(hostCalls.at(-1)).toEqual({
      channel: "plivon/methodChannel/expupdate",
      method: "sure",
      arguments: "msg_using_blue",
    });
  });
});
