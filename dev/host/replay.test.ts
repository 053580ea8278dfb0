/*
 * Checks when a replay sends each host message, what it waits for and how it answers the module,
 * first alone and then inside the simulated host. The first suite builds a Replay through a setup
 * function whose port records each send with its time and plays the module's part. Time moves only
 * when a test advances the manual clock, so the expected milliseconds are exact. Most expectations
 * come from one short recording: an entry's offset from the ready at 1000, divided by the speed,
 * is the time it is due after start. The second suite sends a real report call through the
 * messenger and the host.
 */
import { describe, expect, test } from "vitest";
import { bytesToBase64 } from "../../src/bridge/base64";
import { InProcessMessenger, setMessenger } from "../../src/bridge/messenger";
import { encodeMethodCall, encodeSuccessEnvelope } from "../../src/bridge/method_codec";
import { ReportChannel } from "../../src/channels/report_channel";
import { SimHost } from "./host_core";
import type { Recording, TrafficEntry } from "./recording";
import { Replay } from "./replay";
import { ManualClock } from "./test_clock";

// A replay against a scripted module on a manual clock: when each host message
// goes out, what waits for what, and how the module's sends are answered.

const ROUTE = "plivon/methodChannel/page_route";
const PACKETS = "plivon/messageChannel/brushing";
const REPORT = "plivon/methodChannel/report";
/**
 * Recording entries carry their payload as base64, so the scripted bytes are written as numbers
 * and converted here.
 */
const b = (...bytes: number[]) => bytesToBase64(new Uint8Array(bytes));

/** A page load: ready at 1000, the route at 1010 answered at 1030, packets after it, one data call. */
const LOAD: TrafficEntry[] = [
  { time: 400, from: "host", type: "receive", channel: PACKETS, id: 90, data: b(9) },
  { time: 1000, from: "module", type: "ready" },
  { time: 1010, from: "host", type: "receive", channel: ROUTE, id: 1, data: b(1) },
  { time: 1030, from: "module", type: "reply", id: 1, data: b(0, 0) },
  { time: 1030, from: "host", type: "receive", channel: PACKETS, id: 2, data: b(2) },
  { time: 1035, from: "module", type: "reply", id: 2, data: b(7) },
  { time: 1040, from: "module", type: "send", channel: REPORT, id: 77, data: b(3) },
  { time: 1340, from: "host", type: "reply", id: 77, data: b(0, 4) },
  { time: 2030, from: "host", type: "receive", channel: PACKETS, id: 3, data: b(5) },
  { time: 2031, from: "module", type: "reply", id: 3, data: b(7) },
];

/**
 * Builds a replay that is armed but not started. By default the scripted module answers packets
 * with 7, as the recording does, so a test sees reply differences only when it passes another
 * moduleReply.
 */
function setup(
  entries: TrafficEntry[],
  speed: number,
  moduleReply: (channel: string) => number[] | null = () => [7],
) {
  const clock = new ManualClock();
  const sent: { at: number; channel: string; data: string }[] = [];
  const notes: string[] = [];
  const routeAnswer: { release: (() => void) | null } = { release: null };
  const recording: Recording = { header: null, entries };
  const replay = new Replay(
    recording,
    {
      send: (channel, bytes) => {
        sent.push({ at: clock.now(), channel, data: bytesToBase64(bytes ?? new Uint8Array()) });
        const reply = moduleReply(channel);
        // A null reply stays null instead of becoming an empty array, because the replay's byte
        // comparison tells the two apart.
        if (channel !== ROUTE) return Promise.resolve(reply && new Uint8Array(reply));
        // the route's reply comes when the test says the page is built
        return new Promise((resolve) => {
          // The route's promise stays open until a test calls release, and its bytes match the
          // recorded reply, so the route adds no difference of its own.
          routeAnswer.release = () => resolve(new Uint8Array([0, 0]));
        });
      },
      note: (t) => notes.push(t),
    },
    speed,
    clock,
  );
  /** Moves the clock on in 1 ms steps, letting the replay's promises settle at each. */
  const run = async (ms: number) => {
    // Single steps matter: the replay reads the clock when it sends, so one large jump would stamp
    // several messages with the same late time.
    for (let i = 0; i < ms; i++) {
      clock.advance(1);
      // Advancing the clock only fires timers. The replay's loop continues through several awaits
      // after one, and each needs a microtask turn before the next step.
      for (let k = 0; k < 6; k++) await Promise.resolve();
    }
  };
  return { clock, replay, sent, notes, routeAnswer, run };
}

