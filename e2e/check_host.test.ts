import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, expect, test } from "vitest";
import { checkRecordingText } from "../dev/host/contract_check";
import { entryBytes, parseRecording } from "../dev/host/recording";
import { checkFile } from "../scripts/check_host";
import { decodeMethodCall } from "../src/bridge/method_codec";
import { artefactPath, closeBrowser } from "./browser";
import { openSimHost, type SimPage } from "./sim_host";
import { atRest } from "./wait";

// The simulated host's "check this recording": a whole session played in it
// (live brushing, the report pages, both share sheets, the expression update)
// keeps the host contract, and the panel says so; a recording with faults,
// loaded into the panel, has its findings listed beside the message log.
// The session's recording is testkit/recordings/whole_session.jsonl, the
// checker's clean case: `WRITE_RECORDINGS=1` writes it there again.

afterAll(closeBrowser);

const RECORDINGS = resolve(import.meta.dirname, "../testkit/recordings");

/** Until every send either way has its reply, and nothing new has crossed while the page came to rest. */
async function quiet(sim: SimPage): Promise<void> {
  const open = () =>
    sim.page.evaluate(() => {
      const entries = window.__simHost?.host.traffic.entries ?? [];
      const waiting = new Set<string>();
      for (const e of entries) {
        if (e.type === "send" || (e.type === "receive" && e.id !== null)) waiting.add(`${e.from}:${e.id}`);
        if (e.type === "reply") waiting.delete(`${e.from === "host" ? "module" : "host"}:${e.id}`);
      }
      return { waiting: waiting.size, entries: entries.length };
    });
  await expect.poll(async () => (await open()).waiting).toBe(0);
  for (;;) {
    const before = (await open()).entries;
    await atRest(sim.frame);
    const after = await open();
    if (after.entries === before && after.waiting === 0) return;
  }
}

const route = (sim: SimPage, name: string) => sim.page.evaluate((n) => window.__simHost?.host.route(n), name);

const findingLines = (sim: SimPage, rule: string) =>
  sim.page
    .locator(`[data-testid="recording-findings"] [data-rule="${rule}"] .finding`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.line)));

test("a whole session in the simulated host keeps the host contract: the panel's check and the command line's say so", {
  timeout: 120_000,
}, async () => {
  const sim = await openSimHost({
    platform: "ios",
    preset: "390x844",
    query: "route=page_brushing&speed=40",
    // pictures at 1×: the share image in the recording stays small
    deviceScaleFactor: 1,
  });
  const { page, frame } = sim;

  // live brushing: a whole session, then the host stores its report and says so
  await frame.locator("[data-page=MyHomePage]").waitFor();
  await page.click('[data-action="brush-start"]');
  await page.waitForFunction(() => window.__simHost?.host.player?.state === "done", null, {
    timeout: 30_000,
  });
  await quiet(sim);

  // the report home and its calendar, a day of it
  await route(sim, "page_report_root");
  await frame.locator("[data-page=BrushReportRV8P]").waitFor();
  await frame.locator(".rh-calendar").tap();
  await frame.locator("[data-page=Report_Canlendar] .cal-day").first().waitFor();
  await quiet(sim);
  const day = await page.evaluate(() => {
    const store = window.__simHost?.host.store;
    const now = new Date();
    for (let d = now.getDate(); d > 0; d--) {
      if ((store?.day(now.getFullYear(), now.getMonth() + 1, d).length ?? 0) >= 2)
        return `${now.getFullYear()}-${now.getMonth() + 1}-${d}`;
    }
    return null;
  });
  expect(day).not.toBeNull();
  await frame
    .locator(`.cal-pages .tk-pageview-page:not([aria-hidden="true"]) .cal-day[data-day="${day}"]`)
    .tap();
  const list = frame.locator("[data-page=BrushRecordPageNR5]");
  await list.waitFor();
  await quiet(sim);
  await list.locator(".common-app-bar-back").tap();
  await list.waitFor({ state: "detached" });
  await quiet(sim);

  // a routed record and its share sheet, and a routed day
  await route(sim, "page_report_detail");
  await frame.locator("[data-page=BrushReportPageNR5]").waitFor();
  await quiet(sim);
  await frame.locator(".rd-share").tap();
  const sheet = frame.locator('.tk-sheet[data-state="active"] [data-page=SharePopWidget]');
  await sheet.locator(".sp-image").waitFor();
  await atRest(frame);
  await sheet.locator('.sp-control[data-path="wechat"]').tap();
  await frame.locator(".tk-sheet").waitFor({ state: "detached" });
  await quiet(sim);
  await route(sim, "page_brush_record_list");
  await frame.locator("[data-page=BrushRecordPageNR5]").waitFor();
  await quiet(sim);

  // the host's own share sheet, with the image it sends
  await route(sim, "page_report_share");
  await frame.locator("[data-page=SharePopWidget] .sp-image").waitFor();
  await atRest(frame);
  await frame.locator('.sp-control[data-path="downLoad"]').tap();
  await expect.poll(() => page.evaluate(() => window.__simHost?.host.frameOpen)).toBe(false);
  await quiet(sim);

  // the expression update, through its transfer to success
  await route(sim, "page_exp_update");
  await frame.locator(".exp-item").nth(2).waitFor();
  await page.evaluate(() => {
    const exp = window.__simHost?.host.exp;
    if (exp) exp.stepMs = 40;
  });
  await frame.locator(".exp-item").nth(1).tap();
  await frame.locator(".exp-confirm").tap();
  await expect
    .poll(() => frame.locator('.tk-dialog[data-state="active"] .exp-dialog-title').textContent())
    .toBe("更新成功！");
  await quiet(sim);

  const text = await page.evaluate(() => window.__simHost?.host.traffic.text() ?? "");
  // the session holds every part it was meant to
  const recording = parseRecording(text);
  const calls = new Set<string>();
  for (const e of recording.entries) {
    if ((e.type === "send" || e.type === "receive") && e.channel.includes("/methodChannel/"))
      calls.add(decodeMethodCall(entryBytes(e)).method);
  }
  for (const method of [
    "page_brushing",
    "page_report_root",
    "page_report_detail",
    "page_brush_record_list",
    "page_report_share",
    "page_exp_update",
    "getEarliestRecordTimestamp",
    "getMonthedCalendarReport",
    "getOneDayAllReport",
    "fromflutterPage_selectSharePath",
    "selectSharePath",
    "sure",
  ])
    expect(calls, method).toContain(method);
  const packets = recording.entries.filter(
    (e) => e.type === "receive" && e.channel === "plivon/messageChannel/brushing",
  );
  expect(packets.length).toBeGreaterThan(100);

  await page.click('[data-action="recording-check"]');
  const summary = page.locator('[data-testid="recording-check-summary"]');
  await expect.poll(() => summary.textContent()).toMatch(/^this recording: clean: \d+ lines, no finding/);
  expect(await page.locator('[data-testid="recording-check"]').getAttribute("data-clean")).toBe("true");
  expect(await page.locator('[data-testid="recording-findings"]').count()).toBe(0);

  // the same recording through the command line's reader
  const dir = process.env.WRITE_RECORDINGS === "1" ? RECORDINGS : resolve("test-results/check-host");
  mkdirSync(dir, { recursive: true });
  const saved = join(dir, "whole_session.jsonl");
  writeFileSync(saved, text);
  const report = checkFile(saved);
  expect(report.rules).toEqual([]);
  expect(report.lines).toBe(text.trim().split("\n").length);
  await sim.close();
});

