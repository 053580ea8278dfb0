// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { setupScratch, teardown } from "../../testkit/scratch";
import { EXP_UPDATE_MESSAGE_CHANNEL, EXP_UPDATE_METHOD_CHANNEL } from "../channels/exp_update_channel";
import { AppNavigator, flushFrame } from "../toolkit";
import { clearDebugLog } from "../utils/debug_log";
import { ExpUpdateDialog } from "./exp_update_dialog_state";
import { ExpUpdateKX2 } from "./exp_update_view";

let root: HTMLElement;
let host: FakeHost;

beforeEach(() => {
  clearDebugLog();
  host = new FakeHost().install();
  root = setupScratch();
  render(<AppNavigator home={<ExpUpdateKX2 />} />, root);
  flushFrame();
});
afterEach(() => {
  teardown(root);
});

const call = async (method: string) => {
  expect(await host.invoke(EXP_UPDATE_METHOD_CHANNEL, method)).toBe("ok");
  flushFrame();
};
const send = async (message: string) => {
  expect(await host.sendMessage(EXP_UPDATE_MESSAGE_CHANNEL, message)).toBe("ok");
  flushFrame();
};
const tap = (el: Element | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
  flushFrame();
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const items = () => [...root.querySelectorAll<HTMLElement>(".exp-item")];
/** Each card as drawn: name, then the badge text or the tick picture's name. */
const cards = () =>
  items().map((el) => {
    const name = el.querySelector(".exp-item-name")?.textContent;
    const badge = el.querySelector(".exp-item-badge")?.textContent;
    const tick = el
      .querySelector(".exp-item-tick")
      ?.getAttribute("src")
      ?.replace(/^images\/|\.png$/g, "");
    return `${name}: ${badge ?? tick}`;
  });
const dialog = () => root.querySelector(".exp-update-dialog");
const texts = (el: Element | null) =>
  el ? [...el.querySelectorAll("span, button")].map((e) => e.textContent).filter(Boolean) : [];

describe("the picker page", () => {
  test("draws the title bar, three cards with previews and the confirm button", () => {
    expect(root.querySelector(".common-app-bar-title")?.textContent).toBe("选择表情");
    expect(cards()).toEqual([
      "梦幻粉: ic_common_unchecked",
      "科技蓝: ic_common_unchecked",
      "小Zo兔: ic_common_unchecked",
    ]);
    expect(items().map((el) => el.querySelector(".exp-item-preview")?.getAttribute("src"))).toEqual([
      "images/item_exp_update_pink.png",
      "images/item_exp_update_blue.png",
      "images/item_exp_update_rabbit.png",
    ]);
    expect(root.querySelector(".exp-page-bg")?.getAttribute("src")).toBe("images/child_reportDetail_bg.png");
    expect(root.querySelector(".exp-confirm")?.textContent).toBe("确定");
  });

  test("the badge follows the host, a tap ticks a card, confirm sends its message, back sends back", async () => {
    await send("msg_using_blue");
    expect(cards()).toEqual([
      "梦幻粉: ic_common_unchecked",
      "科技蓝: 设备正在使用",
      "小Zo兔: ic_common_unchecked",
    ]);
    tap(items()[1]);
    tap(items()[2]);
    expect(cards()).toEqual([
      "梦幻粉: ic_common_unchecked",
      "科技蓝: 设备正在使用",
      "小Zo兔: ic_common_checked",
    ]);
    tap(root.querySelector(".exp-confirm"));
    tap(root.querySelector(".common-app-bar-back"));
    expect(host.calls().map((c) => [c.method, c.arguments])).toEqual([
      ["sure", "msg_using_rabbit"],
      ["back", null],
    ]);
  });
});

describe("the cards as one choice", () => {
  /** Each card as a screen reader meets it: name, checked, disabled, and whether Tab stops there. */
  const radios = () =>
    items().map((el) =>
      [
        el.getAttribute("aria-label"),
        el.getAttribute("aria-checked"),
        el.getAttribute("aria-disabled") ?? "-",
        el.getAttribute("tabindex"),
      ].join(" "),
    );
  const key = (el: Element | null | undefined, k: string) => {
    el?.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    flushFrame();
  };

  test("a named radio group; the face in use says so and is disabled; Tab stops on the ticked card, else the first free one", async () => {
    const group = root.querySelector(".exp-list");
    expect([group?.getAttribute("role"), group?.getAttribute("aria-label")]).toEqual(["radiogroup", "表情"]);
    expect(items().map((el) => el.getAttribute("role"))).toEqual(["radio", "radio", "radio"]);
    expect(radios()).toEqual(["梦幻粉 false - 0", "科技蓝 false - -1", "小Zo兔 false - -1"]);
    await send("msg_using_pink");
    expect(radios()).toEqual(["梦幻粉，设备正在使用 false true -1", "科技蓝 false - 0", "小Zo兔 false - -1"]);
    tap(items()[2]);
    expect(radios()).toEqual(["梦幻粉，设备正在使用 false true -1", "科技蓝 false - -1", "小Zo兔 true - 0"]);
  });

  test("arrow keys tick the next free card round the ends, passing the one in use, and take focus with them", async () => {
    await send("msg_using_blue");
    const ticked = () => items().findIndex((el) => el.getAttribute("aria-checked") === "true");
    const focusedCard = () => items().indexOf(document.activeElement as HTMLElement);
    items()[0].focus();
    const walk: [string, number, number][] = [];
    for (const k of ["ArrowDown", "ArrowDown", "ArrowUp", "ArrowRight", "ArrowLeft", "ArrowLeft"]) {
      key(document.activeElement, k);
      walk.push([k, ticked(), focusedCard()]);
    }
    expect(walk).toEqual([
      ["ArrowDown", 2, 2],
      ["ArrowDown", 0, 0],
      ["ArrowUp", 2, 2],
      ["ArrowRight", 0, 0],
      ["ArrowLeft", 2, 2],
      ["ArrowLeft", 0, 0],
    ]);
    // ticking is only the choice: nothing is sent until 确定
    expect(host.calls()).toEqual([]);
  });
});

describe("the progress dialog over the page", () => {
  test("opens in the updating look at 0 %", async () => {
    await call("showProDialog");
    expect(texts(dialog())).toEqual([
      "请稍后，正在更新新表情！",
      "取消",
      "0%",
      "更新中请勿使用牙刷，牙刷尽量靠近手机",
    ]);
    expect(dialog()?.querySelector(".cpi")).not.toBeNull();
    expect(dialog()?.querySelector(".exp-dialog-failure")).toBeNull();
  });

  test("shows progress, then failure with retry, then success with the full ring", async () => {
    await call("showProDialog");
    await send("progress_66.6");
    expect(texts(dialog())).toContain("66%");
    expect(ExpUpdateDialog.liveState?.progress).toBe(66.6);
    await send("msg_update_failure");
    expect(texts(dialog())).toEqual(["更新失败！", "取消", "重试"]);
    expect(dialog()?.querySelector(".cpi")).toBeNull();
    expect(dialog()?.querySelector(".exp-dialog-failure")?.getAttribute("src")).toBe(
      "images/ic_update_exp_failure.png",
    );
    await send("progress_100");
    await send("msg_update_success");
    expect(texts(dialog())).toEqual(["更新成功！", "取消", "100%"]);
  });

  test("hideProDialogCancel hides 取消 through the failure look", async () => {
    await call("showProDialog");
    await call("hideProDialogCancel");
    await send("msg_update_failure");
    expect(texts(dialog())).toEqual(["更新失败！", "重试"]);
  });

  test.each([
    ["重试", ".exp-dialog-button", "proDialogRetry"],
    ["取消", ".exp-dialog-cancel", "proDialogCancel"],
  ])("%s closes the dialog and tells the host", async (_n, selector, method) => {
    await call("showProDialog");
    await send("msg_update_failure");
    tap(dialog()?.querySelector(selector));
    expect(root.querySelector(".tk-dialog[data-state='active']")).toBeNull();
    expect(host.calls().map((c) => c.method)).toEqual([method]);
  });

  test("a tap on the barrier does not close it", async () => {
    await call("showProDialog");
    tap(root.querySelector(".tk-dialog .tk-barrier"));
    expect(root.querySelector(".tk-dialog[data-state='active'] .exp-update-dialog")).not.toBeNull();
  });

  test("a new dialog shown while the closed one fades out gets the progress", async () => {
    await call("showProDialog");
    await call("closeProDialog");
    await call("showProDialog");
    // the closed dialog leaves the tree after its exit animation
    await sleep(300);
    flushFrame();
    await send("progress_50");
    const active = root.querySelector(".tk-dialog[data-state='active'] .exp-update-dialog");
    expect(texts(active)).toContain("50%");
    expect(root.querySelectorAll(".exp-update-dialog")).toHaveLength(1);
  });
});

describe("the connection-error dialog", () => {
  test("shows its texts; 我知道了 closes it and tells the host", async () => {
    await call("showBleErrorDialog");
    const card = root.querySelector(".ble-error-dialog");
    expect(texts(card)).toEqual(["更新表情失败", "请连接牙刷后重试", "我知道了"]);
    tap(card?.querySelector("button"));
    expect(root.querySelector(".tk-dialog[data-state='active']")).toBeNull();
    expect(host.calls().map((c) => c.method)).toEqual(["bleErrorConfirm"]);
  });
});
