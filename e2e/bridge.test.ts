import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { closeBrowser, newPage } from "./browser";

// The WebView transport in a real browser: a cross-origin frame driven by its
// parent (as the simulated host does), and a page driven the way a native host
// does it (script message handler out, evaluated calls in). The pages are
// served by request interception; the transport is bundled on the fly.

const root = resolve(import.meta.dirname, "..");
const HOST = "http://127.0.0.1:4399";
const MODULE = "http://localhost:4399";
const EVIL = "http://127.0.0.2:4399";

let bundle = "";

beforeAll(async () => {
  const src = (p: string) => JSON.stringify(resolve(root, p));
  const entry = `
    export { installWebViewTransport } from ${src("src/bridge/webview_transport.ts")};
    export { MethodChannel, BasicMessageChannel } from ${src("src/bridge/channels.ts")};
    export { encodeMessage, decodeMessage } from ${src("src/bridge/codec.ts")};
    export { encodeMethodCall, encodeSuccessEnvelope, decodeEnvelope } from ${src("src/bridge/method_codec.ts")};
    export { bytesToBase64, base64ToBytes } from ${src("src/bridge/base64.ts")};
    export { debugLines } from ${src("src/utils/debug_log.ts")};
    export { ReplyTimeoutError } from ${src("src/bridge/messenger.ts")};
  `;
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    plugins: [
      {
        name: "bridge-entry",
        enforce: "pre",
        resolveId: (id) => (id.endsWith("bridge-entry") ? "\0bridge-entry" : null),
        load: (id) => (id === "\0bridge-entry" ? entry : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: "bridge-entry", formats: ["iife"], name: "Bridge", fileName: () => "bridge.js" },
    },
  })) as Rollup.RollupOutput[];
  bundle = out[0].output[0].code;
}, 60_000);

afterAll(closeBrowser);

const html = (body: string) => `<!doctype html><meta charset="utf-8"><body>${body}</body>`;

async function serve(context: BrowserContext, pages: Record<string, string>) {
  await context.route(/\/__bridge_e2e\//, (route) => {
    const url = new URL(route.request().url());
    const key = `${url.origin}${url.pathname}`;
    if (url.pathname.endsWith("/bridge.js")) {
      return route.fulfill({ contentType: "text/javascript", body: bundle });
    }
    const page = pages[key];
    return page === undefined
      ? route.fulfill({ status: 404, body: "" })
      : route.fulfill({ contentType: "text/html", body: page });
  });
}

// The module side: the transport, a page-route handler and an echo channel.
const modulePage = html(`
  <script src="/__bridge_e2e/bridge.js"></script>
  <script>
    const timeout = new URLSearchParams(location.search).get("replyTimeoutMs");
    window.transport = Bridge.installWebViewTransport(window, timeout ? { replyTimeoutMs: Number(timeout) } : {});
    window.routeCalls = [];
    window.echoed = [];
    new Bridge.MethodChannel("plivon/methodChannel/page_route").setMethodCallHandler((c) => {
      window.routeCalls.push(c.method);
      return null;
    });
    new Bridge.BasicMessageChannel("echo").setMessageHandler((m) => {
      window.echoed.push(m);
      return m;
    });
    window.askHost = () => new Bridge.MethodChannel("plivon/methodChannel/report").invokeMethod("getRecentHistory");
  </script>`);

// The host side in frame mode: answers sends, opens a page once ready.
const hostPage = html(`
  <script src="/__bridge_e2e/bridge.js"></script>
  <script>
    window.envelopes = [];
    window.addEventListener("message", (e) => {
      const frame = document.getElementById("module");
      if (e.source !== frame.contentWindow || e.origin !== ${JSON.stringify(MODULE)}) return;
      const env = e.data && e.data.hostBridge;
      if (!env) return;
      window.envelopes.push(env);
      const post = (x) => frame.contentWindow.postMessage({ hostBridge: x }, ${JSON.stringify(MODULE)});
      if (env.type === "ready") {
        const call = Bridge.encodeMethodCall({ method: "page_report_root", arguments: null });
        post({ type: "receive", channel: "plivon/methodChannel/page_route", data: Bridge.bytesToBase64(call), id: "r1" });
      }
      if (env.type === "send") {
        const title = new Map([["title", "report_detail_data"], ["content", ""]]);
        const reply = Bridge.encodeSuccessEnvelope(title);
        post({ type: "reply", id: env.id, data: Bridge.bytesToBase64(reply) });
      }
    });
  </script>
  <iframe id="module" src="${MODULE}/__bridge_e2e/module.html?hostOrigin=${encodeURIComponent(HOST)}"></iframe>
  <iframe id="evil" src="${EVIL}/__bridge_e2e/evil.html"></iframe>`);

