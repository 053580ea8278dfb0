import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeErrorEnvelope, encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import vectors from "../testkit/codec_vectors.json";
import { fullReport } from "../testkit/reports";
import { starHexBytes } from "../testkit/tagged_values";
import { baseURL, closeBrowser } from "./browser";
import { HostDriver } from "./host_driver";
import { moduleCounts, type Rng, testRng } from "./hostile";
import { CH, HostileHost } from "./hostile_host";
import { newWatchedPage } from "./module_page";

// A loaded machine may take seconds for what takes milliseconds alone.
const POLL = { timeout: 15_000 };

// Hosts that answer the module badly, or talk to it from where they should
// not, through the real WebView transport: answers out of order, twice, for
// ids never sent, malformed, or from before a reload; a host that never
// answers; a bridge that appears late or whose post throws; and frames,
// siblings and popups of the host page that try to drive a framed module.

afterAll(closeBrowser);

/** The data a host answers a module send with, good or broken in every way the contract names. */
function answerData(rng: Rng, method: string | undefined, k: number): string | null {
  const good =
    method === "getRecentHistory"
      ? new Map<string, unknown>([
          ["title", "report_detail_data"],
          ["content", fullReport()],
        ])
      : null;
  const envelopes = vectors.malformed.filter((v) => v.kind === "envelope");
  switch (k % 6) {
    case 0:
      return bytesToBase64(encodeSuccessEnvelope(good));
    case 1:
      return bytesToBase64(encodeErrorEnvelope("E_HOSTILE", "refused", new Map([["retry", false]])));
    case 2:
      return bytesToBase64(starHexBytes(rng.pick(envelopes).hex));
    case 3:
      return rng.pick(vectors.badBase64).base64;
    case 4:
      return null;
    default:
      return bytesToBase64(rng.bytes(1 + rng.int(12)));
  }
}

/** Calls `hostBridge.reply` from inside the page for each answer, in order. */
async function replyInPage(page: Page, answers: { id: unknown; data: string | null }[]): Promise<void> {
  await page.evaluate((list) => {
    for (const a of list) window.hostBridge?.reply(a.id as number, a.data);
  }, answers);
}

/** A page that got its data may ask for more: the sends after the first `answered` are answered too, once each. */
async function answerWhatFollows(h: HostileHost, answered: number): Promise<void> {
  let done = answered;
  await expect
    .poll(async () => {
      const more = h.host.sends.slice(done).map((s) => ({ id: s.id, data: null }));
      done += more.length;
      await replyInPage(h.page, more);
      return (await moduleCounts(h.page)).pendingSends;
    })
    .toBe(0);
}

/** Makes the module send: routes that ask for data and hide bars, and taps on the expression page. */
async function makeSends(h: HostileHost, rng: Rng): Promise<void> {
  await h.routeTo("page_report_root");
  await h.routeTo("page_brush_record_list");
  await h.routeTo("page_exp_update");
  await h.page.evaluate(() => {
    document.querySelectorAll<HTMLElement>(".exp-item")[1]?.click();
    document.querySelector<HTMLElement>(".exp-confirm")?.click();
  });
  await h.monkey(rng, 4);
  await h.routeTo("page_report_root");
}