describe("a replay", () => {
  test("starts at the module's ready, skips what came before it, and keeps the recorded pace divided by the speed", async () => {
    const s = setup(LOAD, 10);
    // The skipped entry is the packet at 400, recorded before the ready.
    expect(s.notes).toEqual(["replay: 1 entries before the first ready skipped"]);
    await s.run(50);
    expect(s.sent).toEqual([]);
    s.replay.start();
    await s.run(2);
    // The replay starts at 50, and the route's offset of 10 ms at speed 10 is 1 ms, which gives
    // 51.
    expect(s.sent.map((x) => [x.at, x.channel])).toEqual([[51, ROUTE]]);
    s.routeAnswer.release?.();
    await s.run(200);
    // the packet at 1030 is due 3 ms in; the one at 2030, 103 ms in
    expect(s.sent.map((x) => [x.at - 50, x.data])).toEqual([
      [1, b(1)],
      [3, b(2)],
      [103, b(5)],
    ]);
  });

  test("a host message the recording shows after a reply waits for that reply", async () => {
    const s = setup(LOAD, 10);
    s.replay.start();
    // The packet was due at 3 ms, so by 60 ms only the missing route reply can be holding it back.
    await s.run(60);
    // the route is not answered yet: the packet after its reply is held
    expect(s.sent.map((x) => x.channel)).toEqual([ROUTE]);
    s.routeAnswer.release?.();
    await s.run(1);
    expect(s.sent.map((x) => [x.at, x.channel])).toEqual([
      [1, ROUTE],
      [61, PACKETS],
    ]);
    // the next one keeps its own time, not shifted by the wait
    await s.run(50);
    // Due times count from the start, not from the previous send: 2030 - 1000 = 1030, and 1030 /
    // 10 = 103.
    expect(s.sent.map((x) => x.at)).toEqual([1, 61, 103]);
  });

  test("the module's sends get the recorded answers after the recorded delay; others are differences", async () => {
    const s = setup(LOAD, 10);
    s.replay.start();
    // The call comes at time 0 and the recorded answer took 1340 - 1040 = 300 ms, so at speed 10
    // it resolves after 30 ms.
    const same = s.replay.answer(REPORT, new Uint8Array([3]));
    let answered: Uint8Array | null | undefined;
    // Awaiting the answer here would hang, since its timer fires only when the test moves the
    // clock on.
    void same.then((r) => {
      answered = r;
    });
    await s.run(29);
    expect(answered).toBeUndefined();
    await s.run(1);
    expect(answered).toEqual(new Uint8Array([0, 4]));
    // nothing of this kind left in the recording
    expect(await s.replay.answer(REPORT, new Uint8Array([3]))).toBeNull();
    // The recording holds one send on this channel and the first call used it up, so an identical
    // second call finds no match.
    expect(s.replay.differences).toEqual([
      { kind: "unexpected send", channel: REPORT, text: "the recording holds no such send: answered empty" },
    ]);
  });

  test("a send with other bytes takes the next recorded one of its channel, noted as a difference", async () => {
    const s = setup(LOAD, 100);
    s.replay.start();
    // No recorded send has these bytes, so the match falls back to the first unused one on the
    // channel. Its 300 ms delay becomes 3 ms at speed 100.
    const reply = s.replay.answer(REPORT, new Uint8Array([3, 3]));
    await s.run(5);
    expect(await reply).toEqual(new Uint8Array([0, 4]));
    expect(s.replay.differences.map((d) => d.kind)).toEqual(["send"]);
  });

  test("ends done with every difference: module replies unlike the recording and recorded sends that never came", async () => {
    // Packets get 8 where the recording has 7, which makes one reply difference for each of the
    // two packets. The report send is never made, which makes the third.
    const s = setup(LOAD, 10, (channel) => (channel === PACKETS ? [8] : null));
    s.replay.start();
    await s.run(2);
    s.routeAnswer.release?.();
    // The recorded load lasts 1031 ms, or about 103 ms at speed 10, so 250 ms is enough to reach
    // the end.
    await s.run(250);
    expect(s.replay.state).toBe("done");
    expect(s.replay.sent).toBe(3);
    expect(s.replay.differences.map((d) => `${d.kind} ${d.channel}`)).toEqual([
      `reply ${PACKETS}`,
      `reply ${PACKETS}`,
      `missing send ${REPORT}`,
    ]);
    expect(s.notes.at(-1)).toBe("replay done: 3 host messages, 3 differences from the recording");
  });

  test("a stopped replay sends nothing more and answers nothing more", async () => {
    const s = setup(LOAD, 10);
    s.replay.start();
    await s.run(2);
    s.routeAnswer.release?.();
    await s.run(3);
    s.replay.stop();
    await s.run(300);
    // The route and the packet due at 3 ms went out before the stop at 5 ms. The packet due at 103
    // ms was cancelled with its timer.
    expect(s.sent).toHaveLength(2);
    expect(s.replay.state).toBe("stopped");
  });

  test("replays one page load: a reload in the recording ends it, with a note", async () => {
    // Dropping the first entry puts the ready at the front, so the note about the reload is the
    // only one expected.
    const s = setup(
      [
        ...LOAD.slice(1),
        { time: 3000, from: "module", type: "ready" },
        { time: 3010, from: "host", type: "receive", channel: ROUTE, id: 1, data: b(1) },
      ],
      10,
    );
    expect(s.notes).toEqual([
      "replay: the recording goes on after a reload; 2 entries of later page loads skipped",
    ]);
    // The route and two packets of the first load count; the route after the second ready does
    // not.
    expect(s.replay.total).toBe(3);
  });

  test("a module that never answers a message the next one waits for: the replay goes on after a while, with a note", async () => {
    const s = setup(LOAD, 10);
    s.replay.start();
    // The first packet starts waiting for the route at 3 ms and gives up 10000 ms later, at 10003.
    // The second is overdue by then and follows as soon as the first is answered.
    await s.run(10_010);
    expect(s.sent.map((x) => x.channel)).toEqual([ROUTE, PACKETS, PACKETS]);
    expect(s.notes).toContain("replay: no reply to host message 1 within 10000 ms; going on");
  }, 20_000);

  test.each([0, -1, Number.NaN])("refuses speed %s", (speed) => {
    // The constructor throws, so the error comes out of setup before anything is armed.
    expect(() => setup(LOAD, speed)).toThrow(/is not a number above 0/);
  });
});

