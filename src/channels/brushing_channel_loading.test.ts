import { beforeEach, expect, test, vi } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { realTimePacket } from "../../testkit/packets";
import { nextTask } from "../../testkit/settle";
import type { DecodeLayer } from "../pb/decode_chunk";
import * as pb from "../pb/index";
import { CommandId, type DataPackage } from "../pb/index";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { BRUSHING_ACK, BRUSHING_MESSAGE_CHANNEL, BrushingChannel } from "./brushing_channel";

// The live page paints before the decoder's chunk is in. Packets that come
// sooner are held, then decoded and published in the order they came; a chunk
// that does not load costs the packets waiting for it, never the ones after.

// The decoder's chunk, loaded by hand: like the real one, one attempt at a
// time (the idle-time preload joins it), a new one after a failure.
const chunk = vi.hoisted(() => ({
  layer: undefined as DecodeLayer | undefined,
  pending: undefined as Promise<DecodeLayer> | undefined,
  attempts: [] as { resolve: () => void; reject: (e: Error) => void }[],
}));

vi.mock("../pb/decode_chunk", () => ({
  decodeLayer: () => chunk.layer,
  loadDecodeLayer: () => {
    if (chunk.layer) return Promise.resolve(chunk.layer);
    chunk.pending ??= new Promise<DecodeLayer>((resolve, reject) => {
      chunk.attempts.push({
        resolve: () => {
          chunk.layer = pb as unknown as DecodeLayer;
          resolve(chunk.layer);
        },
        reject: (e) => {
          chunk.pending = undefined;
          reject(e);
        },
      });
    });
    return chunk.pending;
  },
}));

let host: FakeHost;
let got: DataPackage[];
beforeEach(() => {
  chunk.layer = undefined;
  chunk.pending = undefined;
  chunk.attempts = [];
  host = new FakeHost().install();
  BrushingChannel().initHandle();
  got = [];
  BrushingChannel().stream.listen((p) => got.push(p));
  clearDebugLog();
});

const empty = new Uint8Array(0);

test("packets that come before the decoder are held, then published and acknowledged in arrival order", async () => {
  const replies = [
    host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket()),
    host.sendMessage(BRUSHING_MESSAGE_CHANNEL, empty),
    host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket()),
  ];
  await nextTask();
  expect(got).toEqual([]);
  chunk.attempts[0].resolve();
  // one that comes once the chunk is in, while the others are still waiting, goes after them
  replies.push(host.sendMessage(BRUSHING_MESSAGE_CHANNEL, empty));
  expect(await Promise.all(replies)).toEqual(Array(4).fill(BRUSHING_ACK));
  await nextTask();
  expect(got.map((p) => p.commandId)).toEqual([
    CommandId.ALGORITHM_REAL_TIME,
    CommandId.ALL_COMMAND,
    CommandId.ALGORITHM_REAL_TIME,
    CommandId.ALL_COMMAND,
  ]);
  expect(chunk.attempts).toHaveLength(1);
});

test("a decoder that does not load: the waiting packet gets an empty reply and a debug line, the next one loads it", async () => {
  const first = host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket());
  await nextTask();
  chunk.attempts[0].reject(new Error("Failed to fetch dynamically imported module"));
  expect(await first).toBeNull();
  expect(debugLines()).toContain(
    `hostBridge---handler on ${BRUSHING_MESSAGE_CHANNEL} failed: Error: packet decoder did not load (Failed to fetch dynamically imported module)`,
  );
  const second = host.sendMessage(BRUSHING_MESSAGE_CHANNEL, realTimePacket());
  await nextTask();
  chunk.attempts[1].resolve();
  expect(await second).toBe(BRUSHING_ACK);
  await nextTask();
  expect(got.map((p) => p.commandId)).toEqual([CommandId.ALGORITHM_REAL_TIME]);
});