describe("answers to the module's calls", () => {
  test("out of order, twice, for ids never sent, malformed, and from before a reload: each call answered once, the rest ignored", async () => {
    const rng = testRng();
    const h = await HostileHost.open(rng, { autoAnswer: false });
    await makeSends(h, rng);
    const sends = h.host.sends.map((s) => ({ id: s.id, method: s.method }));
    expect(sends.length).toBeGreaterThan(5);
    expect((await moduleCounts(h.page)).pendingSends).toBe(sends.length);

    // newest first, some as text ids, some twice, with ids never sent among them
    const order = [...sends].reverse();
    const answers: { id: unknown; data: string | null }[] = [];
    const strays: unknown[] = [];
    for (const [k, s] of order.entries()) {
      answers.push({ id: rng.chance(0.3) ? String(s.id) : s.id, data: answerData(rng, s.method, k) });
      if (rng.chance(0.5)) answers.push({ id: s.id, data: answerData(rng, s.method, k + 1) });
      const stray = rng.pick([s.id + 2 ** 30, -s.id, 0, `x${k}`, 1.5, null, { id: s.id }, [s.id], true]);
      strays.push(stray);
      answers.push({ id: stray, data: answerData(rng, undefined, k) });
    }
    await replyInPage(h.page, answers);
    await answerWhatFollows(h, sends.length);
    const lines = await h.host.debugLog();
    const ignored = lines.filter((l) => /^hostBridge---reply for unknown id .* ignored$/.test(l));
    expect(ignored.length).toBe(answers.length - sends.length);
    await h.checkRound("answers out of order, twice and astray");

    // a reload with calls unanswered: their late answers answer none of the new page's calls
    const before = h.host.sends.length;
    await h.routeTo("page_report_root");
    const old = h.host.sends.slice(before).map((s) => s.id);
    expect(old.length).toBeGreaterThan(0);
    await h.reload();
    await h.routeTo("page_report_root");
    const fresh = h.host.sends.slice(before + old.length).map((s) => s.id);
    expect(fresh.filter((id) => old.includes(id))).toEqual([]);
    await replyInPage(
      h.page,
      old.map((id) => ({ id, data: bytesToBase64(encodeSuccessEnvelope(null)) })),
    );
    expect((await moduleCounts(h.page)).pendingSends).toBe(fresh.length);
    await replyInPage(
      h.page,
      fresh.map((id, k) => ({ id, data: answerData(rng, "getRecentHistory", k) })),
    );
    await answerWhatFollows(h, before + old.length + fresh.length);
    await h.checkRound("answers from before a reload");
    await h.close();
  });

  test("a host that never answers: every call fails after 30 s with its slot freed, late answers are ignored, the pages go on", async () => {
    const rng = testRng();
    const h = await HostileHost.open(rng, {
      autoAnswer: false,
      beforeLoad: (page) => page.clock.install(),
    });
    await makeSends(h, rng);
    const ids = h.host.sends.map((s) => s.id);
    expect((await moduleCounts(h.page)).pendingSends).toBe(ids.length);
    await h.page.clock.fastForward(31_000);
    await expect.poll(async () => (await moduleCounts(h.page)).pendingSends, POLL).toBe(0);
    const lines = await h.host.debugLog();
    for (const id of ids) {
      expect(
        lines.some(
          (l) =>
            l.startsWith(`hostBridge---no reply to send ${id} on `) &&
            l.endsWith("within 30000 ms; it fails"),
        ),
      ).toBe(true);
    }
    await replyInPage(
      h.page,
      ids.map((id) => ({ id, data: null })),
    );
    const late = (await h.host.debugLog()).filter((l) => / came after its call timed out, ignored$/.test(l));
    expect(late).toHaveLength(ids.length);
    await h.checkRound("after every call timed out");
    await h.close();
  }, 90_000);
});

/** A page with the module loaded and no host bridge yet; `post` receives what a bridge would get. */
async function moduleWithoutBridge(): Promise<{
  w: Awaited<ReturnType<typeof newWatchedPage>>;
  posted: unknown[];
}> {
  const w = await newWatchedPage();
  const posted: unknown[] = [];
  await w.page.exposeFunction("__latePost", (json: string) => posted.push(JSON.parse(json)));
  await w.page.goto(`${baseURL()}/index.html`);
  return { w, posted };
}

const readies = (posted: unknown[]) => posted.filter((e) => (e as { type?: string }).type === "ready").length;

