import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { type ExpCommand, ExpTransfer } from "../dev/host/exp_transfer";
import { artefactPath, baseURL, closeBrowser, newPage } from "./browser";
import { HostDriver } from "./host_driver";
import { atRest } from "./wait";

// The expression picker in Chromium, driven over the WebView transport by an
// Android-style host whose expression transfer is the simulated host's.

const METHODS = "plivon/methodChannel/expupdate";
const MESSAGES = "plivon/messageChannel/expupdate";

afterAll(closeBrowser);

let page: Page;
let context: BrowserContext;
let host: HostDriver;
let transfer: ExpTransfer;
/** The module's answers to everything the host sent on the two channels. */
let answers: unknown[];
let queue: Promise<void>;

/** Sends the transfer's commands to the page one after another, keeping each answer. */
function toPage(cmd: ExpCommand): void {
  queue = queue.then(async () => {
    if (cmd.kind === "call") {
      const reply = await host.invoke(METHODS, cmd.method);
      answers.push(reply.kind === "success" ? reply.result : reply);
    } else {
      answers.push(await host.sendMessage(MESSAGES, cmd.text));
    }
  });
}

beforeEach(async () => {
  ({ page, context } = await newPage());
  host = await HostDriver.attach(page);
  answers = [];
  queue = Promise.resolve();
  transfer = new ExpTransfer(toPage);
  transfer.stepMs = 60;
  for (const method of ["back", "sure", "proDialogRetry", "proDialogCancel", "bleErrorConfirm"]) {
    host.answer(METHODS, method, (args) => {
      transfer.pageCall(method, args);
      return { result: null };
    });
  }
  await page.goto(`${baseURL()}/index.html`);
  await host.waitForReady();
  expect(await host.routeCall("page_exp_update")).toEqual({ kind: "success", result: null });
  await page.locator(".exp-item").nth(2).waitFor();
  transfer.pageOpened();
  await queue;
});

afterEach(async () => {
  await queue;
  // every call and message of the host was answered "ok"
  expect(answers.length).toBeGreaterThan(0);
  expect(answers.every((a) => a === "ok")).toBe(true);
  await context.close();
});

const badges = () =>
  page.locator(".exp-item").evaluateAll((els) => els.map((e) => e.querySelector(".exp-item-badge") !== null));
const activeDialog = (cls: string) => page.locator(`.tk-dialog[data-state="active"] .${cls}`);
const sureCalls = () =>
  host
    .calls(METHODS)
    .filter((c) => c.method === "sure")
    .map((c) => c.arguments);

describe("expression picker", () => {
  test("pick, confirm, progress to 100 %, success, and the badge moves to the new expression", async () => {
    await expect.poll(badges).toEqual([true, false, false]);
    await page.locator(".exp-item").nth(2).tap();
    await expect
      .poll(() => page.locator(".exp-item").nth(2).locator(".exp-item-tick").getAttribute("src"))
      .toBe("images/ic_common_checked.png");
    await page.screenshot({ path: artefactPath("expression-picked") });

    await page.locator(".exp-confirm").tap();
    const dialog = activeDialog("exp-update-dialog");
    await dialog.waitFor();
    await expect
      .poll(async () =>
        Number.parseInt((await dialog.locator(".exp-dialog-percent").textContent()) ?? "", 10),
      )
      .toBeGreaterThanOrEqual(30);
    await page.screenshot({ path: artefactPath("expression-progress") });
    await expect.poll(() => dialog.locator(".exp-dialog-title").textContent()).toBe("更新成功！");
    expect(await dialog.locator(".exp-dialog-percent").textContent()).toBe("100%");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(badges).toEqual([false, false, true]);
    expect(sureCalls()).toEqual(["msg_using_rabbit"]);

    const log = await host.debugLog();
    expect(log).toContain("showProDialog");
    expect(log).toContain("ExpUpdateDialog pop");
  });

  test("a failed transfer shows 更新失败！ with 重试; a retry runs the transfer again and succeeds", async () => {
    transfer.outcome = "failure";
    await page.locator(".exp-item").nth(1).tap();
    await page.locator(".exp-confirm").tap();
    const dialog = activeDialog("exp-update-dialog");
    await expect.poll(() => dialog.locator(".exp-dialog-title").textContent()).toBe("更新失败！");
    expect(await dialog.locator(".exp-dialog-failure").count()).toBe(1);
    expect(await dialog.locator(".cpi").count()).toBe(0);
    await atRest(page); // the dialog's fade-in
    await page.screenshot({ path: artefactPath("expression-failure") });
    await expect.poll(badges).toEqual([true, false, false]);

    transfer.outcome = "success";
    await dialog.locator(".exp-dialog-button").tap();
    await expect.poll(() => host.calls(METHODS).map((c) => c.method)).toContain("proDialogRetry");
    await expect
      .poll(() => activeDialog("exp-update-dialog").locator(".exp-dialog-title").textContent())
      .toBe("更新成功！");
    await activeDialog("exp-update-dialog").waitFor({ state: "detached" });
    await expect.poll(badges).toEqual([false, true, false]);
  });

  test("with the brush out of reach the connection-error dialog shows; 我知道了 closes it", async () => {
    transfer.outcome = "bleError";
    await page.locator(".exp-item").nth(1).tap();
    await page.locator(".exp-confirm").tap();
    const dialog = activeDialog("ble-error-dialog");
    await dialog.waitFor();
    expect(await dialog.locator("span, button").allTextContents()).toEqual([
      "更新表情失败",
      "请连接牙刷后重试",
      "我知道了",
    ]);
    await atRest(page); // the dialog's fade-in
    await page.screenshot({ path: artefactPath("expression-ble-error") });
    // the barrier does not close it
    await page.mouse.click(20, 20);
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.locator("button").tap();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => host.calls(METHODS).map((c) => c.method)).toEqual(["sure", "bleErrorConfirm"]);
    await expect.poll(badges).toEqual([true, false, false]);
  });

  test("back asks the host to close the page", async () => {
    await page.locator(".common-app-bar-back").tap();
    await expect.poll(() => host.calls(METHODS).map((c) => c.method)).toEqual(["back"]);
  });
});
