import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, expect, test } from "vitest";
import { BrushingState, paused, realTime } from "../testkit/packets";
import { closeBrowser } from "./browser";
import type { HostDriver } from "./host_driver";
import { type ModulePage, openModule } from "./module_page";

// The reply to a page-route call means "page ready": a host that sends the
// page's first message the moment the reply arrives must reach the page's
// handlers. Each page that registers handlers is routed to several times in a
// row, at pixel ratio 1, where a reply sent before the page's frame lost the
// message in most runs.

afterAll(closeBrowser);

const ROUNDS = 10;
const BRUSHING = "plivon/messageChannel/brushing";
const EXP_MESSAGES = "plivon/messageChannel/expupdate";

let page: Page;
let host: HostDriver;
let opened: ModulePage;

beforeEach(async () => {
  opened = await openModule({ deviceScaleFactor: 1 });
  ({ page, host } = opened);
});

afterEach(async () => {
  // nothing the host sent went to a channel without a handler
  expect((await host.debugLog()).filter((l) => l.startsWith("hostBridge---no handler"))).toEqual([]);
  // every host message was answered exactly once
  const replies = host.envelopes.flatMap((e) => (e.type === "reply" ? [e.id] : []));
  expect(new Set(replies).size).toBe(replies.length);
  await opened.close();
});

/** The route call, then `message` on `channel`, sent in the task in which the route's reply arrives. */
async function routeThenSend(route: string, channel: string, message: unknown) {
  const routed = host.routeCall(route);
  const answered = routed.then(() => host.sendMessage(channel, message));
  return { reply: await routed, answer: await answered };
}

/** Away to another page kind, so that the next round builds its page anew. */
async function leave(): Promise<void> {
  expect(await host.routeCall("page_report_root")).toEqual({ kind: "success", result: null });
}

const ready = { reply: { kind: "success", result: null } };

test("expression page: the expression in use sent right after the reply marks its card", async () => {
  for (let round = 0; round < ROUNDS; round++) {
    expect(await routeThenSend("page_exp_update", EXP_MESSAGES, "msg_using_pink"), `round ${round}`).toEqual({
      ...ready,
      answer: "ok",
    });
    await expect
      .poll(() => page.locator(".exp-item").evaluateAll((els) => els.map((e) => e.textContent)))
      .toEqual([
        expect.stringContaining("设备正在使用"),
        expect.not.stringContaining("设备正在使用"),
        expect.not.stringContaining("设备正在使用"),
      ]);
    await leave();
  }
});

test("live page: a packet sent right after the reply is acknowledged and drawn", async () => {
  for (let round = 0; round < ROUNDS; round++) {
    const packet = realTime({ elapsed: 10 + round, areaDowntime: 20 });
    expect(await routeThenSend("page_brushing", BRUSHING, packet), `round ${round}`).toEqual({
      ...ready,
      answer: "received",
    });
    await expect.poll(() => page.locator(".bp-time").textContent()).toBe(`00:${10 + round}`);
    await leave();
  }
});

test("live page in a sheet: a packet sent right after the reply is acknowledged and drawn", async () => {
  for (let round = 0; round < ROUNDS; round++) {
    const packet = realTime({ elapsed: 10 + round, areaDowntime: 20 });
    expect(await routeThenSend("showBrushingPage", BRUSHING, packet), `round ${round}`).toEqual({
      ...ready,
      answer: "received",
    });
    await expect.poll(() => page.locator(".tk-sheet .bp-time").textContent()).toBe(`00:${10 + round}`);
    // the sheet stays over a new root page: close it from the page itself
    expect(await host.sendMessage(BRUSHING, paused(40, BrushingState.STOP))).toBe("received");
    await page.locator(".tk-sheet .bp-back").tap();
    await expect.poll(() => page.locator(".tk-sheet").count()).toBe(0);
    await leave();
  }
});

test("a WebView that runs no animation frames (hidden) still gets the reply once the page is built", async () => {
  await page.evaluate(() => {
    window.requestAnimationFrame = () => 0;
  });
  expect(await routeThenSend("page_exp_update", EXP_MESSAGES, "msg_using_blue")).toEqual({
    ...ready,
    answer: "ok",
  });
  // the page's own redraw waits for the fallback frame too
  await expect.poll(() => page.locator(".exp-item").nth(1).textContent()).toContain("设备正在使用");
});