// A page of another origin that frames the module without naming itself as
// its host: it is the module's referrer, and must still not become its host.
const framingPage = html(`
  <script src="/__bridge_e2e/bridge.js"></script>
  <script>
    window.envelopes = [];
    window.addEventListener("message", (e) => {
      if (e.data && e.data.hostBridge) window.envelopes.push(e.data.hostBridge);
    });
    window.drive = () => {
      const frame = document.getElementById("module");
      const call = Bridge.bytesToBase64(Bridge.encodeMethodCall({ method: "page_exp_update", arguments: null }));
      const env = { type: "receive", channel: "plivon/methodChannel/page_route", data: call, id: "x1" };
      frame.contentWindow.postMessage({ hostBridge: env }, "*");
    };
  </script>
  <iframe id="module" src="${MODULE}/__bridge_e2e/module.html"></iframe>`);

// A page of another origin beside the module that tries to drive it.
const evilPage = html(`
  <script src="/__bridge_e2e/bridge.js"></script>
  <script>
    window.attack = () => {
      const data = Bridge.bytesToBase64(Bridge.encodeMessage("forged"));
      parent.frames[0].postMessage({ hostBridge: { type: "receive", channel: "echo", data, id: 9 } }, "*");
    };
  </script>`);

async function moduleFrame(page: Page) {
  const frame = page.frames().find((f) => f.url().startsWith(`${MODULE}/__bridge_e2e/module.html`));
  if (!frame) throw new Error("module frame not found");
  return frame;
}

