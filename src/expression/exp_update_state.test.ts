/*
 * Drives the expression page through a harness that plays the host: method calls and messages go
 * in, and the tests read back the item marks, the open dialogs, the debug log and what the page
 * sent out. Time is faked, so the 800 ms confirm throttle and the 500 ms close after a success can
 * be stepped exactly. A dialog's state exists only after `t.draw()`; calls made before that wait
 * on the view object. Several tests leave the draw out on purpose to cover that gap.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  EXP_UPDATE_MESSAGE_CHANNEL,
  EXP_UPDATE_METHOD_CHANNEL,
  PageHarness,
  settle,
} from "../../testkit/expression_harness";
import { mountStateForTest, unmountStateForTest, updateStateForTest } from "../../testkit/mount";
import { PROGRESS_FORMAT_ERROR_TEXT } from "../channels/exp_update_channel";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { ExpUpdateDialog } from "./exp_update_dialog_state";
import { _ExpUpdateKX2, readProgressNumber } from "./exp_update_state";

let t: PageHarness;
// The clock is faked before the page is made, so the page's timers run on it. The log is cleared
// first too, because the life cycle test reads lines printed while the harness mounts the page.
beforeEach(() => {
  vi.useFakeTimers();
  clearDebugLog();
  t = new PageHarness();
});
// The page goes first, while the fake clock is still in place, and real time returns afterwards.
afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

/**
 * `mark` is the log length noted earlier, so the result holds just the lines printed by the steps
 * in between.
 */
const linesSince = (mark: number) => debugLines().slice(mark);

describe("the expression list", () => {
  test("starts with the three expressions, none in use or ticked, nothing chosen", () => {
    expect(t.page.expList.map((e) => [e.name, e.imagePath, e.usingMsg])).toEqual([
      ["梦幻粉", "images/item_exp_update_pink.png", "msg_using_pink"],
      ["科技蓝", "images/item_exp_update_blue.png", "msg_using_blue"],
      ["小Zo兔", "images/item_exp_update_rabbit.png", "msg_using_rabbit"],
    ]);
    expect(t.marks()).toEqual(["plain", "plain", "plain"]);
    expect(t.page.selectIndex).toBe(-1);
    expect([t.page.proDialog, t.page.bleErrorDialog]).toEqual([null, null]);
    expect([t.page.isProDialogShowing, t.page.isBleErrorDialogShowing]).toEqual([false, false]);
  });

  // The list must be built per page and not shared: a tick on item 0 of one page would otherwise
  // appear on a page made later.
  test("each page owns its marks", () => {
    t.page.setSelected(0);
    const other = new _ExpUpdateKX2();
    expect(other.expList[0].isSelected).toBe(false);
  });
});

describe("life cycle", () => {
  test("prints its lines, installs both handlers at initState and detaches them at dispose", async () => {
    expect(debugLines()).toContain("initState");
    expect(debugLines().slice(-1)).toEqual(["didChangeDependencies"]);
    updateStateForTest(t.page, {});
    expect(debugLines().slice(-1)).toEqual(["didUpdateWidget:ExpUpdateKX2"]);
    const mark = debugLines().length;
    // Noting the log length before the unmount shows that dispose prints these two lines and no
    // more. The sends below then find no handler: the message gets null where a mounted page
    // answers "ok".
    unmountStateForTest(t.page);
    expect(linesSince(mark)).toEqual(["deactivate", "ExpUpdateKX2--dispose"]);
    // a disposed page is not reached: the host finds no handler
    expect(await t.host.invokeEnvelope(EXP_UPDATE_METHOD_CHANNEL, "showProDialog")).toEqual({
      kind: "empty",
    });
    expect(await t.send("msg_using_pink")).toBeNull();
    expect(t.dialogs()).toEqual([]);
    expect(t.marks()).toEqual(["plain", "plain", "plain"]);
  });

  // Both pages use the same channels, and the newer one installed its handlers last. The older
  // page's dispose must therefore leave them alone, or the newer page would go deaf.
  test("a page disposed after a newer one took over leaves the newer page's handlers in place", async () => {
    const newer = mountStateForTest(new _ExpUpdateKX2(), {}, t.pageRoute.context);
    unmountStateForTest(t.page);
    expect(await t.send("msg_using_blue")).toBe("ok");
    expect(newer.expList[1].isUsing).toBe(true);
    unmountStateForTest(newer);
  });

  test("dispose cancels the delayed close and takes the page's dialogs with it", async () => {
    await t.call("showProDialog");
    await t.call("showBleErrorDialog");
    t.draw();
    // Success starts the 500 ms close timer. If it outlived the page, the advance of 1000 ms below
    // would print the line "closeProDialog() enter".
    await t.send("msg_update_success");
    unmountStateForTest(t.page);
    t.draw();
    expect(t.dialogs()).toEqual([]);
    const mark = debugLines().length;
    vi.advanceTimersByTime(1000);
    expect(linesSince(mark)).toEqual([]);
  });
});

