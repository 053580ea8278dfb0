import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { nextTask } from "../../testkit/settle";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { BasicMessageChannel, MethodChannel } from "./channels";
import { CodecError, decodeMessage, encodeMessage } from "./codec";
import { getMessenger, ReplyTimeoutError } from "./messenger";
import { decodeEnvelope, decodeMethodCall, encodeMethodCall, encodeSuccessEnvelope } from "./method_codec";
import {
  installWebViewTransport,
  MAX_SEND_ID,
  type OutboundEnvelope,
  PAGE_ROUTE_CHANNEL,
  READY_RETRY_MS,
  READY_WAIT_MS,
  REPLY_TIMEOUT_MS,
  randomFirstId,
  type TransportWindow,
} from "./webview_transport";

type Listener = (ev: MessageEvent) => void;

/** Windows made by the running test. */
const made: TransportWindow[] = [];

/** A window stand-in: records what the module posts and lets the test fire "message" events. */
function fakeWindow(
  opts: { path?: "ios" | "android" | "frame" | "none"; search?: string; referrer?: string } = {},
) {
  const posted: OutboundEnvelope[] = [];
  const framePosts: { message: unknown; origin: string }[] = [];
  const listeners: Listener[] = [];
  const parent = { postMessage: (message: unknown, origin: string) => framePosts.push({ message, origin }) };
  // the referrer is set only to show that frame mode does not go by it
  const win: TransportWindow & { document: { referrer: string } } = {
    location: { search: opts.search ?? "" },
    document: { referrer: opts.referrer ?? "" },
    // The event type is dropped, so `fire` reaches each listener the transport adds, and an empty
    // list proves that it listens to nothing.
    addEventListener: (_t, l) => listeners.push(l),
  };
  // A top-level browser window is its own parent; only the frame case gets a separate parent
  // object.
  win.parent = opts.path === "frame" ? parent : win;
  made.push(win);
  if (opts.path === "ios")
    win.webkit = { messageHandlers: { hostBridge: { postMessage: (e) => posted.push(e) } } };
  // The Android interface receives text, so it is parsed here and `posted` holds the same kind of
  // objects for both native paths.
  if (opts.path === "android") win.HostBridgeAndroid = { postMessage: (t) => posted.push(JSON.parse(t)) };
  // Leaving out `source` means the real parent. An explicit null stays null, which lets a test
  // send a message that has no source window.
  const fire = (data: unknown, origin: string, source: unknown = parent) => {
    for (const l of listeners) l({ data, origin, source } as MessageEvent);
  };
  return { win, posted, framePosts, parent, fire, listeners };
}

beforeEach(() => clearDebugLog());
// A transport still looking for a bridge would go on retrying on the real
// clock into later tests, and its Date.now() would read their fake clocks:
// a bridge and one host message end every search with the test that began it.
afterEach(() => {
  // `splice(0)` empties the list while handing over its windows, so the next test starts with
  // none.
  for (const win of made.splice(0)) {
    if (win.webkit || win.HostBridgeAndroid) continue;
    win.HostBridgeAndroid = { postMessage: () => undefined };
    // A window on which no transport was installed has no `hostBridge`, hence the optional call.
    win.hostBridge?.receive("nobody", null, null);
  }
});

