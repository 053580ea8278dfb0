import { beforeEach, describe, expect, test } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { realTimePacket } from "../../testkit/packets";
import { nextTask } from "../../testkit/settle";
import { CommandId, type DataPackage } from "../pb/index";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import {
  BRUSHING_ACK,
  BRUSHING_MESSAGE_CHANNEL,
  BRUSHING_METHOD_CHANNEL,
  BrushingChannel,
} from "./brushing_channel";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
  BrushingChannel().initHandle();
  clearDebugLog();
});

function collect(): DataPackage[] {
  const got: DataPackage[] = [];
  BrushingChannel().stream.listen((p) => got.push(p));
  return got;
}

describe("BrushingChannel", () => {
  test("is one instance with a planned brushing time of 120 seconds", () => {
    expect(BrushingChannel()).toBe(BrushingChannel());
    expect(BrushingChannel().brushTotalTime).toBe(120);
  });

  test("a packet is decoded, published, printed and acknowledged", async () => {
    const got = collect();
    expect(await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket())).toBe(BRUSHING_ACK);
    await nextTask();
    expect(got.map((p) => p.commandId)).toEqual([CommandId.ALGORITHM_REAL_TIME]);
    expect(debugLines()[0]).toMatch(/^xxreceived message1 = \[\d+(, \d+)*\]$/);
    expect(debugLines()[1]).toMatch(/^xxreceived message1--dp- = commandId: ALGORITHM_REAL_TIME\n/);
  });

  test("an empty byte array is a packet of ALL_COMMAND", async () => {
    const got = collect();
    expect(await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, new Uint8Array(0))).toBe(BRUSHING_ACK);
    await nextTask();
    expect(got.map((p) => p.commandId)).toEqual([CommandId.ALL_COMMAND]);
  });

  test("packets sent back to back arrive in the order sent", async () => {
    const got = collect();
    await Promise.all([
      host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket()),
      host.sendMessage(BRUSHING_MESSAGE_CHANNEL, new Uint8Array(0)),
      host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket()),
    ]);
    await nextTask();
    expect(got.map((p) => p.commandId)).toEqual([
      CommandId.ALGORITHM_REAL_TIME,
      CommandId.ALL_COMMAND,
      CommandId.ALGORITHM_REAL_TIME,
    ]);
  });

  test.each([
    ["text", "hello", "hello"],
    ["a number", 12, "12"],
    ["a map", new Map([["content", new Uint8Array([8, 1])]]), "{content: [8, 1]}"],
    ["a list of numbers", [8, 1], "[8, 1]"],
    ["null", null, "null"],
    ["a nested list of bytes", [new Uint8Array([8, 1])], "[[8, 1]]"],
  ])("%s is acknowledged and produces no packet", async (_n, message, text) => {
    const got = collect();
    expect(await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, message)).toBe(BRUSHING_ACK);
    await nextTask();
    expect(got).toEqual([]);
    expect(debugLines()).toEqual([`xxreceived message1 = ${text}`]);
  });

  test("bytes that are not a packet get an empty reply, a debug line and no packet; the next one is handled", async () => {
    const got = collect();
    expect(await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, new Uint8Array([0x0a, 0x05]))).toBeNull();
    expect(
      debugLines().some((l) =>
        l.startsWith(
          `hostBridge---handler on ${BRUSHING_MESSAGE_CHANNEL} failed: PbDecodeError: cannot decode DataPackage`,
        ),
      ),
    ).toBe(true);
    expect(await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket())).toBe(BRUSHING_ACK);
    await nextTask();
    expect(got).toHaveLength(1);
  });

  test("bytes that are not a message at all get an empty reply and a debug line", async () => {
    expect(await host.sendRaw(BRUSHING_MESSAGE_CHANNEL, new Uint8Array([0x08, 0x09]))).toBeNull();
    expect(debugLines()[0]).toMatch(
      /^hostBridge---malformed message on plivon\/messageChannel\/brushing: truncated/,
    );
  });

  test("after initHandle the earlier listener hears nothing; a packet nobody listens to is lost", async () => {
    const old = collect();
    BrushingChannel().initHandle();
    await host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket());
    await nextTask();
    const late = collect();
    await nextTask();
    expect(old).toEqual([]);
    expect(late).toEqual([]);
  });

  test.each([
    ["anything", null],
    ["backToViewController", new Map([["x", 1]])],
    ["", new Uint8Array([1])],
  ])("a host call %s gets a successful empty reply", async (method, args) => {
    expect(await host.invokeEnvelope(BRUSHING_METHOD_CHANNEL, method, args)).toEqual({
      kind: "success",
      result: null,
    });
  });

  test("dismissBrushingPage sends backToViewController and ignores any failure silently", async () => {
    BrushingChannel.dismissBrushingPage();
    host.answer(BRUSHING_METHOD_CHANNEL, "backToViewController", "missing");
    BrushingChannel.dismissBrushingPage();
    host.answer(BRUSHING_METHOD_CHANNEL, "backToViewController", { error: { code: "E" } });
    BrushingChannel.dismissBrushingPage();
    await nextTask();
    expect(host.calls()).toEqual(
      Array(3).fill({ channel: BRUSHING_METHOD_CHANNEL, method: "backToViewController", arguments: null }),
    );
    expect(debugLines()).toEqual([]);
  });
});