describe("bridges that come late or fail", () => {
  test.each([
    ["Android", "android"],
    ["iOS", "ios"],
  ] as const)(
    "a bridge installed after load (%s) gets ready once, and its first route is heard",
    async (_name, kind) => {
      const { w, posted } = await moduleWithoutBridge();
      // looked for again every 100 ms: wait until the module has looked a few times
      await w.page.waitForFunction(() =>
        (window.__moduleDebugLog?.() ?? []).includes(
          "hostBridge---no host bridge takes ready yet; looking again",
        ),
      );
      expect(posted).toEqual([]);
      await w.page.evaluate((k) => {
        const post = (window as unknown as { __latePost: (j: string) => void }).__latePost;
        if (k === "android") window.HostBridgeAndroid = { postMessage: (json: string) => post(json) };
        else
          window.webkit = {
            messageHandlers: { hostBridge: { postMessage: (env) => post(JSON.stringify(env)) } },
          };
      }, kind);
      await expect.poll(() => readies(posted), POLL).toBe(1);
      const call = bytesToBase64(encodeMethodCall({ method: "page_exp_update", arguments: null }));
      await w.page.evaluate(([c, d]) => window.hostBridge?.receive(c, d, "late-1"), [CH.pageRoute, call]);
      await expect.poll(() => posted.some((e) => (e as { id?: string }).id === "late-1"), POLL).toBe(true);
      await w.page.locator(".exp-page").waitFor();
      expect(readies(posted)).toBe(1);
      await w.close();
    },
  );

  test("a bridge whose post throws: ready comes once it stops, sends fail at once meanwhile, nothing escapes", async () => {
    const w = await newWatchedPage();
    const host = await HostDriver.attach(w.page);
    await w.page.addInitScript(() => {
      const real = window.HostBridgeAndroid as { postMessage(json: string): void };
      const state = window as unknown as { __postThrows: boolean };
      state.__postThrows = true;
      window.HostBridgeAndroid = {
        postMessage(json: string) {
          if (state.__postThrows) throw new Error("the bridge is down");
          real.postMessage(json);
        },
      };
    });
    await w.page.goto(`${baseURL()}/index.html`);
    await w.page.waitForFunction(() =>
      (window.__moduleDebugLog?.() ?? []).some((l) =>
        l.startsWith("hostBridge---posting ready to the host failed"),
      ),
    );
    // the host talks while its own bridge cannot answer: handled, the answers lost
    const call = bytesToBase64(encodeMethodCall({ method: "page_report_root", arguments: null }));
    await w.page.evaluate(([c, d]) => window.hostBridge?.receive(c, d, "while-down"), [CH.pageRoute, call]);
    await w.page.locator("[data-page=BrushReportRV8P]").waitFor();
    // the home's data calls could not be sent: failed at once, nothing left waiting
    expect(await w.page.evaluate(() => window.__moduleDebugCounts?.().pendingSends)).toBe(0);
    expect(host.envelopes).toEqual([]);
    await w.page.evaluate(() => {
      (window as unknown as { __postThrows: boolean }).__postThrows = false;
    });
    await host.waitForReady();
    expect(await host.routeCall("page_exp_update")).toEqual({ kind: "success", result: null });
    expect(host.envelopes.filter((e) => e.type === "ready")).toHaveLength(1);
    const lines = await host.debugLog();
    expect(lines).toContain("hostBridge---no host to send to, message on plivon/methodChannel/report lost");
    expect(
      lines.some((l) =>
        l.startsWith("hostBridge---posting reply to the host failed: Error: the bridge is down"),
      ),
    ).toBe(true);
    await w.close();
  });
});

