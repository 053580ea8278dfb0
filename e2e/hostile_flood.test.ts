import { afterAll, describe, expect, test } from "vitest";
import { encodeMessage } from "../src/bridge/codec";
import { PlvReportUtil } from "../src/utils/report_util";
import { realTime } from "../testkit/packets";
import { closeBrowser } from "./browser";
import { HOSTILE_ROUNDS, testRng } from "./hostile";
import { CH, HostileHost } from "./hostile_host";
import { HEAP_BOUND, LARGE, logWithinBounds, MB, sendLarge } from "./hostile_large";

// Many messages in a row through the real WebView transport: a hundred of a
// megabyte each with the heap back within a fixed bound, and a flood of 1,000
// packets a second for 10 s, every one answered in order and the last one's
// time on screen at the end.

afterAll(closeBrowser);

describe("many messages", () => {
  test(
    "a hundred 1 MB messages in a row, every kind on every channel end: the heap back within 8 MB",
    async () => {
      const h = await HostileHost.open(testRng(), { route: "page_brushing", answers: "good" });
      await h.routeTo("page_exp_update");
      // the routes last, so that every message before them finds the pages it was sent to
      const ends = [
        ...LARGE.filter((l) => l.channel !== CH.pageRoute),
        ...LARGE.filter((l) => l.channel === CH.pageRoute),
      ];
      for (let i = 0; i < 100 * HOSTILE_ROUNDS; i++) {
        const k = Math.floor((i * ends.length) / (100 * HOSTILE_ROUNDS));
        await sendLarge(h, ends[k], MB, `mb-${i}`);
      }
      await h.checkRound("a hundred 1 MB messages", { collect: true, heapBound: HEAP_BOUND });
      await logWithinBounds(h);
      await h.close();
    },
    120_000 * HOSTILE_ROUNDS,
  );
});

describe("a flood of packets", () => {
  test("1,000 packets a second for 10 s: none lost or reordered, the last one's time on screen at the end", async () => {
    const h = await HostileHost.open(testRng(), { route: "page_brushing", answers: "good" });
    const count = 10_000;
    const packets = Array.from({ length: count }, (_, i) =>
      Buffer.from(encodeMessage(realTime({ elapsed: i + 1, areaDowntime: 30 - ((i + 1) % 30) }))).toString(
        "base64",
      ),
    );
    for (let i = 0; i < count; i++)
      h.expectReply(`flood-${i}`, CH.brushingMessages, ["message:received"], `packet ${i}`);
    // sent from inside the page on its own clock, at 1,000 a second
    const paced = await h.page.evaluate(
      (all) =>
        new Promise<{ ms: number; frames: number }>((resolve) => {
          const start = performance.now();
          let sent = 0;
          let frames = 0;
          const frame = () => {
            frames++;
            if (sent < all.length) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          const tick = () => {
            const due = Math.min(all.length, Math.floor(performance.now() - start));
            for (; sent < due; sent++)
              window.hostBridge?.receive("plivon/messageChannel/brushing", all[sent], `flood-${sent}`);
            if (sent < all.length) setTimeout(tick, 1);
            else resolve({ ms: performance.now() - start, frames });
          };
          tick();
        }),
      packets,
    );
    expect(paced.ms).toBeGreaterThanOrEqual(9_990);
    // the page kept drawing while it was flooded
    expect(paced.frames).toBeGreaterThan(100);
    await h.checkRound("the flood");
    // answered in the order sent
    const order = h.host.envelopes.flatMap((e) =>
      e.type === "reply" && String(e.id).startsWith("flood-") ? [Number(String(e.id).slice(6))] : [],
    );
    expect(order).toEqual(Array.from({ length: count }, (_, i) => i));
    // handed to the page in order: the newest lines of the log hold a run of consecutive times
    const times = (await h.host.debugLog()).flatMap((l) =>
      l.startsWith("brushRealTime=====") ? [Number(l.slice(18))] : [],
    );
    expect(times.length).toBeGreaterThan(100);
    expect(times).toEqual(Array.from({ length: times.length }, (_, i) => count - times.length + 1 + i));
    await expect
      .poll(() => h.page.locator(".bp-time").textContent(), { timeout: 1000 })
      .toBe(PlvReportUtil.getBrushingMinAndSecTime(count));
    await h.close();
  }, 90_000);
});