describe("posting paths", () => {
  test("iOS: envelopes go to the script message handler as objects, with base64 data", async () => {
    const { win, posted } = fakeWindow({ path: "ios" });
    installWebViewTransport(win);
    // The envelope is posted within the call itself, so `posted` can be checked before anything is
    // awaited.
    const p = new MethodChannel("plivon/methodChannel/report").invokeMethod("getRecentHistory");
    expect(posted).toHaveLength(1);
    const env = posted[0] as Extract<OutboundEnvelope, { type: "send" }>;
    expect(env).toMatchObject({ type: "send", channel: "plivon/methodChannel/report" });
    expect(decodeMethodCall(base64ToBytes(env.data as string))).toEqual({
      method: "getRecentHistory",
      arguments: null,
    });
    // The reply must carry the id of the send, as that is how the transport finds the waiting
    // call.
    win.hostBridge?.reply(env.id, bytesToBase64(encodeSuccessEnvelope("done")));
    await expect(p).resolves.toBe("done");
  });

  test("Android: envelopes go to the JavaScript interface as JSON text", async () => {
    const { win, posted } = fakeWindow({ path: "android" });
    installWebViewTransport(win);
    const p = new BasicMessageChannel("ch").send("hello");
    const env = posted[0] as Extract<OutboundEnvelope, { type: "send" }>;
    expect(decodeMessage(base64ToBytes(env.data as string))).toBe("hello");
    win.hostBridge?.reply(env.id, null);
    await expect(p).resolves.toBeNull();
  });

  test("the iOS handler wins over the Android interface, which wins over the parent frame", () => {
    // The native bridges are added and removed after installation, which shows that the path is
    // chosen anew for each send. "a" goes out with Android and the frame present, "b" with all
    // three, and "c" with the frame alone.
    const { win, posted, framePosts } = fakeWindow({ path: "frame", search: "?hostOrigin=http://host.test" });
    installWebViewTransport(win);
    const androidPosts: string[] = [];
    win.HostBridgeAndroid = { postMessage: (t) => androidPosts.push(t) };
    void new BasicMessageChannel("a").send(1);
    win.webkit = { messageHandlers: { hostBridge: { postMessage: (e) => posted.push(e) } } };
    void new BasicMessageChannel("b").send(1);
    delete win.webkit;
    delete win.HostBridgeAndroid;
    void new BasicMessageChannel("c").send(1);
    expect(androidPosts.map((t) => JSON.parse(t).channel)).toEqual(["a"]);
    expect(posted.map((e) => (e as { channel: string }).channel)).toEqual(["b"]);
    expect(
      framePosts.map((p) => (p.message as { hostBridge: { channel: string } }).hostBridge.channel),
    ).toEqual(["c"]);
  });

  test("with no host at all a send resolves empty at once, so a method call fails as unhandled", async () => {
    const { win } = fakeWindow({ path: "none" });
    installWebViewTransport(win);
    // The transport resolves with null, and the method channel turns that empty reply into a
    // rejection. A basic message channel in the same place resolves with null, as the next test
    // shows.
    await expect(new MethodChannel("x").invokeMethod("m")).rejects.toThrow(/No implementation found/);
    expect(debugLines()).toContain("hostBridge---no host to send to, message on x lost");
  });

  test("a path whose postMessage throws counts as no host", async () => {
    const { win } = fakeWindow({ path: "none" });
    win.HostBridgeAndroid = {
      postMessage: () => {
        throw new Error("bridge gone");
      },
    };
    const t = installWebViewTransport(win);
    await expect(new BasicMessageChannel("x").send(1)).resolves.toBeNull();
    // A send that could not be posted must not stay in the waiting table, since no reply can come
    // for it.
    expect(t.pendingCount).toBe(0);
  });

  test("installing twice on one window gives the same transport and it stays the process messenger", () => {
    const { win } = fakeWindow({ path: "ios" });
    const a = installWebViewTransport(win);
    expect(installWebViewTransport(win)).toBe(a);
    expect(getMessenger()).toBe(a);
  });
});

