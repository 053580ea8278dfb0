import { describe, expect, test } from "vitest";
import { bytesToBase64 } from "../../src/bridge/base64";
import { nextTask } from "../../testkit/settle";
import { FrameLink, type FramePort } from "./frame_link";
import {
  pairReplies,
  parseRecording,
  RecordingError,
  recordingText,
  type TrafficEntry,
  TrafficRecorder,
} from "./recording";
import { ManualClock } from "./test_clock";

const ORIGIN = "http://127.0.0.1:5173";
const b64 = (...bytes: number[]) => bytesToBase64(new Uint8Array(bytes));

/** The host's end of the transport with a recorder on it, as the simulated host wires them. */
function recordedLink() {
  const clock = new ManualClock();
  const recorder = new TrafficRecorder(clock, () => Date.UTC(2026, 11, 20, 7));
  const posted: Record<string, unknown>[] = [];
  const frame: FramePort = {
    postMessage: (m) => posted.push((m as { hostBridge: Record<string, unknown> }).hostBridge),
  };
  const link = new FrameLink(
    ORIGIN,
    () => frame,
    {
      ready: () => {},
      refused: () => {},
      moduleSend: async (_channel, bytes) => {
        clock.advance(5);
        return bytes === null ? null : new Uint8Array([0, 0]);
      },
    },
    recorder,
  );
  const fromModule = (hostBridge: unknown) =>
    link.handleMessage({ origin: ORIGIN, source: frame, data: { hostBridge } });
  return { clock, recorder, posted, link, fromModule };
}

describe("the recorder on the frame link", () => {
  test("every envelope both ways, with its time since the recording began, id, channel and bytes; replies name their send's channel", async () => {
    const s = recordedLink();
    s.clock.advance(100);
    s.fromModule({ type: "ready" });
    s.clock.advance(10);
    const routed = s.link.send("plivon/methodChannel/page_route", new Uint8Array([7, 1, 0x61, 0]));
    s.clock.advance(20);
    s.fromModule({ type: "reply", id: 1, data: b64(0, 0) });
    await routed;
    s.fromModule({ type: "send", channel: "plivon/methodChannel/report", id: 901, data: b64(7, 1, 0x62, 0) });
    await nextTask();
    expect(s.recorder.entries).toEqual<TrafficEntry[]>([
      { time: 100, from: "module", type: "ready" },
      {
        time: 110,
        from: "host",
        type: "receive",
        channel: "plivon/methodChannel/page_route",
        id: 1,
        data: b64(7, 1, 0x61, 0),
      },
      {
        time: 130,
        from: "module",
        type: "reply",
        id: 1,
        channel: "plivon/methodChannel/page_route",
        data: b64(0, 0),
      },
      {
        time: 130,
        from: "module",
        type: "send",
        channel: "plivon/methodChannel/report",
        id: 901,
        data: b64(7, 1, 0x62, 0),
      },
      {
        time: 135,
        from: "host",
        type: "reply",
        id: 901,
        channel: "plivon/methodChannel/report",
        data: b64(0, 0),
      },
    ]);
    // the file holds what was recorded, after a header naming its start
    const file = parseRecording(s.recorder.text());
    expect(file.header).toMatchObject({
      recording: "screen-module traffic",
      version: 1,
      startedAt: "2026-12-20T07:00:00.000Z",
    });
    expect(file.entries).toEqual(s.recorder.entries);
  });

  test("envelopes the link refuses are not recorded, and a restart begins a new recording at time 0", async () => {
    const s = recordedLink();
    s.fromModule({ type: "send", channel: "c", id: 1, data: "@@" });
    s.fromModule({ type: "reply", id: 44, data: null });
    await nextTask();
    expect(s.recorder.entries).toEqual([]);
    s.fromModule({ type: "ready" });
    s.clock.advance(50);
    s.recorder.restart();
    s.fromModule({ type: "ready" });
    expect(s.recorder.entries).toEqual([{ time: 0, from: "module", type: "ready" }]);
  });

  test("a full recorder keeps its beginning and says it is full", () => {
    const recorder = new TrafficRecorder(new ManualClock(), Date.now, { chars: 10, entries: 100 });
    recorder.moduleReady();
    recorder.hostReceive("c", 1, "AAAAAAAA");
    recorder.hostReceive("c", 2, "AAAAAAAA");
    recorder.moduleReady();
    expect(recorder.entries.map((e) => e.type)).toEqual(["ready", "receive"]);
    expect(recorder.full).toBe(true);
  });
});

