import { beforeEach, describe, expect, test } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { readModuleReply } from "../../testkit/host_answers";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { BasicMessageChannel, MethodChannel } from "./channels";
import { CodecError, encodeMessage } from "./codec";
import { InProcessMessenger, setMessenger } from "./messenger";
import { MissingPluginException, PlatformException } from "./method_codec";
import { WireReal } from "./wire_kind";

let host: FakeHost;
beforeEach(() => {
  clearDebugLog();
  host = new FakeHost().install();
});

describe("module → host method calls", () => {
  const ch = () => new MethodChannel("test/method");

  test("a success reply resolves with the result; the call is recorded with its arguments", async () => {
    host.answer("test/method", "get", { result: new Map([["title", "t"]]) });
    await expect(ch().invokeMethod("get", { a: 1 })).resolves.toEqual(new Map([["title", "t"]]));
    expect(host.calls()).toEqual([{ channel: "test/method", method: "get", arguments: new Map([["a", 1]]) }]);
  });

  test("an error reply fails with a PlatformException carrying code, message and details", async () => {
    host.answer("test/method", "get", { error: { code: "E_DB", message: "locked", details: [1] } });
    const e = (await ch()
      .invokeMethod("get")
      .catch((x: unknown) => x)) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect([e.code, e.message, e.details]).toEqual(["E_DB", "locked", [1]]);
  });

  test("an empty reply fails with a MissingPluginException naming method and channel", async () => {
    host.answer("test/method", "get", "missing");
    await expect(ch().invokeMethod("get")).rejects.toThrow(
      new MissingPluginException("No implementation found for method get on channel test/method"),
    );
  });

  test("decode options reach the result: a real is kept apart only when the caller asks", async () => {
    host.answer("test/method", "get", { result: new WireReal(2) });
    await expect(ch().invokeMethod("get", null, { keepReals: true })).resolves.toEqual(new WireReal(2));
    await expect(ch().invokeMethod("get")).resolves.toBe(2);
  });

  test.each([
    ["not an envelope", new Uint8Array([7])],
    ["trailing bytes", new Uint8Array([0, 0, 0])],
  ])("a malformed reply (%s) fails with a CodecError", async (_n, raw) => {
    host.answer("test/method", "get", { raw });
    await expect(ch().invokeMethod("get")).rejects.toBeInstanceOf(CodecError);
  });

  test("arguments that cannot be encoded fail the returned promise, nothing is sent", async () => {
    const p = ch().invokeMethod("get", () => 1);
    await expect(p).rejects.toBeInstanceOf(CodecError);
    expect(host.calls()).toEqual([]);
  });

  test("a channel made before the messenger is swapped uses the new one", async () => {
    const early = ch();
    const other = new FakeHost().install();
    other.answer("test/method", "get", { result: 7 });
    await expect(early.invokeMethod("get")).resolves.toBe(7);
    expect(host.calls()).toEqual([]);
  });

  test("a channel given its own messenger keeps it", async () => {
    const own = new FakeHost();
    own.answer("test/method", "get", { result: "own" });
    await expect(new MethodChannel("test/method", own.messenger).invokeMethod("get")).resolves.toBe("own");
  });
});