describe("the ready notice", () => {
  test("is posted once, when the page-route handler is first registered", () => {
    const { win, posted } = fakeWindow({ path: "ios" });
    installWebViewTransport(win);
    new MethodChannel("plivon/methodChannel/report").setMethodCallHandler(() => null);
    // A handler on another channel does not count as being ready; only the page-route channel
    // does.
    expect(posted).toEqual([]);
    const route = new MethodChannel(PAGE_ROUTE_CHANNEL);
    route.setMethodCallHandler(() => null);
    // Replacing, removing and adding the handler again must not repeat the notice, so the four
    // calls on this channel still give one post.
    route.setMethodCallHandler(() => null);
    route.setMethodCallHandler(null);
    route.setMethodCallHandler(() => null);
    expect(posted).toEqual([{ type: "ready" }]);
  });

  test("comes after the handler is in place, so a call made in answer to it is heard", async () => {
    const { win, posted } = fakeWindow({ path: "ios" });
    const calls: string[] = [];
    // This host answers from inside its own `postMessage`, the earliest moment possible. If ready
    // were posted before the handler was stored, the call would find no handler and `calls` would
    // stay empty.
    win.webkit = {
      messageHandlers: {
        hostBridge: {
          postMessage: (e) => {
            posted.push(e);
            if (e.type === "ready") {
              const call = encodeMethodCall({ method: "page_brushing", arguments: null });
              win.hostBridge?.receive(PAGE_ROUTE_CHANNEL, bytesToBase64(call), 1);
            }
          },
        },
      },
    };
    installWebViewTransport(win);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler((c) => {
      calls.push(c.method);
    });
    // The reply goes through promises, so it is posted only after the current task has given way.
    await nextTask();
    expect(calls).toEqual(["page_brushing"]);
    const reply = posted.find((e) => e.type === "reply") as Extract<OutboundEnvelope, { type: "reply" }>;
    expect(reply.id).toBe(1);
    // The handler returns nothing, yet the call counts as handled: the reply is a success envelope
    // holding null, not the empty reply that stands for a missing handler.
    expect(decodeEnvelope(base64ToBytes(reply.data as string))).toBeNull();
  });
});

describe("host messages through hostBridge.receive", () => {
  function setup() {
    const f = fakeWindow({ path: "android" });
    installWebViewTransport(f.win);
    new BasicMessageChannel("echo").setMessageHandler((m) => m);
    // A function rather than an array, so each use filters what has been posted up to that moment.
    const replies = () =>
      f.posted.filter((e) => e.type === "reply") as Extract<OutboundEnvelope, { type: "reply" }>[];
    return { ...f, replies };
  }

  test("a message is decoded, handled and answered under the host's id", async () => {
    const { win, replies } = setup();
    win.hostBridge?.receive("echo", bytesToBase64(encodeMessage("hi")), "h-7");
    await nextTask();
    expect(replies()).toHaveLength(1);
    // The host chooses its own ids, which may be text, and they come back unchanged.
    expect(replies()[0].id).toBe("h-7");
    expect(decodeMessage(base64ToBytes(replies()[0].data as string))).toBe("hi");
  });

  // Each row gives the channel, the data, the id and the expected debug line. The first four fail
  // before a message can be decoded. The fifth is valid base64 for the single byte 0x63, which is
  // 99 in decimal and is the number its debug line reports. The last finds no handler.
  test.each([
    [
      "a channel that is not text",
      42,
      "AA==",
      1,
      "hostBridge---receive with channel 42 that is not text, replying empty",
    ],
    [
      "data that is a number",
      "echo",
      5,
      2,
      "hostBridge---receive on echo: data 5 is neither base64 text nor null, replying empty",
    ],
    [
      "data that is a list",
      "echo",
      [1, 2],
      3,
      "hostBridge---receive on echo: data [1, 2] is neither base64 text nor null, replying empty",
    ],
    [
      "data that is not base64",
      "echo",
      "***",
      4,
      "hostBridge---receive on echo: not base64: unexpected character at 0, replying empty",
    ],
    [
      "bytes that are not a message",
      "echo",
      bytesToBase64(new Uint8Array([0x63])),
      5,
      "hostBridge---malformed message on echo: unknown type byte 99 at offset 0",
    ],
    ["a channel without a handler", "nobody", "AA==", 6, "hostBridge---no handler on nobody, message lost"],
  ])("%s: a debug line and an empty reply", async (_n, channel, data, id, line) => {
    const { win, replies } = setup();
    // Bad input must not throw into the host's script; it has to show as a debug line instead.
    expect(() => win.hostBridge?.receive(channel as string, data as string, id)).not.toThrow();
    await nextTask();
    expect(debugLines()).toContain(line);
    // Even a failed message gets exactly one reply under its id, so the host is not left waiting.
    expect(replies()).toEqual([{ type: "reply", id, data: null }]);
  });

  test("without an id the message is handled and no reply is posted; an odd id gets a debug line", async () => {
    const { win, replies } = setup();
    const seen: unknown[] = [];
    // Takes the place of the echo handler that `setup` registered, as a channel holds one handler
    // at a time.
    new BasicMessageChannel("echo").setMessageHandler((m) => seen.push(m));
    win.hostBridge?.receive("echo", bytesToBase64(encodeMessage(1)));
    // An unusable id costs only the reply: the message is still delivered, so `seen` holds both 1
    // and 2.
    win.hostBridge?.receive("echo", bytesToBase64(encodeMessage(2)), { odd: true } as never);
    await nextTask();
    expect(seen).toEqual([1, 2]);
    expect(replies()).toEqual([]);
    expect(debugLines()).toContain(
      "hostBridge---receive id {odd: true} is neither number nor text, no reply posted",
    );
  });

  test("null data is the empty message", async () => {
    const { win } = setup();
    const seen: unknown[] = [];
    new BasicMessageChannel("echo").setMessageHandler((m) => seen.push(m));
    // Null is valid data, unlike the number and the list in the table above: the handler runs and
    // receives null.
    win.hostBridge?.receive("echo", null, 1);
    await nextTask();
    expect(seen).toEqual([null]);
  });
});