// The host gets "ok" whatever it sends, including unknown names and progress text that does not
// parse, so the answer says nothing about whether the page acted on it.
describe("every host call and message is answered ok", () => {
  test.each([
    "showProDialog",
    "closeProDialog",
    "resetPageData",
    "hideProDialogCancel",
    "showBleErrorDialog",
    "closeBleErrorDialog",
    "noSuchMethod",
  ])("method %s", async (method) => {
    expect(await t.host.invoke(EXP_UPDATE_METHOD_CHANNEL, method, [1, "ignored"])).toBe("ok");
    expect(debugLines()).toContain(`NativeCallMethod: ${method}`);
  });

  test.each([
    ["msg_using_pink"],
    ["msg_using_blue"],
    ["msg_using_rabbit"],
    ["msg_update_success"],
    ["msg_update_failure"],
    ["progress_66"],
    ["progress_x"],
    ["hello"],
    ["MSG_USING_PINK"],
    [""],
  ])("message %j", async (message) => {
    // With a dialog shown, the progress messages get as far as having their number read; without
    // one they are ignored earlier, and "progress_x" would not test the failing path.
    await t.call("showProDialog");
    expect(await t.send(message)).toBe("ok");
    expect(debugLines()).toContain(`NativeSendMessege: ${message}`);
  });

  // The type is checked before the content. The array case shows why: turned into a string,
  // `["progress_66"]` reads "progress_66" and would move the ring to 66 instead of leaving it at
  // 0.
  test.each([[5], [null], [["progress_66"]], [new Map([["progress_", 1]])]])(
    "a message that is not text (%j) is answered ok and changes nothing",
    async (message) => {
      await t.call("showProDialog");
      t.draw();
      expect(await t.send(message)).toBe("ok");
      expect(debugLines().slice(-1)).toEqual(["NativeSendMessege: not a text message, ignored"]);
      expect(t.marks()).toEqual(["plain", "plain", "plain"]);
      expect(t.progressState()?.progress).toBe(0);
      expect(t.host.messagesToHost()).toEqual([]);
    },
  );
});

