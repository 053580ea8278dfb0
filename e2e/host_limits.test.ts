import { afterAll, describe, expect, test } from "vitest";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { baseURL, closeBrowser } from "./browser";
import { PAGE_ROUTE } from "./host_driver";
import { heapAfterGc, moduleCounts, receiveLargeInPage } from "./hostile";
import { newWatchedPage, openModule } from "./module_page";
import { SAMPLE_BYTES } from "./report_pages";

// The built module behind hosts that push its limits, through the real
// WebView transport: messages of megabytes, a bridge installed after load,
// and a reload with the old page's calls still unanswered.

afterAll(closeBrowser);

const BRUSHING = "plivon/messageChannel/brushing";
const MB = 1 << 20;

/** The replies the module posted to ids starting with `prefix`. */
const repliesTo = (envelopes: { type: string; id?: unknown }[], prefix: string) =>
  envelopes.filter((e) => e.type === "reply" && String(e.id).startsWith(prefix));

describe("large host messages", () => {
  // Each message prints its text form; the log must keep a bounded head of
  // each line, not the megabytes.
  test("20 MB and a hundred 1 MB byte arrays on the brushing channel: all answered, log and heap bounded", async () => {
    const m = await openModule();
    expect(await m.host.routeCall("page_brushing")).toEqual({ kind: "success", result: null });
    const before = await heapAfterGc(m.page);

    await receiveLargeInPage(m.page, { channel: BRUSHING, kind: "bytes", length: 20 * MB, id: "big" });
    await receiveLargeInPage(m.page, { channel: BRUSHING, kind: "bytes", length: MB, id: "mb", times: 100 });
    await expect.poll(() => repliesTo(m.host.envelopes, "mb-").length, { timeout: 30_000 }).toBe(100);
    expect(repliesTo(m.host.envelopes, "big")).toHaveLength(1);

    const counts = await moduleCounts(m.page);
    expect(counts.log.chars).toBeLessThanOrEqual(2 * MB);
    const lines = await m.host.debugLog();
    const received = lines.filter((l) => l.startsWith("xxreceived message1 = ["));
    expect(received.length).toBeGreaterThanOrEqual(100);
    for (const l of received) expect(l.length).toBeLessThanOrEqual(4096);
    expect(received[0]).toMatch(/… \(cut from \d+ characters\)$/);

    const after = await heapAfterGc(m.page);
    expect(after - before).toBeLessThan(10 * MB);
    // the page still draws and answers
    expect(await m.host.routeCall("page_report_root")).toEqual({ kind: "success", result: null });
    await m.close();
  });

  test("a route whose argument is a list of 2 million nulls leaves nothing behind once the next route replaces it", async () => {
    const m = await openModule();
    expect(await m.host.routeCall("page_report_root")).toEqual({ kind: "success", result: null });
    const before = await heapAfterGc(m.page);
    // a method call is its name, encoded as a text message, then the argument
    await m.page.evaluate(
      ([channel, head]) => {
        const n = 2_000_000;
        const name = Uint8Array.from(atob(head), (c) => c.charCodeAt(0));
        const bytes = new Uint8Array(name.length + 6 + n);
        bytes.set(name);
        bytes.set([12, 255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24], name.length);
        let text = "";
        for (let i = 0; i < bytes.length; i += 49152)
          text += btoa(String.fromCharCode(...bytes.subarray(i, i + 49152)));
        window.hostBridge?.receive(channel, text, "nulls");
      },
      [PAGE_ROUTE, bytesToBase64(encodeMessage("page_brush_record_list"))],
    );
    await expect.poll(() => repliesTo(m.host.envelopes, "nulls").length, { timeout: 20_000 }).toBe(1);
    expect((await m.host.debugLog()).some((l) => l.startsWith("--arguments--[null, null"))).toBe(true);
    expect(await m.host.routeCall("page_report_root")).toEqual({ kind: "success", result: null });
    const after = await heapAfterGc(m.page);
    expect(after - before).toBeLessThan(8 * MB);
    await m.close();
  });
});

describe("a bridge installed after load", () => {
  test("still gets ready, once, and the first route is heard", async () => {
    const w = await newWatchedPage();
    const posted: string[] = [];
    await w.page.exposeFunction("__lateHostPost", (json: string) => posted.push(json));
    await w.page.goto(`${baseURL()}/index.html`);
    await expect
      .poll(() => w.page.evaluate(() => window.__moduleDebugLog?.().includes("module main: start") ?? false))
      .toBe(true);
    // with no bridge, nothing is to be posted: a fixed while for a post that is not to come
    await w.page.waitForTimeout(700);
    expect(posted).toEqual([]);
    await w.page.evaluate(() => {
      const post = (window as unknown as { __lateHostPost: (j: string) => void }).__lateHostPost;
      window.HostBridgeAndroid = { postMessage: (json: string) => post(json) };
    });
    await expect.poll(() => posted.filter((j) => JSON.parse(j).type === "ready").length).toBe(1);
    const call = bytesToBase64(encodeMethodCall({ method: "page_report_root", arguments: null }));
    await w.page.evaluate(([c, d]) => window.hostBridge?.receive(c, d, "r1"), [PAGE_ROUTE, call]);
    await expect.poll(() => posted.some((j) => JSON.parse(j).id === "r1")).toBe(true);
    await w.page.locator("[data-page=BrushReportRV8P]").waitFor();
    // a second ready is not to come: a fixed while for it
    await w.page.waitForTimeout(300);
    expect(posted.filter((j) => JSON.parse(j).type === "ready")).toHaveLength(1);
    expect(
      await w.page.evaluate(() => window.__moduleDebugLog?.().filter((l) => l.includes("ready posted"))),
    ).toEqual([expect.stringMatching(/^hostBridge---ready posted \d+ ms late: a host bridge appeared$/)]);
    await w.close();
  });
});

describe("a reload with the old page's calls unanswered", () => {
  test("the host's late answers to them answer none of the new page's calls", async () => {
    const m = await openModule({ autoAnswer: false });
    // the record list tells the host to hide its navigation bar
    await m.host.routeCall("page_brush_record_list", [SAMPLE_BYTES]);
    await expect.poll(() => m.host.sends.length).toBeGreaterThan(0);
    const oldIds = m.host.sends.map((s) => s.id);

    await m.page.reload();
    await expect.poll(() => m.host.envelopes.filter((e) => e.type === "ready").length).toBe(2);
    const seen = m.host.sends.length;
    await m.host.routeCall("page_brush_record_list", [SAMPLE_BYTES]);
    await expect.poll(() => m.host.sends.length).toBeGreaterThan(seen);
    const newSends = m.host.sends.slice(seen);
    expect(newSends.filter((s) => oldIds.includes(s.id))).toEqual([]);
    const waiting = (await moduleCounts(m.page)).pendingSends;
    expect(waiting).toBe(newSends.length);

    // the old page's answers come late: each is ignored, the new calls still wait
    for (const id of oldIds) await m.host.replyTo(id, null);
    expect((await moduleCounts(m.page)).pendingSends).toBe(waiting);
    const lines = await m.host.debugLog();
    for (const id of oldIds) expect(lines).toContain(`hostBridge---reply for unknown id ${id} ignored`);
    for (const s of newSends) await m.host.replyTo(s.id, null);
    expect((await moduleCounts(m.page)).pendingSends).toBe(0);
    await m.close();
  });
});