describe("host replies through hostBridge.reply", () => {
  test("a reply for an unknown id, or a second reply for the same id, is ignored with a debug line", async () => {
    const { win, posted } = fakeWindow({ path: "ios" });
    installWebViewTransport(win);
    const p = new BasicMessageChannel("c").send(1);
    const id = (posted[0] as { id: number }).id;
    // The first reply settles the send and drops its id, so the second finds nothing waiting and
    // cannot change the result. 999 was never sent in this test and takes the same way out.
    win.hostBridge?.reply(id, bytesToBase64(encodeMessage("first")));
    win.hostBridge?.reply(id, bytesToBase64(encodeMessage("second")));
    win.hostBridge?.reply(999, null);
    await expect(p).resolves.toBe("first");
    expect(debugLines()).toContain(`hostBridge---reply for unknown id ${id} ignored`);
    expect(debugLines()).toContain("hostBridge---reply for unknown id 999 ignored");
  });

  test("the id may come back as text", async () => {
    const { win, posted } = fakeWindow({ path: "ios" });
    installWebViewTransport(win);
    const p = new BasicMessageChannel("c").send(1);
    // An id given as text has to match the number that was sent, so "5" would answer send 5.
    win.hostBridge?.reply(String((posted[0] as { id: number }).id), bytesToBase64(encodeMessage(3)));
    await expect(p).resolves.toBe(3);
  });

  test.each([
    ["not base64", "%%%"],
    ["a number", 12],
  ])("reply data that is %s fails the waiting call", async (_n, data) => {
    const { win, posted } = fakeWindow({ path: "ios" });
    installWebViewTransport(win);
    const p = new MethodChannel("c").invokeMethod("m");
    win.hostBridge?.reply((posted[0] as { id: number }).id, data as string);
    // Turns the rejection into a value, because either error class is accepted for both rows.
    const e = await p.catch((x) => x);
    expect(e instanceof CodecError || e instanceof TypeError).toBe(true);
  });
});