describe("frames and popups that are not the host", () => {
  test("a frame of another origin, a same-origin sibling frame, a popup, and a page that opens the module in a popup: none is heard", async () => {
    const w = await newWatchedPage({ width: 1200, height: 900 });
    const own = new URL(baseURL());
    const other = `http://localhost:${own.port}`;
    const moduleUrl = `${own.origin}/index.html?hostOrigin=${encodeURIComponent(own.origin)}`;
    const pages: Record<string, string> = {
      "/__hostile/host.html": `<!doctype html><meta charset="utf-8">
        <iframe name="module" src="${moduleUrl}" width="360" height="690"></iframe>
        <iframe name="sibling" src="/__hostile/blank.html"></iframe>
        <iframe name="evil" src="${other}/__hostile/blank.html"></iframe>
        <script>
          window.heard = [];
          addEventListener("message", (e) => { if (e.data && e.data.hostBridge) window.heard.push({ origin: e.origin, env: e.data.hostBridge }); });
        </script>`,
      "/__hostile/blank.html": `<!doctype html><meta charset="utf-8"><script>
          window.heard = [];
          addEventListener("message", (e) => window.heard.push(e.data));
        </script>`,
    };
    await w.context.route(/\/__hostile\//, (route) => {
      const body = pages[new URL(route.request().url()).pathname];
      return body === undefined
        ? route.fulfill({ status: 404, body: "" })
        : route.fulfill({ contentType: "text/html", body });
    });
    await w.page.goto(`${own.origin}/__hostile/host.html`);
    const frame = (name: string) => {
      const f = w.page.frame({ name });
      if (!f) throw new Error(`no frame ${name}`);
      return f;
    };
    await frame("module").waitForFunction(() => window.hostBridge !== undefined);
    await w.page.waitForFunction(() =>
      (window as unknown as { heard: { env: { type: string } }[] }).heard.some((h) => h.env.type === "ready"),
    );

    // each intruder asks for the expression page
    const route = {
      type: "receive",
      channel: CH.pageRoute,
      data: bytesToBase64(encodeMethodCall({ method: "page_exp_update", arguments: null })),
    };
    const intrude = (id: string) => ({ hostBridge: { ...route, id } });
    await frame("sibling").evaluate((m) => parent.frames[0].postMessage(m, "*"), intrude("sibling"));
    await frame("evil").evaluate((m) => parent.frames[0].postMessage(m, "*"), intrude("evil"));
    const popupOpened = w.context.waitForEvent("page");
    await w.page.evaluate(() => window.open("/__hostile/blank.html", "popup"));
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await popup.evaluate((m) => (window.opener as Window).frames[0].postMessage(m, "*"), intrude("popup"));
    // a page of another origin opens the module in a popup, naming itself as host
    const evilTop = await w.context.newPage();
    await evilTop.goto(`${other}/__hostile/blank.html`);
    const openedModule = w.context.waitForEvent("page");
    await evilTop.evaluate(
      (url) => window.open(url, "module-popup"),
      `${own.origin}/index.html?hostOrigin=${encodeURIComponent(other)}`,
    );
    const modulePopup = await openedModule;
    await modulePopup.waitForFunction(() => window.hostBridge !== undefined);
    await evilTop.evaluate((m) => {
      const target = window.open("", "module-popup");
      target?.postMessage(m, "*");
    }, intrude("opener"));

    // the host itself is heard: its route is answered, and only it
    await w.page.evaluate(
      (m) =>
        (document.querySelector("iframe[name=module]") as HTMLIFrameElement).contentWindow?.postMessage(
          m,
          "*",
        ),
      {
        hostBridge: {
          ...route,
          id: "host",
          data: bytesToBase64(encodeMethodCall({ method: "page_report_root", arguments: null })),
        },
      },
    );
    await frame("module").locator("[data-page=BrushReportRV8P]").waitFor();
    const heard = () =>
      w.page.evaluate(
        () =>
          (window as unknown as { heard: { origin: string; env: { type: string; id?: string } }[] }).heard,
      );
    await expect.poll(async () => (await heard()).some((h) => h.env.id === "host"), POLL).toBe(true);
    expect((await heard()).filter((h) => h.env.type === "reply").map((h) => h.env.id)).toEqual(["host"]);
    expect((await heard()).every((h) => h.origin === own.origin)).toBe(true);
    expect(await frame("module").locator(".exp-page").count()).toBe(0);
    const log = await frame("module").evaluate(() => [...(window.__moduleDebugLog?.() ?? [])]);
    expect(log.filter((l) => l.endsWith("ignored: not the host"))).toEqual([
      `hostBridge---message from ${own.origin} ignored: not the host`,
      `hostBridge---message from ${other} ignored: not the host`,
      `hostBridge---message from ${own.origin} ignored: not the host`,
    ]);
    // the module in the popup is in no frame: it posts nothing to its opener and hears nothing
    expect(await modulePopup.locator(".exp-page").count()).toBe(0);
    for (const p of [frame("sibling"), frame("evil"), popup, evilTop]) {
      const got = await p.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
      expect(got.filter((m) => typeof m === "object" && m !== null && "hostBridge" in m)).toEqual([]);
    }
    await w.close();
  });
});