describe("host → module method calls", () => {
  const name = "test/method";

  test.each([
    ["a value", () => 5, { kind: "success", result: 5 }],
    ["nothing", () => undefined, { kind: "success", result: null }],
    ["an async value", async () => "later", { kind: "success", result: "later" }],
    [
      "a PlatformException",
      () => {
        throw new PlatformException("E_X", "bad", new Map([["k", 1]]));
      },
      { kind: "error", code: "E_X", message: "bad", details: new Map([["k", 1]]) },
    ],
    [
      "any other throw",
      () => {
        throw new Error("kaput");
      },
      { kind: "error", code: "error", message: "kaput", details: null },
    ],
    [
      "an async rejection",
      async () => {
        throw new TypeError("nope");
      },
      { kind: "error", code: "error", message: "nope", details: null },
    ],
    [
      "a MissingPluginException (not handled here)",
      () => {
        throw new MissingPluginException("no");
      },
      { kind: "empty" },
    ],
    ["a result that cannot be encoded", () => new Date(0), { kind: "error", code: "error" }],
  ])("a handler that returns or throws %s", async (_n, handler, expected) => {
    new MethodChannel(name).setMethodCallHandler(handler);
    expect(await host.invokeEnvelope(name, "m", [1])).toMatchObject(expected);
  });

  test("the handler sees method name and decoded arguments", async () => {
    const seen: unknown[] = [];
    new MethodChannel(name).setMethodCallHandler((call) => {
      seen.push(call);
    });
    await host.invoke(name, "page_report_detail", new Uint8Array([1, 2]));
    expect(seen).toEqual([{ method: "page_report_detail", arguments: new Uint8Array([1, 2]) }]);
  });

  test("registering again replaces the handler; null removes it and the host gets an empty reply", async () => {
    const ch = new MethodChannel(name);
    ch.setMethodCallHandler(() => "first");
    new MethodChannel(name).setMethodCallHandler(() => "second");
    expect(await host.invoke(name, "m")).toBe("second");
    ch.setMethodCallHandler(null);
    expect(await host.invokeEnvelope(name, "m")).toEqual({ kind: "empty" });
    expect(debugLines()).toContain(`hostBridge---no handler on ${name}, message lost`);
  });

  test.each([
    ["no bytes", null],
    ["a message, not a call", encodeMessage("just text")],
    ["garbage", new Uint8Array([0xff, 0x00])],
  ])("a malformed call (%s) gets an error reply and a debug line", async (_n, raw) => {
    new MethodChannel(name).setMethodCallHandler(() => "never");
    const reply = await host.sendRaw(name, raw);
    expect(readModuleReply(reply)).toMatchObject({ kind: "error", code: "error" });
    expect(debugLines().some((l) => l.startsWith(`hostBridge---malformed method call on ${name}`))).toBe(
      true,
    );
  });

  test("calls are handled in the order they arrive, even when handlers await", async () => {
    const order: string[] = [];
    new MethodChannel(name).setMethodCallHandler(async (call) => {
      order.push(`start ${call.method}`);
      await new Promise((r) => setTimeout(r, call.method === "a" ? 10 : 0));
      order.push(`end ${call.method}`);
    });
    await Promise.all([host.invoke(name, "a"), host.invoke(name, "b")]);
    expect(order.slice(0, 2)).toEqual(["start a", "start b"]);
  });
});

describe("basic message channels", () => {
  const name = "test/message";

  test("send encodes the value and decodes the host's reply", async () => {
    host.answerMessages(name, (m) => `echo ${m}`);
    await expect(new BasicMessageChannel(name).send("hi")).resolves.toBe("echo hi");
    expect(host.messagesToHost(name)).toEqual(["hi"]);
  });

  test("a host without a reply or without a handler resolves with null", async () => {
    await expect(new BasicMessageChannel(name).send(1)).resolves.toBeNull();
    await expect(new BasicMessageChannel("nobody/listens").send(1)).resolves.toBeNull();
  });

  test("the handler's value is the reply; null is the empty reply", async () => {
    const ch = new BasicMessageChannel(name);
    ch.setMessageHandler((m) => (m === "ping" ? "pong" : null));
    expect(await host.sendMessage(name, "ping")).toBe("pong");
    expect(await host.sendRaw(name, encodeMessage("other"))).toBeNull();
  });

  test.each([
    ["undecodable bytes", new Uint8Array([0x63]), "hostBridge---malformed message on test/message"],
    ["a handler that throws", encodeMessage("boom"), "hostBridge---handler on test/message failed"],
    [
      "a reply that cannot be encoded",
      encodeMessage("date"),
      "hostBridge---reply on test/message cannot be encoded",
    ],
  ])("%s: empty reply and a debug line", async (_n, raw, line) => {
    new BasicMessageChannel(name).setMessageHandler((m) => {
      if (m === "boom") throw new Error("boom");
      return new Date(0);
    });
    expect(await host.sendRaw(name, raw)).toBeNull();
    expect(debugLines().some((l) => l.startsWith(line))).toBe(true);
  });

  test("a message for a channel without a handler is lost: empty reply and a debug line", async () => {
    expect(await host.sendMessage("test/nobody", "x")).toBeNull();
    expect(debugLines()).toContain("hostBridge---no handler on test/nobody, message lost");
  });
});

describe("in-process messenger", () => {
  test("a raw handler that replies something other than bytes is answered empty", async () => {
    const m = new InProcessMessenger();
    setMessenger(m);
    m.setMessageHandler("raw", (() => "not bytes") as never);
    expect(await m.hostSend("raw", null)).toBeNull();
    expect(debugLines().some((l) => l.includes("instead of bytes"))).toBe(true);
  });
});