describe("frame mode", () => {
  const HOST = "http://host.test:5173";

  const withHost = `?hostOrigin=${encodeURIComponent(HOST)}`;

  test("the host origin comes from the hostOrigin parameter alone", () => {
    const search = `?hostOrigin=${encodeURIComponent(`${HOST}/dev/host/`)}`;
    const { win, framePosts } = fakeWindow({ path: "frame", search, referrer: "http://other.test/" });
    const t = installWebViewTransport(win);
    expect(t.hostOrigin).toBe(HOST);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler(() => null);
    // Frame envelopes are wrapped under a `hostBridge` key, which tells them from other window
    // messages, and are posted to the exact host origin.
    expect(framePosts).toEqual([{ message: { hostBridge: { type: "ready" } }, origin: HOST }]);
  });

  // Any page may frame the module and would be its referrer.
  test.each([
    ["neither a parameter nor a referrer", {}],
    ["only a referrer", { referrer: `${HOST}/dev/host/index.html?x=1` }],
    ["an opaque host origin", { search: "?hostOrigin=null", referrer: `${HOST}/` }],
    // a URL whose origin is opaque ("null"), which no message can be posted to
    ["a file URL for the host", { search: `?hostOrigin=${encodeURIComponent("file:///host/index.html")}` }],
    ["a host origin that is no URL", { search: "?hostOrigin=127.0.0.1:5173", referrer: `${HOST}/` }],
  ])("with %s frame mode is off: nothing is posted and nothing is heard", async (_n, opts) => {
    // This window does have a separate parent able to take posts, so what turns frame mode off in
    // each row is the missing or unusable parameter.
    const { win, framePosts, listeners } = fakeWindow({ path: "frame", ...opts });
    const t = installWebViewTransport(win);
    expect(t.hostOrigin).toBeNull();
    // Without a usable origin no listener is added at all, so there is nothing that would have to
    // filter incoming messages.
    expect(listeners).toHaveLength(0);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler(() => null);
    await expect(new BasicMessageChannel("c").send(1)).resolves.toBeNull();
    expect(framePosts).toEqual([]);
    expect(debugLines()).toContain("hostBridge---in a frame without a hostOrigin parameter: frame mode off");
  });

  test("a top-level page, its own parent and able to post, is in no frame whatever its hostOrigin", async () => {
    const { win, listeners } = fakeWindow({ path: "none", search: withHost });
    const selfPosts: unknown[] = [];
    // Gives the window a working `postMessage`, so a transport that took the window for its own
    // parent frame would show up in `selfPosts` instead of failing unnoticed.
    Object.assign(win, { postMessage: (message: unknown) => selfPosts.push(message) });
    const t = installWebViewTransport(win);
    expect(t.hostOrigin).toBeNull();
    expect(listeners).toHaveLength(0);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler(() => null);
    await expect(new BasicMessageChannel("c").send(1)).resolves.toBeNull();
    expect(selfPosts).toEqual([]);
  });

  test("receive and reply envelopes from the parent at the host origin are handled", async () => {
    const { win, framePosts, fire } = fakeWindow({ path: "frame", search: withHost });
    installWebViewTransport(win);
    new BasicMessageChannel("echo").setMessageHandler((m) => `re ${m}`);
    fire(
      { hostBridge: { type: "receive", channel: "echo", data: bytesToBase64(encodeMessage("a")), id: 3 } },
      HOST,
    );
    await nextTask();
    // No page-route handler is registered here, so no ready notice comes first: index 0 is the
    // reply and index 1 the later send.
    const env = framePosts[0].message as { hostBridge: { type: string; id: number; data: string } };
    expect(env.hostBridge).toMatchObject({ type: "reply", id: 3 });
    expect(decodeMessage(base64ToBytes(env.hostBridge.data))).toBe("re a");

    const p = new BasicMessageChannel("up").send("q");
    const sent = (framePosts[1].message as { hostBridge: { id: number } }).hostBridge;
    fire({ hostBridge: { type: "reply", id: sent.id, data: bytesToBase64(encodeMessage("answer")) } }, HOST);
    await expect(p).resolves.toBe("answer");
  });

  // Both the origin and the source window have to match. The first row breaks only the origin, the
  // other two only the window. An undefined source stands for the real parent, which the test body
  // fills in.
  test.each([
    ["another origin", "http://evil.test", undefined, true],
    ["the host origin but another window", HOST, { postMessage() {} }, true],
    ["the host origin but no window", HOST, null, true],
  ])("messages from %s are ignored", async (_n, origin, source, logged) => {
    const { win, fire, parent } = fakeWindow({ path: "frame", search: withHost });
    installWebViewTransport(win);
    const seen: unknown[] = [];
    new BasicMessageChannel("echo").setMessageHandler((m) => seen.push(m));
    fire(
      { hostBridge: { type: "receive", channel: "echo", data: "AA==", id: 1 } },
      origin,
      source === undefined ? parent : source,
    );
    await nextTask();
    // The handler would have recorded any message that got through, so the empty list shows that
    // the message was dropped before dispatch.
    expect(seen).toEqual([]);
    expect(debugLines().some((l) => l.startsWith(`hostBridge---message from ${origin} ignored`))).toBe(
      logged,
    );
  });

  test("unrelated messages are ignored silently; malformed envelopes with a debug line", async () => {
    const { win, fire } = fakeWindow({ path: "frame", search: withHost });
    installWebViewTransport(win);
    // The first two messages lack a `hostBridge` key and belong to someone else, so they leave no
    // line. The next two have the key but hold no usable envelope, and each leaves one.
    fire("some other library's message", HOST);
    fire({ type: "receive" }, HOST);
    expect(debugLines()).toEqual([]);
    fire({ hostBridge: "text" }, HOST);
    fire({ hostBridge: { type: "bogus" } }, HOST);
    expect(debugLines()).toEqual([
      "hostBridge---frame message text is not an envelope, ignored",
      "hostBridge---frame envelope of type bogus ignored",
    ]);
  });
});

