// Replays a recording into a fresh module: the host's side of one page load,
// at its own pace or faster. Every host message goes out at its recorded time
// divided by the speed, and never before the module has answered the host
// messages whose replies the recording shows before it (a page route's reply
// means the page is built, so what the host sent after it must wait for it).
// The module's sends are answered with the recorded answers, after the
// recorded delay divided by the speed. Taps are not on the wire: a send the
// module makes only on a tap is answered if someone taps during the replay.

import { base64ToBytes } from "../../src/bridge/base64";
import { entryBytes, pairReplies, type Recording, type TrafficEntry } from "./recording";
import type { Clock } from "./toothbrush";

export interface ReplayPort {
  /** Sends bytes to the module on a channel; resolves with its reply (null: empty). */
  send(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null>;
  /** A line for the host's log. */
  note(text: string): void;
}

export type ReplayState = "armed" | "playing" | "done" | "stopped";

export interface ReplayDifference {
  /** Where the replay left the recording: a module send, or a module reply to a host message. */
  kind: "send" | "reply" | "unexpected send" | "missing send";
  channel: string;
  text: string;
}

/** How long the replay waits for a module reply it needs before it goes on without it. */
const REPLY_WAIT_MS = 10_000;

type HostReceive = TrafficEntry & { type: "receive" };
type ModuleSend = TrafficEntry & { type: "send" };

interface Step {
  entry: HostReceive;
  /** Offset from the page load's "ready", in recorded milliseconds. */
  at: number;
  /** Earlier steps whose module reply the recording shows before this one. */
  after: number[];
  /** The module's recorded reply, to compare with. */
  recordedReply: string | null | undefined;
}

interface Answerable {
  send: ModuleSend;
  /** The host's recorded reply; undefined: the recording holds none. */
  reply: string | null | undefined;
  /** Recorded milliseconds from the send to its reply. */
  delay: number;
  used: boolean;
}

const bytesOf = (data: string | null) => (data === null ? null : base64ToBytes(data));

const sameBytes = (a: Uint8Array | null, b: Uint8Array | null) =>
  a === null || b === null ? a === b : a.length === b.length && a.every((x, i) => x === b[i]);

export class Replay {
  state: ReplayState = "armed";
  readonly differences: ReplayDifference[] = [];
  /** Host messages sent so far, of `total`. */
  sent = 0;
  answered = 0;
  private readonly steps: Step[] = [];
  private readonly answers: Answerable[] = [];
  private readonly replies: Promise<Uint8Array | null>[] = [];
  private readonly timers = new Set<unknown>();
  private readonly listeners = new Set<() => void>();
  private started = 0;
  /** Recorded milliseconds of the page load, from its ready to its last entry. */
  readonly durationMs: number;

  constructor(
    recording: Recording,
    private readonly port: ReplayPort,
    readonly speed: number,
    private readonly clock: Clock,
  ) {
    if (!(Number.isFinite(speed) && speed > 0))
      throw new RangeError(`speed ${speed} is not a number above 0`);
    const entries = recording.entries;
    const ready = entries.findIndex((e) => e.type === "ready");
    const from = Math.max(ready, 0);
    let to = entries.findIndex((e, i) => i > from && e.type === "ready");
    if (to < 0) to = entries.length;
    const load = entries.slice(from, to);
    const t0 = load[0]?.time ?? 0;
    this.durationMs = Math.max(0, (load.at(-1)?.time ?? t0) - t0);
    const { replyOf, sendOf } = pairReplies(load);
    const stepOf = new Map<TrafficEntry, number>();
    // the host messages answered since the last host message: the next one waits for them
    let answeredSince: number[] = [];
    for (const e of load) {
      if (e.type === "receive") {
        const reply = replyOf.get(e);
        stepOf.set(e, this.steps.length);
        this.steps.push({ entry: e, at: e.time - t0, after: answeredSince, recordedReply: reply?.data });
        answeredSince = [];
      } else if (e.type === "send") {
        const reply = replyOf.get(e);
        this.answers.push({
          send: e,
          reply: reply?.data,
          delay: reply ? Math.max(0, reply.time - e.time) : 0,
          used: false,
        });
      } else if (e.type === "reply" && e.from === "module") {
        const step = stepOf.get(sendOf.get(e) as TrafficEntry);
        if (step !== undefined) answeredSince.push(step);
      }
    }
    if (ready < 0) port.note("replay: the recording holds no ready; it starts at its first entry");
    if (ready > 0) port.note(`replay: ${ready} entries before the first ready skipped`);
    if (to < entries.length) {
      port.note(
        `replay: the recording goes on after a reload; ${entries.length - to} entries of later page loads skipped`,
      );
    }
  }

  get total(): number {
    return this.steps.length;
  }

