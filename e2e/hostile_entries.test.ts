import { afterAll, describe, expect, test } from "vitest";
import { encodeMessage } from "../src/bridge/codec";
import { PlvReportUtil } from "../src/utils/report_util";
import { realTime } from "../testkit/packets";
import { closeBrowser } from "./browser";
import { type EntriesInput, receiveEntriesInPage, testRng } from "./hostile";
import { CH, HostileHost } from "./hostile_host";
import { HEAP_BOUND, logWithinBounds, MB } from "./hostile_large";

// Packets and records of repeated protobuf entries through the real WebView
// transport. Two bytes (a tag and a zero length) are a whole message: a
// record of a million empty entries kept 155 MB while its page showed, a list
// of two of 5 million each 1.5 GB, and a 32 MB packet held the page up for
// seconds. Past the decoder's bound each is refused as bytes that do not
// decode; within it, read. Either way the page stays up and shows what the
// contract says, and the heap after garbage collection stays within 8 MB.

afterAll(closeBrowser);

/** Entries a 1 MiB input may hold, less the message around them. */
const AT_BOUND = 256 + MB / 128 - 1;

// a record's algorithmReport (field 10) of n empty remindSingleResult (field 9): 52 <2n> (4a 00)×n
const record = (n: number, total?: number): EntriesInput => ({
  outer: 0x52,
  entry: [0x4a, 0x00],
  n,
  total,
  filler: [0x92, 0x03],
});
// a packet's brushingReport (field 10) of n empty reportData (field 2)
const packet = (n: number, total?: number): EntriesInput => ({
  outer: 0x52,
  entry: [0x12, 0x00],
  n,
  total,
  filler: [0xa2, 0x01],
});

const OVER_SIZE = /more than the 1048576 a packet or record may have/;
const OVER_ENTRIES = /nested messages and list entries, the most \d+ bytes may hold/;

describe("repeated protobuf entries", () => {
  test.each([
    ["a record of 1 Mi empty entries (2 MB)", record(MB), OVER_SIZE],
    ["a record of 100,000 empty entries (200 KB)", record(100_000), OVER_ENTRIES],
    [`a record of 1 MiB holding the most entries it may (${AT_BOUND})`, record(AT_BOUND, MB), null],
  ])(
    "%s routed to the detail page: a record shown, the heap within 8 MB",
    async (label, input, refused) => {
      const h = await HostileHost.open(testRng(), { answers: "good" });
      h.expectReply("entries-detail", CH.pageRoute, ["success:null"], label);
      await receiveEntriesInPage(h.page, {
        channel: CH.pageRoute,
        method: "page_report_detail",
        inputs: [input],
        id: "entries-detail",
      });
      h.noteRoute("page_report_detail");
      await h.checkRound(label, { collect: true, heapBound: HEAP_BOUND });
      // an empty record when refused; the record, whose fields are all defaults, when read
      await expect.poll(() => h.page.locator(".rd-score-value").first().textContent()).toBe("0");
      const lines = (await h.host.debugLog()).filter((l) => l.includes("record bytes do not decode"));
      if (refused) expect(lines).toEqual([expect.stringMatching(refused)]);
      else expect(lines).toEqual([]);
      await logWithinBounds(h);
      await h.close();
    },
    60_000,
  );

  test.each([
    ["two records of 5 Mi empty entries (10 MB each)", [record(5 * MB), record(5 * MB)], 2],
    ["two records of 100,000 empty entries", [record(100_000), record(100_000)], 2],
    ["two 1 MiB records holding the most entries they may", [record(AT_BOUND, MB), record(AT_BOUND, MB)], 0],
  ])(
    "a record list of %s: one card each, the heap within 8 MB",
    async (label, inputs, unreadable) => {
      const h = await HostileHost.open(testRng(), { answers: "good" });
      h.expectReply("entries-list", CH.pageRoute, ["success:null"], label);
      await receiveEntriesInPage(h.page, {
        channel: CH.pageRoute,
        method: "page_brush_record_list",
        inputs,
        list: true,
        id: "entries-list",
      });
      h.noteRoute("page_brush_record_list");
      await h.checkRound(label, { collect: true, heapBound: HEAP_BOUND });
      await expect.poll(() => h.page.locator(".rl-card").count()).toBe(2);
      expect(await h.page.locator(".rl-card-placeholder").count()).toBe(unreadable);
      await logWithinBounds(h);
      await h.close();
    },
    60_000,
  );

  test("packets on the live page: refused past the bound and answered empty, read within it; the next packet is shown", async () => {
    const h = await HostileHost.open(testRng(), { route: "page_brushing", answers: "good" });
    const rng = testRng();
    // the decoder's chunk in first
    await h.fire([h.frame(rng, CH.brushingMessages, encodeMessage(realTime({ elapsed: 5 })), "a packet")]);
    await h.checkRound("a real packet");
    const cases: [string, EntriesInput, string][] = [
      ["a packet of 16 Mi empty entries (32 MB)", packet(16 * MB), "empty"],
      ["a packet of 100,000 empty entries (200 KB)", packet(100_000), "empty"],
      [
        `a packet of 1 MiB holding the most entries it may (${AT_BOUND})`,
        packet(AT_BOUND, MB),
        "message:received",
      ],
    ];
    for (const [i, [label, input, reply]] of cases.entries()) {
      h.expectReply(`entries-packet-${i}`, CH.brushingMessages, [reply], label);
      await receiveEntriesInPage(h.page, {
        channel: CH.brushingMessages,
        inputs: [input],
        id: `entries-packet-${i}`,
      });
      await h.checkRound(label, { collect: true, heapBound: HEAP_BOUND });
    }
    const refusals = (await h.host.debugLog()).filter((l) =>
      l.startsWith(
        `hostBridge---handler on ${CH.brushingMessages} failed: PbDecodeError: cannot decode DataPackage`,
      ),
    );
    expect(refusals).toEqual([expect.stringMatching(OVER_SIZE), expect.stringMatching(OVER_ENTRIES)]);
    await h.fire([
      h.frame(rng, CH.brushingMessages, encodeMessage(realTime({ elapsed: 42 })), "the next packet"),
    ]);
    await h.checkRound("the next packet");
    await expect
      .poll(() => h.page.locator(".bp-time").textContent())
      .toBe(PlvReportUtil.getBrushingMinAndSecTime(42));
    await logWithinBounds(h);
    await h.close();
  }, 90_000);
});