describe("frame mode across origins", () => {
  test("ready, a page-route call from the parent, the module's reply, and a module call answered by the parent", async () => {
    const { page, context } = await newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await serve(context, {
      [`${HOST}/__bridge_e2e/host.html`]: hostPage,
      [`${MODULE}/__bridge_e2e/module.html`]: modulePage,
      [`${EVIL}/__bridge_e2e/evil.html`]: evilPage,
    });
    await page.goto(`${HOST}/__bridge_e2e/host.html`);
    const mod = await moduleFrame(page);
    await mod.waitForFunction(() => (window as unknown as { routeCalls: string[] }).routeCalls.length > 0);
    expect(await mod.evaluate(() => (window as unknown as { routeCalls: string[] }).routeCalls)).toEqual([
      "page_report_root",
    ]);
    await page.waitForFunction(() =>
      (window as unknown as { envelopes: { type: string }[] }).envelopes.some((e) => e.type === "reply"),
    );
    const envelopes = await page.evaluate(() => (window as unknown as { envelopes: unknown[] }).envelopes);
    expect(envelopes[0]).toEqual({ type: "ready" });
    expect(envelopes[1]).toEqual({ type: "reply", id: "r1", data: "AAA=" }); // success, null

    const result = await mod.evaluate(async () => {
      const r = await (window as unknown as { askHost: () => Promise<Map<string, unknown>> }).askHost();
      return [...r.entries()];
    });
    expect(result).toEqual([
      ["title", "report_detail_data"],
      ["content", ""],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a page of another origin cannot drive the module", async () => {
    const { page, context } = await newPage();
    await serve(context, {
      [`${HOST}/__bridge_e2e/host.html`]: hostPage,
      [`${MODULE}/__bridge_e2e/module.html`]: modulePage,
      [`${EVIL}/__bridge_e2e/evil.html`]: evilPage,
    });
    await page.goto(`${HOST}/__bridge_e2e/host.html`);
    const mod = await moduleFrame(page);
    await mod.waitForFunction(() => (window as unknown as { routeCalls: string[] }).routeCalls.length > 0);
    const evil = page.frames().find((f) => f.url().startsWith(EVIL));
    await evil?.evaluate(() => (window as unknown as { attack: () => void }).attack());
    await mod.waitForFunction(() =>
      (window as unknown as { Bridge: { debugLines: () => string[] } }).Bridge.debugLines().some((l) =>
        l.includes("ignored: not the host"),
      ),
    );
    const state = await mod.evaluate(() => ({
      echoed: (window as unknown as { echoed: unknown[] }).echoed,
      lines: (window as unknown as { Bridge: { debugLines: () => string[] } }).Bridge.debugLines(),
    }));
    expect(state.echoed).toEqual([]);
    expect(state.lines).toContain(`hostBridge---message from ${EVIL} ignored: not the host`);
    await context.close();
  });
});

describe("frame mode needs the hostOrigin parameter", () => {
  test("a page of another origin that frames the module gets no ready and cannot route it", async () => {
    const { page, context } = await newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await serve(context, {
      [`${EVIL}/__bridge_e2e/framing.html`]: framingPage,
      [`${MODULE}/__bridge_e2e/module.html`]: modulePage,
    });
    await page.goto(`${EVIL}/__bridge_e2e/framing.html`);
    const mod = await moduleFrame(page);
    expect(await mod.evaluate(() => document.referrer)).toBe(`${EVIL}/`);
    await page.evaluate(() => (window as unknown as { drive: () => void }).drive());
    // the module is to hear none of it and say nothing: a fixed while for an answer that is not to come
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { envelopes: unknown[] }).envelopes)).toEqual([]);
    expect(await mod.evaluate(() => (window as unknown as { routeCalls: string[] }).routeCalls)).toEqual([]);
    expect(
      await mod.evaluate(() =>
        (window as unknown as { Bridge: { debugLines: () => string[] } }).Bridge.debugLines(),
      ),
    ).toContain("hostBridge---in a frame without a hostOrigin parameter: frame mode off");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("native-host style", () => {
  test("envelopes reach a script message handler; evaluated receive calls, a 1 MB image included, are answered", async () => {
    const { page, context } = await newPage();
    await serve(context, { [`${MODULE}/__bridge_e2e/module.html`]: modulePage });
    // What WKWebView provides before the page's scripts run.
    await page.addInitScript(() => {
      const w = window as unknown as { posted: unknown[]; webkit: unknown };
      w.posted = [];
      w.webkit = {
        messageHandlers: { hostBridge: { postMessage: (e: unknown) => w.posted.push(structuredClone(e)) } },
      };
    });
    await page.goto(`${MODULE}/__bridge_e2e/module.html`);
    expect(await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual([
      { type: "ready" },
    ]);

    const outcome = await page.evaluate(async () => {
      type B = {
        encodeMessage(v: unknown): Uint8Array;
        decodeMessage(b: Uint8Array): unknown;
        bytesToBase64(b: Uint8Array): string;
        base64ToBytes(t: string): Uint8Array;
      };
      const w = window as unknown as {
        Bridge: B;
        posted: { type: string; id?: unknown; data?: string }[];
        hostBridge: { receive(c: string, d: string | null, id: unknown): void };
      };
      const image = new Uint8Array(1 << 20).map((_, i) => (i * 7) & 0xff);
      const text = w.Bridge.bytesToBase64(w.Bridge.encodeMessage(new Map([["content", image]])));
      w.hostBridge.receive("echo", text, 41);
      w.hostBridge.receive("nobody", null, 42);
      await new Promise((r) => setTimeout(r, 50));
      const replies = w.posted.filter((e) => e.type === "reply");
      // replies are matched by id, not by order
      const echo = replies.find((r) => r.id === 41);
      const echoed = w.Bridge.decodeMessage(w.Bridge.base64ToBytes(echo?.data as string)) as Map<
        string,
        Uint8Array
      >;
      const back = echoed.get("content") as Uint8Array;
      return {
        ids: replies.map((r) => r.id).sort(),
        second: replies.find((r) => r.id === 42)?.data,
        sameImage: back.length === image.length && back.every((v, i) => v === image[i]),
      };
    });
    expect(outcome).toEqual({ ids: [41, 42], second: null, sameImage: true });
    await context.close();
  });

  test("a send the host never answers fails after the timeout, frees its slot, and its late answer is ignored", async () => {
    const { page, context } = await newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await serve(context, { [`${MODULE}/__bridge_e2e/module.html`]: modulePage });
    // a host that takes every envelope and answers none
    await page.addInitScript(() => {
      const w = window as unknown as { posted: unknown[]; webkit: unknown };
      w.posted = [];
      w.webkit = {
        messageHandlers: { hostBridge: { postMessage: (e: unknown) => w.posted.push(structuredClone(e)) } },
      };
    });
    await page.goto(`${MODULE}/__bridge_e2e/module.html?replyTimeoutMs=300`);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as {
        askHost: () => Promise<unknown>;
        transport: { pendingCount: number };
        posted: { type: string; id?: number }[];
        hostBridge: { reply(id: unknown, data: string | null): void };
        Bridge: { ReplyTimeoutError: new () => Error; debugLines: () => string[] };
      };
      const asked = w.askHost().then(
        () => "answered",
        (e: Error) => `${e instanceof w.Bridge.ReplyTimeoutError} ${e.message}`,
      );
      const waiting = w.transport.pendingCount;
      const failure = await asked;
      const id = w.posted.find((e) => e.type === "send")?.id;
      w.hostBridge.reply(id, "AAA=");
      return {
        waiting,
        failure,
        left: w.transport.pendingCount,
        late: w.Bridge.debugLines().filter((l) => l.startsWith(`hostBridge---reply ${id}`)),
      };
    });
    expect(outcome.waiting).toBe(1);
    expect(outcome.failure).toBe("true no reply from the host on plivon/methodChannel/report within 300 ms");
    expect(outcome.left).toBe(0);
    expect(outcome.late).toEqual([
      expect.stringMatching(/^hostBridge---reply \d+ came after its call timed out, ignored$/),
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