describe("reading a recording", () => {
  test("blank lines, Windows line ends, no header, a receive without an id, unknown keys", () => {
    const text = [
      '{"time":0,"from":"module","type":"ready","extra":1}',
      "",
      '{"time":1.5,"from":"host","type":"receive","channel":"c","data":null}',
      '{"time":2,"from":"host","type":"receive","channel":"c","id":"h1","data":"AQI="}',
    ].join("\r\n");
    expect(parseRecording(text)).toEqual({
      header: null,
      entries: [
        { time: 0, from: "module", type: "ready" },
        { time: 1.5, from: "host", type: "receive", channel: "c", id: null, data: null },
        { time: 2, from: "host", type: "receive", channel: "c", id: "h1", data: "AQI=" },
      ],
    });
    expect(parseRecording(recordingText(parseRecording(text)))).toEqual(parseRecording(text));
  });

  test.each([
    ["a line that is no JSON", '{"time":0', /^line 1: not JSON/],
    ["a JSON array", "[1]", /^line 1: not a JSON object$/],
    ["no time", '{"from":"module","type":"ready"}', /^line 1: no time/],
    ["a negative time", '{"time":-1,"from":"module","type":"ready"}', /^line 1: no time/],
    ["an unknown side", '{"time":0,"from":"phone","type":"ready"}', /^line 1: "from" is "phone"/],
    [
      "a host ready",
      '{"time":0,"from":"host","type":"ready"}',
      /^line 1: "host" sends no envelope of type "ready"$/,
    ],
    [
      "a send without an id",
      '{"time":0,"from":"module","type":"send","channel":"c","data":null}',
      /^line 1: a send without an id$/,
    ],
    [
      "a send without a channel",
      '{"time":0,"from":"module","type":"send","id":1,"data":null}',
      /^line 1: no channel$/,
    ],
    [
      "data that is no base64",
      '{"time":0,"from":"host","type":"receive","channel":"c","data":"%%"}',
      /^line 1: data is not base64/,
    ],
    [
      "data that is a number",
      '{"time":0,"from":"host","type":"reply","id":1,"data":5}',
      /^line 1: data is neither base64 text nor null$/,
    ],
    ["another format", '{"recording":"pcap","version":1}', /^line 1: "recording" is "pcap"/],
    ["a newer version", '{"recording":"screen-module traffic","version":9}', /^line 1: version 9 is newer/],
    [
      "a header after an entry",
      '{"time":0,"from":"module","type":"ready"}\n{"recording":"screen-module traffic","version":1}',
      /^line 2: a header after the first line$/,
    ],
  ])("refuses %s, naming the line, and gives no partial recording", (_name, text, message) => {
    expect(() => parseRecording(text)).toThrow(RecordingError);
    expect(() => parseRecording(text)).toThrow(message);
  });

  test("a reply answers the other side's send of its id within its page load; ids start afresh after ready", () => {
    const entries = parseRecording(
      [
        '{"time":0,"from":"module","type":"ready"}',
        '{"time":1,"from":"host","type":"receive","channel":"a","id":5,"data":null}',
        '{"time":2,"from":"module","type":"send","channel":"b","id":5,"data":null}',
        '{"time":3,"from":"host","type":"reply","id":5,"data":null}',
        '{"time":4,"from":"module","type":"reply","id":5,"data":null}',
        '{"time":5,"from":"host","type":"receive","channel":"c","id":6,"data":null}',
        '{"time":6,"from":"module","type":"ready"}',
        '{"time":7,"from":"module","type":"reply","id":6,"data":null}',
      ].join("\n"),
    ).entries;
    const { replyOf } = pairReplies(entries);
    expect(replyOf.get(entries[1])).toBe(entries[4]);
    expect(replyOf.get(entries[2])).toBe(entries[3]);
    // the old page's message is never answered by a reply of the new page
    expect(replyOf.has(entries[5])).toBe(false);
  });
});