test("a recording with faults, loaded into the panel: its findings by rule and line beside the message log", async () => {
  const sim = await openSimHost({ platform: "android", preset: "390x844" });
  const { page } = sim;
  const load = (name: string) =>
    page.setInputFiles('[data-testid="recording-file"]', {
      name,
      mimeType: "application/x-ndjson",
      buffer: readFileSync(join(RECORDINGS, name)),
    });

  await load("answered_twice.jsonl");
  await page.locator('[data-testid="recording-loaded"]').waitFor();
  await page.click('[data-action="recording-check-loaded"]');
  const summary = page.locator('[data-testid="recording-check-summary"]');
  await expect
    .poll(() => summary.textContent())
    .toBe("answered_twice.jsonl: 1 finding against the host contract in 7 lines (answer-once 1), no notes");
  expect(await findingLines(sim, "answer-once")).toEqual([7]);
  const row = page.locator('[data-rule="answer-once"] .finding');
  expect(await row.locator("div").allTextContents()).toEqual([
    "line 7 · 0.046 s · report (method) · getRecentHistory",
    "a second reply to the send of line 5 (id 700)",
    "the contract: answer every send exactly once; the module ignores a second answer",
  ]);

  // a file that cannot be replayed (a line that is no JSON) can still be checked, a line at a time
  await load("malformed_lines.jsonl");
  await page.locator(".error", { hasText: "malformed_lines.jsonl: line 5" }).waitFor();
  await page.click('[data-action="recording-check-loaded"]');
  await expect.poll(() => findingLines(sim, "envelope-form")).toEqual([5, 6]);
  expect(checkRecordingText(readFileSync(join(RECORDINGS, "malformed_lines.jsonl"), "utf8")).summary).toBe(
    (await summary.textContent())?.replace(/^malformed_lines.jsonl: /, ""),
  );

  // the findings sit in the controls' column, the message log beside them
  const findings = await page.locator('[data-testid="recording-findings"]').boundingBox();
  const log = await page.locator(".logs").boundingBox();
  expect(findings && log && findings.x + findings.width <= log.x + 1).toBe(true);
  await page.locator('[data-testid="recording-findings"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artefactPath("check-host-panel-findings") });
  await sim.close();
});