describe("send ids", () => {
  const sendIds = (posted: OutboundEnvelope[]) =>
    posted.filter((e) => e.type === "send").map((e) => (e as { id: number }).id);

  test("start at a random positive integer below 2^30 at every load and count up", () => {
    const starts = new Set(Array.from({ length: 50 }, randomFirstId));
    // With ids spread evenly over about 2^30 values, the 1225 pairs among 50 draws give roughly a
    // one in a million chance of even one repeat. The limit of 45 leaves ample room and still
    // catches a fixed start.
    expect(starts.size).toBeGreaterThan(45);
    for (const id of starts) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2 ** 30);
    }
    const { win, posted } = fakeWindow({ path: "ios" });
    // `firstId` replaces the random start, so the exact ids can be stated.
    installWebViewTransport(win, { firstId: 77 });
    for (const ch of ["a", "b", "c"]) void new BasicMessageChannel(ch).send(1);
    expect(sendIds(posted)).toEqual([77, 78, 79]);
  });

  test("stay within 32 bits: after the largest id they go on from 1", () => {
    const { win, posted } = fakeWindow({ path: "android" });
    // Three sends from 2147483646 take that id, then 2147483647, then 1. Counting on would leave
    // the signed 32-bit range, and the restart passes over 0.
    installWebViewTransport(win, { firstId: MAX_SEND_ID - 1 });
    for (let i = 0; i < 3; i++) void new BasicMessageChannel("c").send(i);
    // the largest a signed 32-bit integer holds
    expect(sendIds(posted)).toEqual([2 ** 31 - 2, 2 ** 31 - 1, 1]);
  });

  // A reload: the old page's unanswered "back", then the new page's "sure";
  // the host's late answer to the old call must not answer the new one.
  test("a late answer to the previous load's call does not answer this load's call", async () => {
    // Both page loads post into this one array, as one host would see them, so the old send is at
    // index 0 and the new one at index 1.
    const host: OutboundEnvelope[] = [];
    const before = fakeWindow({ path: "ios" });
    before.win.webkit = { messageHandlers: { hostBridge: { postMessage: (e) => host.push(e) } } };
    installWebViewTransport(before.win);
    void new MethodChannel("plivon/methodChannel/expupdate").invokeMethod("back");
    const oldId = sendIds(host)[0];

    const after = fakeWindow({ path: "ios" });
    after.win.webkit = { messageHandlers: { hostBridge: { postMessage: (e) => host.push(e) } } };
    // Installing on the second window moves the process-wide messenger to it, so "sure" leaves
    // through the new page although its channel has the same name.
    const t = installWebViewTransport(after.win);
    const sure = new MethodChannel("plivon/methodChannel/expupdate").invokeMethod("sure", "msg_using_pink");
    const newId = sendIds(host)[1];
    // The random start of each load keeps these apart. If both loads counted from 1, the host's
    // answer to "back" would settle "sure".
    expect(newId).not.toBe(oldId);

    after.win.hostBridge?.reply(oldId, bytesToBase64(encodeSuccessEnvelope("answer to back")));
    // The new call is still waiting after the old answer has been turned away.
    expect(t.pendingCount).toBe(1);
    expect(debugLines()).toContain(`hostBridge---reply for unknown id ${oldId} ignored`);
    after.win.hostBridge?.reply(newId, bytesToBase64(encodeSuccessEnvelope("answer to sure")));
    await expect(sure).resolves.toBe("answer to sure");
  });
});