  /** Calls `fn` after every change; returns the unsubscribe function. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The fresh module said ready: the timeline starts now. */
  start(): void {
    if (this.state !== "armed") return;
    this.state = "playing";
    this.started = this.clock.now();
    this.port.note(
      `replay: ${this.steps.length} host messages over ${(this.durationMs / 1000).toFixed(1)} s, at ${this.speed}×`,
    );
    void this.run();
  }

  stop(why = "stopped"): void {
    if (this.state === "done" || this.state === "stopped") return;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    this.state = "stopped";
    this.port.note(`replay ${why}`);
    this.changed();
  }

  /** Milliseconds of the recording replayed so far. */
  get position(): number {
    if (this.state === "armed") return 0;
    if (this.state === "done") return this.durationMs;
    return Math.min(this.durationMs, (this.clock.now() - this.started) * this.speed);
  }

  /**
   * A module send during the replay: answered as the recording answered the
   * same send (same channel, same bytes; else the next one on that channel).
   */
  answer(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const open = this.answers.filter((a) => !a.used && a.send.channel === channel);
    const match = open.find((a) => sameBytes(entryBytes(a.send), bytes)) ?? open[0];
    if (!match) {
      this.differ("unexpected send", channel, "the recording holds no such send: answered empty");
      return Promise.resolve(null);
    }
    match.used = true;
    if (!sameBytes(entryBytes(match.send), bytes)) {
      this.differ("send", channel, `differs from the recorded send ${match.send.id}: answered as it was`);
    }
    if (match.reply === undefined) {
      this.port.note(
        `replay: the recording holds no answer to send ${match.send.id} on ${channel}; none given`,
      );
      return new Promise(() => {});
    }
    const data = match.reply;
    return new Promise((resolve) => {
      this.later(match.delay / this.speed, () => {
        this.answered++;
        resolve(bytesOf(data));
      });
    });
  }

  /** Sends the module sends of the recording that the replay never asked for, as differences. */
  private finish(): void {
    this.state = "done";
    const missing = this.answers.filter((a) => !a.used);
    for (const a of missing)
      this.differ("missing send", a.send.channel, `recorded send ${a.send.id} did not come`);
    this.port.note(
      this.differences.length === 0
        ? `replay done: ${this.sent} host messages, every module message as recorded`
        : `replay done: ${this.sent} host messages, ${this.differences.length} differences from the recording`,
    );
    this.changed();
  }

  private async run(): Promise<void> {
    for (let i = 0; i < this.steps.length; i++) {
      const step = this.steps[i];
      const due = this.started + step.at / this.speed;
      await this.sleep(due - this.clock.now());
      for (const j of step.after) await this.waitFor(j);
      if (this.state !== "playing") return;
      this.replies[i] = this.sendStep(step);
      this.sent++;
      this.changed();
    }
    for (let j = 0; j < this.steps.length; j++) await this.waitFor(j);
    // answers still on their way, at the recorded pace
    const last = this.started + this.durationMs / this.speed;
    await this.sleep(last - this.clock.now());
    if (this.state === "playing") this.finish();
  }

  private async sendStep(step: Step): Promise<Uint8Array | null> {
    const reply = await this.port.send(step.entry.channel, entryBytes(step.entry));
    if (step.recordedReply !== undefined) {
      if (!sameBytes(bytesOf(step.recordedReply), reply)) {
        this.differ(
          "reply",
          step.entry.channel,
          `the module's reply to host message ${step.entry.id} differs from the recording`,
        );
      }
    }
    return reply;
  }

  private async waitFor(j: number): Promise<void> {
    const reply = this.replies[j];
    if (!reply) return;
    let timedOut = false;
    let cancel = () => {};
    await Promise.race([
      reply.catch(() => null),
      new Promise<void>((r) => {
        cancel = this.later(REPLY_WAIT_MS, () => {
          timedOut = true;
          r();
        });
      }),
    ]);
    cancel();
    if (timedOut) {
      this.port.note(
        `replay: no reply to host message ${this.steps[j].entry.id} within ${REPLY_WAIT_MS} ms; going on`,
      );
      this.replies[j] = Promise.resolve(null);
    }
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((r) => this.later(ms, r));
  }

  /** Runs `fn` after `ms` unless the replay was stopped; returns what cancels it. */
  private later(ms: number, fn: () => void): () => void {
    const t = this.clock.setTimeout(
      () => {
        this.timers.delete(t);
        if (this.state === "stopped") return;
        fn();
      },
      Math.max(0, ms),
    );
    this.timers.add(t);
    return () => {
      this.clock.clearTimeout(t);
      this.timers.delete(t);
    };
  }

  private differ(kind: ReplayDifference["kind"], channel: string, text: string): void {
    this.differences.push({ kind, channel, text });
    this.port.note(`replay: ${kind} on ${channel}: ${text}`);
    this.changed();
  }

  private changed(): void {
    for (const fn of this.listeners) {
      try {
        fn();
      } catch {
        // a broken view must not stop the replay
      }
    }
  }
}