describe("selection and confirm", () => {
  test("confirm with nothing chosen prints two lines and sends nothing", async () => {
    const mark = debugLines().length;
    t.page.toUseExp();
    await settle();
    expect(linesSince(mark)).toEqual([
      "ExpUpdateKX2 toUseExp: selectIndex = -1",
      "toUseExp selectIndex == -1 || item.isUsing",
    ]);
    expect(t.host.calls()).toEqual([]);
  });

  // The lines printed per item carry the chosen index, not the item's own, so a tap on item 0
  // gives the same line three times. Ticking 2 beforehand shows that the old tick is removed.
  test("a tap ticks one item only and prints a line per item", () => {
    t.page.setSelected(2);
    const mark = debugLines().length;
    t.page.setSelected(0);
    expect(t.marks()).toEqual(["ticked", "plain", "plain"]);
    expect(linesSince(mark)).toEqual([
      "setSelected index = 0",
      "setSelected 选中条目 = 0",
      "setSelected 选中条目 = 0",
      "setSelected 选中条目 = 0",
    ]);
  });

  test("the item in use ignores taps; another is ticked and confirmed with its message", async () => {
    await t.send("msg_using_blue");
    expect(t.marks()).toEqual(["plain", "in use", "plain"]);
    // An in-use report moves `selectIndex` as well but sets no tick, so the index alone does not
    // mean that the user has chosen something.
    expect(t.page.selectIndex).toBe(1);
    const mark = debugLines().length;
    t.page.setSelected(1);
    expect(linesSince(mark)).toEqual(["setSelected index = 1"]);
    expect(t.marks()).toEqual(["plain", "in use", "plain"]);
    // confirming the item in use sends nothing
    t.page.toUseExp();
    await settle();
    expect(t.sureCalls()).toEqual([]);
    // A tick and the in-use badge can stand on different items at once. Confirming sends the
    // ticked item's own `usingMsg`, here "msg_using_pink", while blue keeps its badge.
    t.page.setSelected(0);
    expect(t.marks()).toEqual(["ticked", "in use", "plain"]);
    t.page.toUseExp();
    await settle();
    expect(t.sureCalls()).toEqual(["msg_using_pink"]);
    // nothing changes until the host answers
    expect(t.marks()).toEqual(["ticked", "in use", "plain"]);
  });

  // The list has indexes 0 to 2. An index beyond it is caught before the selection is stored, so
  // `selectIndex` keeps its −1.
  test("a tap with an index outside the list changes nothing", () => {
    t.page.setSelected(7);
    expect(debugLines().slice(-1)).toEqual(["setSelected: no item at 7"]);
    expect(t.page.selectIndex).toBe(-1);
  });

  // `_confirm` is the throttled way into confirming; other tests call `toUseExp` directly to avoid
  // the wait. Sends go out at 0 and 800 ms, and the dropped call at 799 ms does not restart the
  // window. The item stays ticked throughout because the host has not reported it in use.
  test("two confirms within 800 ms send one sure; a third after 800 ms sends another", async () => {
    t.page.setSelected(2);
    t.page._confirm();
    vi.advanceTimersByTime(799);
    t.page._confirm();
    await settle();
    expect(t.sureCalls()).toEqual(["msg_using_rabbit"]);
    vi.advanceTimersByTime(1);
    t.page._confirm();
    await settle();
    expect(t.sureCalls()).toEqual(["msg_using_rabbit", "msg_using_rabbit"]);
  });

  test("back tells the host", async () => {
    t.page.clickBack();
    await settle();
    expect(t.host.calls()).toEqual([{ channel: EXP_UPDATE_METHOD_CHANNEL, method: "back", arguments: null }]);
  });
});