describe("a send the host never answers", () => {
  beforeEach(() => {
    // The fake clock must be in place before a test sends anything, so that the transport's
    // timeout is set on it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("fails after the timeout with a clear error, frees its slot, and its late answer is ignored", async () => {
    const { win, posted } = fakeWindow({ path: "ios" });
    const t = installWebViewTransport(win, { firstId: 5 });
    const call = new MethodChannel("plivon/methodChannel/report").invokeMethod("getRecentHistory");
    // The rejection handler is attached before the clock moves; otherwise the timeout would reject
    // a promise that nobody handles yet.
    const failed = call.catch((e: unknown) => e);
    // Checks the exact edge: one millisecond before the limit the send still waits, and the next
    // millisecond fails it.
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
    expect(t.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const e = await failed;
    expect(e).toBeInstanceOf(ReplyTimeoutError);
    expect((e as Error).message).toBe(
      `no reply from the host on plivon/methodChannel/report within ${REPLY_TIMEOUT_MS} ms`,
    );
    expect(t.pendingCount).toBe(0);
    expect(debugLines()).toContain(
      `hostBridge---no reply to send 5 on plivon/methodChannel/report within ${REPLY_TIMEOUT_MS} ms; it fails`,
    );

    const late = bytesToBase64(encodeSuccessEnvelope("late"));
    // The first late answer is recognised as belonging to a timed-out call, which also forgets the
    // id. The same answer again is therefore an unknown id.
    expect(() => win.hostBridge?.reply(5, late)).not.toThrow();
    win.hostBridge?.reply(5, late);
    expect(debugLines().filter((l) => l.startsWith("hostBridge---reply"))).toEqual([
      "hostBridge---reply 5 came after its call timed out, ignored",
      "hostBridge---reply for unknown id 5 ignored",
    ]);
    // The timeout does not send the call again, so the host saw it once.
    expect(posted.filter((p) => p.type === "send")).toHaveLength(1);
  });

  test("an answered send keeps no timer, and only the newest timed-out ids are remembered", async () => {
    const { win } = fakeWindow({ path: "ios" });
    const t = installWebViewTransport(win, { firstId: 1 });
    const answered = new BasicMessageChannel("c").send(1);
    win.hostBridge?.reply(1, bytesToBase64(encodeMessage("ok")));
    await expect(answered).resolves.toBe("ok");
    // The reply has to cancel the send's timeout, or a timer would stay behind for each answered
    // call.
    expect(vi.getTimerCount()).toBe(0);

    // Id 1 is used up, so these 300 sends take ids 2 to 301. The empty `catch` keeps their
    // expected timeouts from being reported as unhandled rejections.
    for (let i = 0; i < 300; i++) new BasicMessageChannel("c").send(i).catch(() => {});
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
    expect(t.pendingCount).toBe(0);
    // Removes the lines the timeouts have left, so the list below can be compared as a whole.
    clearDebugLog();
    // Id 2 is the oldest of the 300 and has been forgotten, while 301 is the newest and is still
    // known. The memory of timed-out ids is thus bounded, and the oldest go first.
    win.hostBridge?.reply(2, null);
    win.hostBridge?.reply(301, null);
    expect(debugLines()).toEqual([
      "hostBridge---reply for unknown id 2 ignored",
      "hostBridge---reply 301 came after its call timed out, ignored",
    ]);
  });
});

describe("ready with a bridge that comes late", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const readies = (posted: OutboundEnvelope[]) => posted.filter((e) => e.type === "ready").length;

  test.each([
    ["an iOS handler", "ios"],
    ["an Android interface", "android"],
  ] as const)("%s installed after load gets ready once, within one retry", async (_n, kind) => {
    const { win, posted } = fakeWindow({ path: "none" });
    installWebViewTransport(win);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler(() => null);
    // The search has already looked at 1000 ms when the bridge appears, so the next look finds it.
    // That is the 1100 ms in the debug line below.
    await vi.advanceTimersByTimeAsync(1000);
    if (kind === "ios")
      win.webkit = { messageHandlers: { hostBridge: { postMessage: (e) => posted.push(e) } } };
    else win.HostBridgeAndroid = { postMessage: (t) => posted.push(JSON.parse(t)) };
    await vi.advanceTimersByTimeAsync(READY_RETRY_MS);
    expect(readies(posted)).toBe(1);
    // Neither a long wait nor a second registration may bring another ready once one has been
    // taken.
    await vi.advanceTimersByTimeAsync(READY_WAIT_MS * 2);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler(() => null);
    expect(readies(posted)).toBe(1);
    // Comparing the whole log shows that the many looks without success leave one line together,
    // not one each.
    expect(debugLines()).toEqual([
      "hostBridge---no host bridge takes ready yet; looking again",
      "hostBridge---ready posted 1100 ms late: a host bridge appeared",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("after the bounded search, ready goes out with the host's first message, before its reply", async () => {
    const { win, posted } = fakeWindow({ path: "none" });
    installWebViewTransport(win);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler(() => null);
    // Runs well past the limit of the search. No timer may be left after it, so from here on only
    // a message from the host can bring ready out.
    await vi.advanceTimersByTimeAsync(READY_WAIT_MS + 10 * READY_RETRY_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(debugLines()).toContain(
      `hostBridge---no host bridge after ${READY_WAIT_MS} ms; ready goes with the host's first message`,
    );
    const call = encodeMethodCall({ method: "page_report_root", arguments: null });
    // messages while there is still no bridge: handled, their replies lost, no line each
    win.hostBridge?.receive("nobody", null, null);
    win.hostBridge?.receive("nobody", null, null);
    expect(debugLines().filter((l) => l.includes("no host bridge after"))).toHaveLength(1);
    // The bridge appears while no search is running, so the transport learns of it only through
    // the next host message.
    win.HostBridgeAndroid = { postMessage: (t) => posted.push(JSON.parse(t)) };
    win.hostBridge?.receive(PAGE_ROUTE_CHANNEL, bytesToBase64(call), "r1");
    win.hostBridge?.receive(PAGE_ROUTE_CHANNEL, bytesToBase64(call), "r2");
    // Moves no time forward; it only lets the pending replies settle.
    await vi.advanceTimersByTimeAsync(0);
    // Ready has to come before the reply to the message that brought it out, and the second
    // message must not bring it again.
    expect(posted.map((e) => (e.type === "reply" ? `reply ${e.id}` : e.type))).toEqual([
      "ready",
      "reply r1",
      "reply r2",
    ]);
  });

  test("a bridge whose post throws is tried again quietly until it takes ready", async () => {
    const { win, posted } = fakeWindow({ path: "none" });
    let failures = 3;
    win.HostBridgeAndroid = {
      postMessage: (t) => {
        // Counts 3, 2 and 1 down with a throw each, and the fourth post succeeds. The first try
        // comes with the handler's registration and the other three with retries, so ready is 3 *
        // READY_RETRY_MS late.
        if (failures-- > 0) throw new Error("bridge not ready");
        posted.push(JSON.parse(t));
      },
    };
    installWebViewTransport(win);
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler(() => null);
    await vi.advanceTimersByTimeAsync(10 * READY_RETRY_MS);
    expect(readies(posted)).toBe(1);
    // Only the first failed post is logged; the two failed retries after it add no line.
    expect(debugLines()).toEqual([
      "hostBridge---posting ready to the host failed: Error: bridge not ready",
      "hostBridge---no host bridge takes ready yet; looking again",
      `hostBridge---ready posted ${3 * READY_RETRY_MS} ms late: a host bridge appeared`,
    ]);
  });

  test("no ready before the page-route handler, even when the host speaks first", async () => {
    const { win, posted } = fakeWindow({ path: "ios" });
    installWebViewTransport(win);
    win.hostBridge?.receive("nobody", null, 1);
    await vi.advanceTimersByTimeAsync(0);
    // The bridge works, as the reply shows, so ready is missing only because no page-route handler
    // has been registered.
    expect(posted).toEqual([{ type: "reply", id: 1, data: null }]);
  });
});
