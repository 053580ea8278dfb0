import { describe, expect, test } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../../src/bridge/base64";
import { nextTask } from "../../testkit/settle";
import { FrameLink, type FramePort } from "./frame_link";

const ORIGIN = "http://127.0.0.1:5173";

function setup() {
  const posted: { message: { hostBridge: Record<string, unknown> }; origin: string }[] = [];
  const frame: FramePort = {
    postMessage: (message, origin) => posted.push({ message: message as never, origin }),
  };
  const events = {
    ready: 0,
    refused: [] as string[],
    sends: [] as { channel: string; bytes: Uint8Array | null }[],
  };
  let current: FramePort | null = frame;
  const link = new FrameLink(ORIGIN, () => current, {
    ready: () => {
      events.ready++;
    },
    refused: (origin, reason) => events.refused.push(`${origin}: ${reason}`),
    moduleSend: async (channel, bytes) => {
      events.sends.push({ channel, bytes });
      return new Uint8Array([7, channel.length]);
    },
  });
  const fromFrame = (hostBridge: unknown, origin = ORIGIN, source: unknown = frame) =>
    link.handleMessage({ origin, source, data: { hostBridge } });
  return { link, frame, posted, events, fromFrame, dropFrame: () => (current = null) };
}

describe("refusal", () => {
  test.each([
    ["another origin", "http://localhost:5173", "frame"],
    ["an opaque origin", "null", "frame"],
    ["the right origin but another window", ORIGIN, "other"],
  ])("a message from %s is refused and never handled", async (_what, origin, source) => {
    const s = setup();
    s.fromFrame({ type: "ready" }, origin, source === "frame" ? s.frame : {});
    s.fromFrame({ type: "send", channel: "c", data: null, id: 1 }, origin, source === "frame" ? s.frame : {});
    await nextTask();
    expect(s.events.ready).toBe(0);
    expect(s.events.sends).toEqual([]);
    expect(s.posted).toEqual([]);
    expect(s.events.refused).toHaveLength(2);
  });

  test("messages without a hostBridge key belong to someone else and pass silently", () => {
    const s = setup();
    s.link.handleMessage({ origin: "http://evil", source: {}, data: "hello" });
    s.link.handleMessage({ origin: ORIGIN, source: s.frame, data: { other: 1 } });
    expect(s.events.refused).toEqual([]);
  });

  test("posts always name the module origin as target, so a frame showing another origin gets nothing", async () => {
    const s = setup();
    void s.link.send("c", new Uint8Array([1]));
    s.fromFrame({ type: "send", channel: "c", data: null, id: 3 });
    await nextTask();
    expect(s.posted.map((p) => p.origin)).toEqual([ORIGIN, ORIGIN]);
  });
});

describe("envelopes", () => {
  test("ready is reported", () => {
    const s = setup();
    s.fromFrame({ type: "ready" });
    expect(s.events.ready).toBe(1);
  });

  test("a module send is handled and answered with the same id and base64 reply", async () => {
    const s = setup();
    s.fromFrame({ type: "send", channel: "plivon/x", data: bytesToBase64(new Uint8Array([1, 2, 3])), id: 9 });
    await nextTask();
    expect(s.events.sends).toEqual([{ channel: "plivon/x", bytes: new Uint8Array([1, 2, 3]) }]);
    expect(s.posted[0].message.hostBridge).toEqual({
      type: "reply",
      id: 9,
      data: bytesToBase64(new Uint8Array([7, 8])),
    });
  });

  test("a send whose data is not base64 is refused and answered empty, so the module does not wait forever", async () => {
    const s = setup();
    s.fromFrame({ type: "send", channel: "c", data: "**", id: 4 });
    await nextTask();
    expect(s.events.sends).toEqual([]);
    expect(s.posted[0].message.hostBridge).toEqual({ type: "reply", id: 4, data: null });
    expect(s.events.refused[0]).toContain("send on c");
  });

  test("a host send resolves with the module's reply to its id; other ids are refused", async () => {
    const s = setup();
    const reply = s.link.send("plivon/y", new Uint8Array([5]));
    const posted = s.posted[0].message.hostBridge;
    expect(posted).toMatchObject({
      type: "receive",
      channel: "plivon/y",
      data: bytesToBase64(new Uint8Array([5])),
    });
    s.fromFrame({ type: "reply", id: 999, data: null });
    s.fromFrame({ type: "reply", id: posted.id, data: bytesToBase64(new Uint8Array([0, 0])) });
    expect(await reply).toEqual(base64ToBytes("AAA="));
    expect(s.events.refused).toEqual([`${ORIGIN}: reply for unknown id 999`]);
    expect(s.link.pendingCount).toBe(0);
  });

  test.each([
    [null, "hostBridge value is not an envelope"],
    [{ type: "bogus" }, "envelope of unknown type bogus"],
    [{ type: "send", channel: 5, id: 1 }, "send envelope without a text channel and an id"],
  ])("%o is refused: %s", (env, reason) => {
    const s = setup();
    s.fromFrame(env);
    expect(s.events.refused).toEqual([`${ORIGIN}: ${reason}`]);
  });

  test("without a frame a send resolves empty at once; a reload resolves the waiting ones empty", async () => {
    const s = setup();
    const waiting = s.link.send("c", null);
    s.link.reset();
    expect(await waiting).toBeNull();
    s.dropFrame();
    expect(await s.link.send("c", null)).toBeNull();
  });
});