describe("in-use reports and results", () => {
  test.each([
    ["msg_using_pink", 0, ["in use", "plain", "plain"]],
    ["msg_using_blue", 1, ["plain", "in use", "plain"]],
    ["msg_using_rabbit", 2, ["plain", "plain", "in use"]],
  ])("%s moves the badge to item %i and clears every tick", async (message, index, marks) => {
    // Begin with rabbit in use and pink ticked, so there is a badge to move and a tick to clear.
    // In the rabbit case the badge stays put, but `selectIndex` must still return from 0 to 2.
    await t.send("msg_using_rabbit");
    t.page.setSelected(0);
    const mark = debugLines().length;
    await t.send(message);
    expect(t.marks()).toEqual(marks);
    expect(t.page.selectIndex).toBe(index);
    expect(linesSince(mark)).toEqual([`NativeSendMessege: ${message}`, "initSelected", "setUseSuccess"]);
  });

  test("success: the ticked item becomes the one in use, the dialog shows success and closes 500 ms later", async () => {
    await t.send("msg_using_pink");
    t.page.setSelected(2);
    await t.call("showProDialog");
    t.draw();
    // The ring is filled before success arrives, since the success look keeps whatever progress
    // was last drawn.
    await t.send("progress_100");
    await t.send("msg_update_success");
    expect(t.marks()).toEqual(["plain", "plain", "in use"]);
    const s = t.progressState()!;
    expect([s.title, s.progress]).toEqual(["更新成功！", 100]);
    vi.advanceTimersByTime(499);
    expect(t.dialogs()).toEqual(["ExpUpdateDialog"]);
    vi.advanceTimersByTime(1);
    expect(t.dialogs()).toEqual([]);
    expect(t.page.isProDialogShowing).toBe(false);
  });

  // Success hands the badge to the ticked item. With no tick there is nobody to receive it, yet
  // blue still loses it, so the list ends with no item in use. The close timer starts even without
  // a dialog.
  test("success with nothing ticked leaves no item in use", async () => {
    await t.send("msg_using_blue");
    await t.send("msg_update_success");
    expect(t.marks()).toEqual(["plain", "plain", "plain"]);
    // with no dialog created the delayed close only prints its line
    const mark = debugLines().length;
    vi.advanceTimersByTime(500);
    expect(linesSince(mark)).toEqual(["closeProDialog() enter"]);
  });

  // For 500 ms the finished dialog still counts as showing, so the show at 200 ms creates nothing
  // and the host has to ask again after the close. The later show must make a new view object, or
  // it would carry over the success look.
  test("showProDialog in the 500 ms after success is ignored; the delayed close closes the finished dialog", async () => {
    t.page.setSelected(1);
    await t.call("showProDialog");
    t.draw();
    const finished = t.page.proDialog;
    await t.send("msg_update_success");
    vi.advanceTimersByTime(200);
    await t.call("showProDialog");
    expect(t.page.proDialog).toBe(finished);
    expect(t.dialogs()).toEqual(["ExpUpdateDialog"]);
    vi.advanceTimersByTime(300);
    t.draw();
    expect(t.dialogs()).toEqual([]);
    // the next show is a fresh dialog in the updating look at 0 %
    await t.call("showProDialog");
    t.draw();
    expect(t.page.proDialog).not.toBe(finished);
    const s = t.progressState()!;
    expect([s.title, s.progress, s.showCancel]).toEqual(["请稍后，正在更新新表情！", 0, true]);
  });

  // The delayed close belongs to the dialog that finished. Here the host closes that one itself
  // and opens another within the 500 ms, and the timer must not take the new one down.
  test("a dialog opened after the host closed the finished one is not closed by the delayed close", async () => {
    await t.call("showProDialog");
    t.draw();
    await t.send("msg_update_success");
    await t.call("closeProDialog");
    t.draw();
    await t.call("showProDialog");
    t.draw();
    vi.advanceTimersByTime(500);
    expect(t.dialogs()).toEqual(["ExpUpdateDialog"]);
    expect(t.page.isProDialogShowing).toBe(true);
  });

  // Unlike success, failure moves no badge: pink remains in use and blue remains ticked, so the
  // user's choice survives for a retry.
  test("failure switches the dialog to the failure look and leaves the marks", async () => {
    await t.send("msg_using_pink");
    t.page.setSelected(1);
    await t.call("showProDialog");
    t.draw();
    await t.send("msg_update_failure");
    expect(t.progressState()!.title).toBe("更新失败！");
    expect(t.marks()).toEqual(["in use", "ticked", "plain"]);
    expect(t.dialogs()).toEqual(["ExpUpdateDialog"]);
  });

  test("success and failure before any dialog change no dialog", async () => {
    await t.send("msg_update_failure");
    await t.send("msg_update_success");
    expect(t.dialogs()).toEqual([]);
  });
});

