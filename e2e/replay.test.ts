import { mkdirSync, writeFileSync } from "node:fs";
import type { Frame } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { parseRecording } from "../dev/host/recording";
import { closeBrowser } from "./browser";
import { comparePictures } from "./screens/compare";
import { openSimHost, type SimPage } from "./sim_host";
import { atRest, picturesLoaded } from "./wait";

// A two-minute brushing played by the simulated host at its own pace and
// recorded, then the recording replayed at 20× into a fresh module in another
// host page: the module must end in the same state, with the same picture and
// the same debug lines, and answer every host message as it did live.

afterAll(closeBrowser);

const opened: SimPage[] = [];
afterEach(async () => {
  for (const sim of opened.splice(0)) await sim.context.close();
});

const OUT = "test-results/replay";

function openHost(query: string): Promise<SimPage> {
  return openSimHost({
    platform: "android",
    preset: "360x690",
    query: `dpr=2&${query}`,
    height: 950,
    deviceScaleFactor: 2,
  }).then((sim) => {
    opened.push(sim);
    return sim;
  });
}

/** What the live page shows, as a person reads it. */
const liveState = (frame: Frame) =>
  frame.evaluate(() => ({
    page: document.querySelector("[data-page]")?.getAttribute("data-page") ?? null,
    text: document.querySelector(".bp-page")?.textContent ?? null,
    pictures: [...document.querySelectorAll<HTMLImageElement>(".bp-page img")].map((i) =>
      i.getAttribute("src"),
    ),
    dialogs: document.querySelectorAll(".tk-dialog, .tk-modal").length,
  }));

async function finalLook(h: SimPage) {
  await atRest(h.frame);
  await picturesLoaded(h.frame);
  return {
    state: await liveState(h.frame),
    picture: await h.page
      .locator("iframe[name=module]")
      .screenshot({ animations: "disabled", caret: "hide" }),
    debug: await h.frame.evaluate(() => [...(window.__moduleDebugLog?.() ?? [])]),
  };
}

test("a two-minute brushing recorded at its pace and replayed at 20× ends the same", {
  timeout: 240_000,
}, async () => {
  // the live run, at 1×: mode selection, a short pause, four areas, over-pressure, the report
  const live = await openHost("route=page_brushing&speed=1");
  await live.frame.locator(".bp-page").waitFor();
  await live.page.click('[data-action="brush-start"]');
  await live.page.waitForFunction(() => window.__simHost?.host.player?.state === "done", null, {
    timeout: 180_000,
    polling: 500,
  });
  // the host stores the report and says so; its reply ends the session's traffic
  await live.page.waitForFunction(() =>
    window.__simHost?.host.log.some(
      (e) => e.kind === "reply" && e.channel === "plivon/messageChannel/report",
    ),
  );
  const recorded = await finalLook(live);
  const text = await live.page.evaluate(() => window.__simHost?.host.traffic.text() ?? "");
  mkdirSync(OUT, { recursive: true });
  writeFileSync(`${OUT}/brushing.jsonl`, text);
  const recording = parseRecording(text);
  const packets = recording.entries.filter(
    (e) => e.type === "receive" && e.channel === "plivon/messageChannel/brushing",
  );
  expect(packets.length).toBeGreaterThan(150);
  expect(recording.entries.at(-1)?.time).toBeGreaterThan(120_000);

  // the replay, into a fresh module of another host page that sends nothing of its own
  const again = await openHost("route=none");
  await again.page.setInputFiles('[data-testid="recording-file"]', {
    name: "brushing.jsonl",
    mimeType: "application/x-ndjson",
    buffer: Buffer.from(text),
  });
  await again.page.locator('[data-testid="recording-loaded"]').waitFor();
  const started = Date.now();
  await again.page.click('[data-action="replay-start"]');
  await again.page.locator('[data-testid="replay-status"][data-state="done"]').waitFor({ timeout: 30_000 });
  const took = Date.now() - started;
  // the replay ran in a fresh module frame
  again.frame = again.page.frame({ name: "module" }) as Frame;
  const replayed = await finalLook(again);
  writeFileSync(
    `${OUT}/brushing-replayed.jsonl`,
    await again.page.evaluate(() => window.__simHost?.host.traffic.text() ?? ""),
  );

  // at 20× the two minutes take about six seconds (plus the module's load)
  expect(took).toBeLessThan(20_000);
  expect(await again.page.evaluate(() => window.__simHost?.host.replay?.differences ?? null)).toEqual([]);
  expect(replayed.state).toEqual(recorded.state);
  expect(replayed.state.page).toBe("MyHomePage");
  expect(replayed.debug).toEqual(recorded.debug);
  const picture = comparePictures(replayed.picture, recorded.picture);
  if (!picture.ok) {
    writeFileSync(`${OUT}/live.png`, recorded.picture);
    writeFileSync(`${OUT}/replayed.png`, replayed.picture);
    if (picture.diff) writeFileSync(`${OUT}/diff.png`, picture.diff);
  }
  expect(picture.problem).toBeUndefined();
  expect(picture.ok, `${picture.differing} of ${picture.total} pixels differ`).toBe(true);
  await live.close();
  await again.close();
});
