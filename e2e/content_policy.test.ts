import type { Frame } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { artefactPath, baseURL, closeBrowser } from "./browser";
import { openSimHost, type SimPage } from "./sim_host";
import { atRest, picturesLoaded } from "./wait";

// The built module page under its content policy, in the simulated host: every
// route drawn, the share picture captured, and nothing refused by the policy
// nor fetched from anywhere but the module's own files.

afterAll(closeBrowser);

/** Waits until every picture of the frame has loaded or failed: a refused one fails. */
async function picturesSettled(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => [...document.images].every((i) => i.complete));
}

/** Collects the policy's refusals of every frame as `directive url`. */
const WATCH_POLICY = `
  window.__policyRefusals = [];
  document.addEventListener("securitypolicyviolation", (e) => {
    window.__policyRefusals.push(e.effectiveDirective + " " + (e.blockedURI || "inline"));
  });
`;

interface PolicyPage extends SimPage {
  requests: string[];
  refusals(): Promise<string[]>;
}

async function openPolicyHost(): Promise<PolicyPage> {
  const requests: string[] = [];
  const sim = await openSimHost({
    platform: "android",
    preset: "360x690",
    beforeLoad: async (context) => {
      context.on("request", (r) => requests.push(r.url()));
      await context.addInitScript({ content: WATCH_POLICY });
    },
  });
  return {
    ...sim,
    requests,
    refusals: () =>
      sim.frame.evaluate(() => [...((window as { __policyRefusals?: string[] }).__policyRefusals ?? [])]),
  };
}

const ROUTES = [
  ["page_report_root", "[data-page=BrushReportRV8P]"],
  ["page_report_detail", "[data-page=BrushReportPageNR5]"],
  ["page_brush_record_list", "[data-page=BrushRecordPageNR5]"],
  ["page_report_share", "[data-page=SharePopWidget]"],
  ["page_exp_update", ".exp-item"],
  ["page_brushing", "[data-page=MyHomePage]"],
  ["showBrushingPage", "[data-page=MyHomePage]"],
  ["pushToReportDetailFromeNativeBrushing", "[data-page=BrushReportPageNR5]"],
] as const;

describe("the content policy", () => {
  test("is in the built module page, and every route draws under it with nothing refused and nothing fetched from elsewhere", async () => {
    const sim = await openPolicyHost();
    const policy = await sim.frame.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? null,
    );
    expect(policy).toMatch(
      /^default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:/,
    );

    const drawn: string[] = [];
    for (const [route, page] of ROUTES) {
      await sim.page.evaluate((r) => window.__simHost?.host.route(r), route);
      const shown = await sim.frame
        .locator(page)
        .last()
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      if (shown) drawn.push(route);
      await picturesSettled(sim.frame);
    }
    // every route draws its real page
    expect(drawn).toEqual(ROUTES.map(([route]) => route));
    expect(await sim.refusals()).toEqual([]);

    const own = new URL(baseURL()).origin;
    const elsewhere = sim.requests.filter((u) => !u.startsWith(`${own}/`) && !/^(data|blob):/.test(u));
    expect(elsewhere).toEqual([]);
    await sim.close();
  });

  test.each([
    { how: "as the page draws it", zoom: 1 },
    // its lines wrap, so the region goes the general way, a copy drawn as an SVG
    // image
    { how: "with its text at twice its size", zoom: 2 },
  ])("lets the share capture draw the report picture $how", async ({ zoom }) => {
    const sim = await openPolicyHost();
    await sim.page.evaluate(() => window.__simHost?.host.route("page_report_detail"));
    await sim.frame.locator("[data-page=BrushReportPageNR5]").waitFor();
    await picturesLoaded(sim.frame);
    const share = sim.frame.locator(".rd-share");
    if (zoom !== 1) {
      await sim.frame.locator(".rd-capture").evaluate((region: HTMLElement, f) => {
        const all = [...region.querySelectorAll<HTMLElement>("*")];
        const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
        for (const [i, el] of all.entries())
          el.style.setProperty("font-size", `${sizes[i] * f}px`, "important");
      }, zoom);
    }
    await share.tap();
    const image = sim.frame.locator('.tk-sheet[data-state="active"] .sp-image');
    await image.waitFor();
    // the sheet's picture, read back through a canvas: its size, and whether it shows anything
    const facts = await image.evaluate(async (el) => {
      const img = el as HTMLImageElement;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4 * 97)
        colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return { src: img.src.slice(0, 5), width: img.naturalWidth, colours: colours.size };
    });
    expect(facts.width).toBeGreaterThan(300);
    // a picture of the page, not an empty or single-coloured canvas
    expect(facts.colours).toBeGreaterThan(20);
    if (zoom !== 1) {
      const general = await sim.frame.evaluate(() =>
        (window.__moduleDebugLog?.() ?? []).some((l) => l.endsWith("rendered the general way")),
      );
      expect(general).toBe(true);
    }
    await atRest(sim.frame); // the sheet's slide-in
    await sim.page
      .locator("iframe[name=module]")
      .screenshot({ path: artefactPath(`content-policy-share-360x690${zoom === 1 ? "" : "-text200"}`) });
    expect(await sim.refusals()).toEqual([]);
    await sim.close();
  });
});