describe("progress messages", () => {
  // The number is the text between the first and second underscore, so "progress_66_1" gives 66.
  // Values out of range are accepted and clamped when drawn: 1e3 is 1000 and shows as 100, −3
  // shows as 0.
  test.each([
    ["progress_66", 66],
    ["progress_66_1", 66],
    ["progress_66.6", 66.6],
    ["progress_0", 0],
    ["progress_100", 100],
    ["progress_150", 100],
    ["progress_-3", 0],
    ["progress_1e3", 100],
  ])("%s shows %s percent", async (message, shown) => {
    await t.call("showProDialog");
    t.draw();
    await t.send(message);
    expect(t.progressState()!.progress).toBe(shown);
    expect(t.host.messagesToHost()).toEqual([]);
  });

  // In "progress__5" the part after the first underscore is empty, so the 5 is not found. NaN and
  // Infinity are refused as text, although `clampProgress` could draw them. The 40 sent first
  // proves that a bad number leaves the ring alone instead of resetting it to 0.
  test.each([
    "progress_",
    "progress_abc",
    "progress__5",
    "progress_6 6",
    "progress_NaN",
    "progress_Infinity",
  ])("%j after a dialog was shown: the error text goes to the host, progress unchanged", async (message) => {
    await t.call("showProDialog");
    t.draw();
    await t.send("progress_40");
    expect(await t.send(message)).toBe("ok");
    await settle();
    expect(t.progressState()!.progress).toBe(40);
    expect(t.host.messagesToHost(EXP_UPDATE_MESSAGE_CHANNEL)).toEqual([PROGRESS_FORMAT_ERROR_TEXT]);
  });

  // With no view object there is nothing to update, so the message is dropped before its number is
  // read. That is why "progress_abc" sends no error text here, while it does once a dialog was
  // shown.
  test("progress before any dialog is ignored without a check of its number", async () => {
    await t.send("progress_42");
    await t.send("progress_abc");
    await settle();
    expect(t.host.messagesToHost()).toEqual([]);
    expect(t.page.proDialog).toBeNull();
  });

  test("progress after the dialog closed is harmless", async () => {
    await t.call("showProDialog");
    t.draw();
    await t.call("closeProDialog");
    t.draw();
    expect(await t.send("progress_70")).toBe("ok");
    expect(ExpUpdateDialog.liveState).toBeNull();
  });

  // Neither built-in conversion would do: `Number` turns "" into 0 and "0x10" into 16, and
  // `parseFloat` reads "6x" as 6. Spaces around the number are accepted, and what cannot be read
  // gives null, not NaN.
  test("readProgressNumber reads decimal literals only", () => {
    expect(
      ["66", " 7 ", "+5", ".5", "5.", "2e1", "", "x", "6x", "0x10", "Infinity", undefined].map(
        readProgressNumber,
      ),
    ).toEqual([66, 7, 5, 0.5, 5, 20, null, null, null, null, null, null]);
  });
});

describe("dialog control", () => {
  test("showProDialog twice shows one dialog, not dismissable by the barrier", async () => {
    await t.call("showProDialog");
    const first = t.page.proDialog;
    await t.call("showProDialog");
    expect(t.dialogs()).toEqual(["ExpUpdateDialog"]);
    expect(t.page.proDialog).toBe(first);
    expect(t.nav.top!.barrierDismissible).toBe(false);
    // The comparison is exact on purpose. Each host call also logs "NativeCallMethod:
    // showProDialog", so a looser match would count the ignored second show too.
    expect(debugLines().filter((l) => l === "showProDialog")).toHaveLength(1);
  });

  test("showBleErrorDialog twice shows one dialog, not dismissable by the barrier", async () => {
    await t.call("showBleErrorDialog");
    await t.call("showBleErrorDialog");
    expect(t.dialogs()).toEqual(["BleErrorDialog"]);
    expect(t.nav.top!.barrierDismissible).toBe(false);
  });

  test("close requests for dialogs that are not showing only print their line", async () => {
    const mark = debugLines().length;
    await t.call("closeProDialog");
    await t.call("closeBleErrorDialog");
    await t.call("hideProDialogCancel");
    expect(linesSince(mark)).toEqual([
      "NativeCallMethod: closeProDialog",
      "closeProDialog() enter",
      "NativeCallMethod: closeBleErrorDialog",
      "closeErrorDialog() enter",
      "NativeCallMethod: hideProDialogCancel",
    ]);
  });

  // After the reset `selectIndex` is 1 and blue is not in use, yet confirming sends nothing,
  // because no item is ticked. A leftover index must not be enough to start an update.
  test("resetPageData with both dialogs up clears the marks and closes both; selectIndex stays", async () => {
    await t.send("msg_using_pink");
    t.page.setSelected(1);
    await t.call("showProDialog");
    await t.call("showBleErrorDialog");
    t.draw();
    await t.call("resetPageData");
    t.draw();
    expect(t.marks()).toEqual(["plain", "plain", "plain"]);
    expect(t.dialogs()).toEqual([]);
    expect([t.page.isProDialogShowing, t.page.isBleErrorDialogShowing]).toEqual([false, false]);
    expect(t.page.selectIndex).toBe(1);
    t.page.toUseExp();
    await settle();
    expect(t.sureCalls()).toEqual([]);
  });

  // The progress dialog's route lies below the top here, so it has to be removed from the middle
  // of the stack. A plain pop would close the error dialog and leave the progress dialog behind.
  test("closing the progress dialog under the error dialog closes that one, not the top one", async () => {
    await t.call("showProDialog");
    await t.call("showBleErrorDialog");
    t.draw();
    await t.call("closeProDialog");
    t.draw();
    expect(t.dialogs()).toEqual(["BleErrorDialog"]);
    await t.call("closeBleErrorDialog");
    t.draw();
    expect(t.dialogs()).toEqual([]);
  });

  test("hideProDialogCancel hides the cancel control of the dialog", async () => {
    await t.call("showProDialog");
    t.draw();
    await t.call("hideProDialogCancel");
    expect(t.progressState()!.showCancel).toBe(false);
  });

  // No draw happens between the show and the three calls, so they queue on the view object and run
  // when the state is created. The first frame a user sees already has 30 %, no cancel and the
  // retry.
  test("calls made in the same burst as the show reach the dialog once it is drawn", async () => {
    await t.call("showProDialog");
    await t.send("progress_30");
    await t.call("hideProDialogCancel");
    await t.send("msg_update_failure");
    t.draw();
    const s = t.progressState()!;
    expect([s.title, s.progress, s.showCancel, s.showRetry]).toEqual(["更新失败！", 30, false, true]);
  });

  // A close asked for before the state exists is queued as well and not lost. It runs as the
  // dialog is being created, so the dialog goes away with the draw that would have shown it.
  test("a show and a close in one burst leave no dialog once drawn", async () => {
    await t.call("showProDialog");
    await t.call("closeProDialog");
    await t.call("showBleErrorDialog");
    await t.call("closeBleErrorDialog");
    t.draw();
    expect(t.dialogs()).toEqual([]);
  });
});

