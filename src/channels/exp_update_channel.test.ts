import { beforeEach, describe, expect, test } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { nextTask } from "../../testkit/settle";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import {
  EXP_UPDATE_MESSAGE_CHANNEL,
  EXP_UPDATE_METHOD_CHANNEL,
  ExpUpdateChannel,
  PROGRESS_FORMAT_ERROR_TEXT,
} from "./exp_update_channel";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
});

describe("ExpUpdateChannel", () => {
  // first test of the file: nothing has made the instance yet
  test("is made once, on first use, printing _init", () => {
    clearDebugLog();
    const a = ExpUpdateChannel._getInstance();
    expect(ExpUpdateChannel._getInstance()).toBe(a);
    expect(ExpUpdateChannel.instance).toBe(a);
    expect(debugLines()).toEqual(["_init"]);
  });

  test.each([
    ["clickBack", (c: ExpUpdateChannel) => c.clickBack(), "back", null],
    ["clickSure", (c: ExpUpdateChannel) => c.clickSure("msg_using_pink"), "sure", "msg_using_pink"],
    ["clickProDialogRetry", (c: ExpUpdateChannel) => c.clickProDialogRetry(), "proDialogRetry", null],
    ["clickProDialogCancel", (c: ExpUpdateChannel) => c.clickProDialogCancel(), "proDialogCancel", null],
    [
      "clickBleErrorDialogConfirm",
      (c: ExpUpdateChannel) => c.clickBleErrorDialogConfirm(),
      "bleErrorConfirm",
      null,
    ],
  ])("%s calls the host without waiting", async (_n, run, method, args) => {
    expect(run(ExpUpdateChannel._getInstance())).toBeUndefined();
    await nextTask();
    expect(host.calls()).toEqual([{ channel: EXP_UPDATE_METHOD_CHANNEL, method, arguments: args }]);
  });

  test("sendMsgToNative sends the format error text on the message channel", async () => {
    ExpUpdateChannel._getInstance().sendMsgToNative();
    await nextTask();
    expect(host.messagesToHost(EXP_UPDATE_MESSAGE_CHANNEL)).toEqual([PROGRESS_FORMAT_ERROR_TEXT]);
  });

  test("a failing call reaches the debug log only", async () => {
    clearDebugLog();
    host.answer(EXP_UPDATE_METHOD_CHANNEL, "back", "missing");
    ExpUpdateChannel._getInstance().clickBack();
    await nextTask();
    expect(debugLines()).toEqual([
      "ExpUpdateChannel---back failed: MissingPluginException(No implementation found for method back on channel plivon/methodChannel/expupdate)",
    ]);
  });

  test("the installed handlers receive host calls and messages, of any kind, and their answers go back", async () => {
    const c = ExpUpdateChannel._getInstance();
    const seen: unknown[] = [];
    c.setNativeCallMethodHandler((call) => {
      seen.push(call);
      return "ok";
    });
    c.setNativeCallMessegeHandler((m) => {
      seen.push(m);
      return "ok";
    });
    for (const m of ["progress_66", 5, new Map([["a", 1]]), [1], new Uint8Array([1]), null, [[null]]]) {
      expect(await host.sendMessage(EXP_UPDATE_MESSAGE_CHANNEL, m)).toBe("ok");
    }
    expect(await host.invoke(EXP_UPDATE_METHOD_CHANNEL, "showProDialog", [1])).toBe("ok");
    expect(seen).toEqual([
      "progress_66",
      5,
      new Map([["a", 1]]),
      [1],
      new Uint8Array([1]),
      null,
      [[null]],
      { method: "showProDialog", arguments: [1] },
    ]);
  });

  test("detachHandlers removes only handlers that are still installed; the host then gets empty replies", async () => {
    const c = ExpUpdateChannel._getInstance();
    const oldMethod = () => "old";
    const oldMessage = () => "old";
    c.setNativeCallMethodHandler(oldMethod);
    c.setNativeCallMessegeHandler(oldMessage);
    const newMethod = () => "new";
    c.setNativeCallMethodHandler(newMethod);
    c.detachHandlers(oldMethod, oldMessage);
    expect(await host.invoke(EXP_UPDATE_METHOD_CHANNEL, "closeProDialog")).toBe("new");
    clearDebugLog();
    expect(await host.sendMessage(EXP_UPDATE_MESSAGE_CHANNEL, "msg_using_blue")).toBeNull();
    expect(debugLines()).toEqual([`hostBridge---no handler on ${EXP_UPDATE_MESSAGE_CHANNEL}, message lost`]);
    c.detachHandlers(newMethod, null);
    expect(await host.invokeEnvelope(EXP_UPDATE_METHOD_CHANNEL, "closeProDialog")).toEqual({ kind: "empty" });
  });
});