describe("a replay in the simulated host", () => {
  test("answers the module's calls with the recorded replies, logs them, and leaves the store alone", async () => {
    const messenger = new InProcessMessenger();
    setMessenger(messenger);
    const clock = new ManualClock();
    const host = new SimHost({ wire: { send: (c, bytes) => messenger.hostSend(c, bytes) }, clock });
    // This closes the loop: module sends with no other handler reach the host, and the host's wire
    // sends go back through the same messenger.
    messenger.setHostFallback((channel, bytes) => host.moduleSend(channel, bytes));
    const recorded = new Map<string, unknown>([
      ["title", "report_detail_data"],
      ["content", ""],
    ]);
    // The recorded send holds the same encoded call the channel makes below, so it matches byte
    // for byte and no difference is noted.
    host.armReplay(
      {
        header: null,
        entries: [
          { time: 0, from: "module", type: "ready" },
          {
            time: 10,
            from: "module",
            type: "send",
            channel: REPORT,
            id: 5,
            data: bytesToBase64(encodeMethodCall({ method: "getRecentHistory", arguments: null })),
          },
          {
            time: 60,
            from: "host",
            type: "reply",
            id: 5,
            data: bytesToBase64(encodeSuccessEnvelope(recorded)),
          },
        ],
      },
      10,
    );
    host.moduleReady();
    const reply = ReportChannel().getRecentHistory();
    // The recorded answer came 50 ms after the send, which is 5 ms at speed 10, so ten steps are
    // enough.
    for (let i = 0; i < 10; i++) {
      clock.advance(1);
      for (let k = 0; k < 10; k++) await Promise.resolve();
    }
    // the store holds reports, but the answer is the recording's empty one
    expect(await reply).toEqual(recorded);
    expect(
      host.log.filter((e) => e.channel === REPORT).map((e) => `${e.direction} ${e.kind} ${e.text}`),
    ).toEqual([
      "module→host call getRecentHistory(null)",
      'host→module reply {"title": "report_detail_data", "content": ""}',
    ]);
    host.endReplay();
  });
});