describe("dialog taps", () => {
  test.each([
    ["onDialogRetry", "showProDialog", "proDialogRetry", "closeProDialog() enter"],
    ["onDialogCancel", "showProDialog", "proDialogCancel", "closeProDialog() enter"],
    ["onDialogConfirm", "showBleErrorDialog", "bleErrorConfirm", "closeErrorDialog() enter"],
  ] as const)("%s closes the dialog first, then tells the host", async (op, show, method, closeLine) => {
    await t.call(show);
    t.draw();
    const mark = debugLines().length;
    // The page itself is the dialogs' listener, so its callback is called directly. The dialog
    // list is checked before `settle`, which shows that the close does not wait for the host to
    // answer.
    t.page[op]();
    expect(t.dialogs()).toEqual([]);
    expect(linesSince(mark)[0]).toBe(closeLine);
    await settle();
    expect(t.host.calls().map((c) => c.method)).toEqual([method]);
  });
});

describe("a handler that fails", () => {
  // The sends are wrapped in functions because this table is built before `beforeEach` has
  // assigned `t`.
  test.each([
    ["a method call", () => t.call("showProDialog"), "showProDialog", "in NativeCallMethod showProDialog"],
    ["a message", () => t.send("msg_using_pink"), "initSelected", "in NativeSendMessege"],
  ] as const)("%s still gets its ok, and the failure is reported", async (_kind, send, method, where) => {
    // The spy replaces the method on this page instance, so the throw comes from inside the
    // channel handler. The cast just satisfies the types; the name really replaced comes from the
    // table.
    vi.spyOn(t.page, method as "showProDialog").mockImplementation(() => {
      throw new Error("broke");
    });
    await expect(send()).resolves.toBe("ok");
    const reported = debugLines().filter((l) => l.includes("EXCEPTION CAUGHT BY THE UI TOOLKIT"));
    // Exactly one report is expected: the error must be neither swallowed nor passed on to the
    // host, which sees a normal "ok".
    expect(reported).toHaveLength(1);
    expect(reported[0]).toContain(`${where}: Error: broke`);
  });
});
