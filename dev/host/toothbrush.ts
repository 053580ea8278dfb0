// The simulated toothbrush: a two-minute brushing as the device sends it, one
// encoded `DataPackage` at a time, and a player that relays them at 1× or
// faster. Timeline of a session (t: seconds since the motor started):
//
// - mode selection: the first `selectSeconds` the area timer has not started
//   (area countdown at 30); the user picks a mode (a DEVICE_REMIND MODEL_TYPE);
// - then four areas of 30 s each, announced by UPDATE_AREA reminders, with a
//   real-time packet every second (elapsed time, area countdown, mode, intensity);
// - pressure readings every 5 s and over-pressure episodes (OVER_PRESSURE
//   reminders with pressure values, then NORMAL);
// - optionally an early pause (motor off, state PAUSE, elapsed time frozen) and
//   a resume (state CONTINUE), and a mode or intensity change mid-session;
// - the end: motor off with state STOP, then the device's BRUSHING_REPORT.

import { fromBinary } from "@bufbuild/protobuf";
import {
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  type DataPackage,
  DataPackageSchema,
  RemindValue,
  ReportDataSchema,
  SwitchState,
} from "../../src/pb/index";
import {
  brushingReport,
  deviceModel,
  devicePower,
  pressure,
  realTime,
  updateArea,
} from "../../testkit/packets";
import {
  AREA_SURFACES,
  buildReport,
  encodeReport,
  OUTER_SURFACES,
  type ReportSummary,
  SURFACES,
} from "./report_record";
import { mulberry32 } from "./report_store";

export const AREA_SECONDS = 30;
const AREAS = [BrushArea.LEFT_DOWN, BrushArea.LEFT_UP, BrushArea.RIGHT_UP, BrushArea.RIGHT_DOWN] as const;
const AREA_KEYS = ["LEFT_DOWN", "LEFT_UP", "RIGHT_UP", "RIGHT_DOWN"] as const;

export interface SessionOptions {
  /** The mode the brush starts in, and the one the user picks during mode selection. */
  startMode: BrushingModel;
  mode: BrushingModel;
  power: BrushingPower;
  /** Seconds of mode selection before the area timer starts. */
  selectSeconds: number;
  /** Seconds of area timing: four areas of 30 s. */
  brushSeconds: number;
  /** An early pause at `at` seconds of elapsed time, resumed after `seconds`; null: none. */
  pause: { at: number; seconds: number } | null;
  /** A change by the user's button at `at` seconds of elapsed time; null: none. */
  change: { at: number; mode?: BrushingModel; power?: BrushingPower } | null;
  /** Over-pressure episodes: from `at` seconds of elapsed time, for `seconds`, around `value`. */
  overPressure: { at: number; seconds: number; value: number }[];
  /** Seconds between pressure readings while the pressure is normal; 0: none. */
  pressureEvery: number;
  /** Name the host gives the toothbrush in its stored report. */
  name: string;
  seed: number;
  /** Unix time in seconds at which the brushing starts: the time of its report. */
  startTime: number;
}

export const DEFAULT_SESSION: SessionOptions = {
  startMode: BrushingModel.MASSAGE,
  mode: BrushingModel.SOFT,
  power: BrushingPower.LOW,
  selectSeconds: 4,
  brushSeconds: 120,
  pause: { at: 12, seconds: 5 },
  change: { at: 50, power: BrushingPower.MIDDLE },
  overPressure: [
    { at: 40, seconds: 3, value: 320 },
    { at: 97, seconds: 2, value: 360 },
  ],
  pressureEvery: 5,
  name: "宝宝的牙刷",
  seed: 7,
  startTime: 0,
};

export interface PlannedPacket {
  /** When to send it, in milliseconds from the start at 1×. */
  at: number;
  /** Short description for the host's log. */
  label: string;
  packet: DataPackage;
  bytes: Uint8Array;
}

export interface SessionPlan {
  packets: PlannedPacket[];
  /** What the session's report says. */
  summary: ReportSummary;
  durationMs: number;
}

/** The device's own report of a finished brushing, built from the stored record it becomes. */
function deviceReport(summary: ReportSummary): Uint8Array {
  // Fields 1 to 10 of the stored record are the device report's, so its bytes read as one.
  const device = fromBinary(ReportDataSchema, encodeReport(buildReport(summary)), {
    readUnknownFields: false,
  });
  return brushingReport([device]);
}

export function planSession(options: Partial<SessionOptions> = {}): SessionPlan {
  const o: SessionOptions = { ...DEFAULT_SESSION, ...options };
  const rand = mulberry32(o.seed);
  const packets: PlannedPacket[] = [];
  const add = (atMs: number, label: string, bytes: Uint8Array) =>
    packets.push({ at: Math.round(atMs), label, packet: fromBinary(DataPackageSchema, bytes), bytes });

  let mode = o.startMode;
  let power = o.power;
  let state = BrushingState.START;
  let elapsed = 0;
  let t = 0;
  let pausedFor = 0;
  let overLeft = 0;
  let overValue = 0;
  const overPress = new Uint8Array(SURFACES);
  const selectAt = Math.min(2, Math.max(0, o.selectSeconds - 1));
  const endElapsed = o.selectSeconds + o.brushSeconds;

  while (elapsed < endElapsed) {
    const ms = t * 1000;
    const a = elapsed - o.selectSeconds;
    const paused = o.pause !== null && elapsed === o.pause.at && pausedFor < o.pause.seconds;
    if (paused) {
      pausedFor++;
      add(
        ms,
        `real-time: paused at ${elapsed} s`,
        realTime({
          motor: SwitchState.CLOSE,
          state: BrushingState.PAUSE,
          mode,
          power,
          elapsed,
          areaDowntime: downtime(a),
        }),
      );
      if (pausedFor === o.pause!.seconds) state = BrushingState.CONTINUE;
      t++;
      continue;
    }
    add(
      ms,
      `real-time: ${elapsed} s`,
      realTime({
        motor: SwitchState.OPEN,
        state,
        mode,
        power,
        elapsed,
        areaDowntime: downtime(a),
      }),
    );
    if (a < 0 && elapsed === selectAt && o.mode !== mode) {
      mode = o.mode;
      add(ms + 300, `mode selected: ${BrushingModel[mode]}`, deviceModel(mode));
    }
    if (a >= 0 && a % AREA_SECONDS === 0 && a < o.brushSeconds) {
      const i = Math.min(3, a / AREA_SECONDS);
      add(ms + 100, `area: ${BrushArea[AREAS[i]]}`, updateArea(AREAS[i]));
    }
    if (o.change && elapsed === o.change.at) {
      if (o.change.mode !== undefined) {
        mode = o.change.mode;
        add(ms + 400, `mode changed: ${BrushingModel[mode]}`, deviceModel(mode));
      }
      if (o.change.power !== undefined) {
        power = o.change.power;
        add(ms + 500, `intensity changed: ${BrushingPower[power]}`, devicePower(power));
      }
    }
    const episode = o.overPressure.find((e) => e.at === elapsed);
    if (episode && a >= 0) {
      overLeft = episode.seconds;
      overValue = episode.value;
    }
    if (overLeft > 0 && a >= 0) {
      const value = overValue + Math.round((rand() - 0.5) * 40);
      add(ms + 200, `over-pressure: ${value}`, pressure(RemindValue.TOO_HIGH, value));
      overPress[OUTER_SURFACES[`${AREA_KEYS[areaIndex(a)]}_OUT` as keyof typeof OUTER_SURFACES]]++;
      overLeft--;
      if (overLeft === 0) {
        const normal = 140 + Math.round(rand() * 50);
        add(ms + 900, `pressure normal: ${normal}`, pressure(RemindValue.NORMAL, normal));
      }
    } else if (o.pressureEvery > 0 && a > 0 && a % o.pressureEvery === 0) {
      const normal = 120 + Math.round(rand() * 80);
      add(ms + 200, `pressure: ${normal}`, pressure(RemindValue.NORMAL, normal));
    }
    elapsed++;
    t++;
  }
  add(
    t * 1000,
    `real-time: stopped at ${elapsed} s`,
    realTime({
      motor: SwitchState.CLOSE,
      state: BrushingState.STOP,
      mode,
      power,
      elapsed,
      areaDowntime: 0,
    }),
  );

  const summary = sessionSummary(o, elapsed, mode, power, overPress, rand);
  add(t * 1000 + 600, "brushing report", deviceReport(summary));
  // Reminders were added after the real-time packet of their second; the player needs time order.
  packets.sort((x, y) => x.at - y.at);
  return { packets, summary, durationMs: t * 1000 + 600 };
}

function downtime(a: number): number {
  if (a < 0) return AREA_SECONDS;
  return AREA_SECONDS - (a % AREA_SECONDS);
}

function areaIndex(a: number): number {
  return Math.min(3, Math.floor(Math.max(0, a) / AREA_SECONDS));
}

function sessionSummary(
  o: SessionOptions,
  elapsed: number,
  mode: BrushingModel,
  power: BrushingPower,
  overPress: Uint8Array,
  rand: () => number,
): ReportSummary {
  const surfaceSeconds = new Uint8Array(SURFACES);
  const perArea = Math.min(AREA_SECONDS, o.brushSeconds / 4);
  for (const key of AREA_KEYS) {
    const [out, inner, middle] = AREA_SURFACES[key];
    surfaceSeconds[out] = Math.round(perArea * 0.4 + (rand() - 0.5) * 4);
    surfaceSeconds[inner] = Math.round(perArea * 0.33 + (rand() - 0.5) * 4);
    surfaceSeconds[middle] = Math.round(perArea * 0.27 + (rand() - 0.5) * 4);
  }
  for (const i of [3, 4, 11, 12]) surfaceSeconds[i] = 2 + Math.floor(rand() * 4);
  const overTotal = Object.values(OUTER_SURFACES).reduce<number>((s, i) => s + overPress[i], 0);
  const timeScore = Math.min(100, Math.round((elapsed / 120) * 100));
  const coverageScore = 85 + Math.floor(rand() * 15);
  const pressureScore = Math.max(40, 100 - 5 * overTotal);
  return {
    timestamp: o.startTime,
    model: mode,
    power,
    realTime: elapsed,
    brushTime: 120,
    score: Math.min(100, Math.round(0.4 * timeScore + 0.4 * coverageScore + 0.2 * pressureScore)),
    timeScore,
    coverageScore,
    pressureScore,
    name: o.name,
    anomaly: false,
    surfaceSeconds,
    overPressSeconds: overPress,
    cariesRate: Math.floor(rand() * 30),
    habitBrushTime: 110 + Math.floor(rand() * 20),
    habitCoverageRate: 75 + Math.floor(rand() * 20),
  };
}

// ------------------------------------------------------------------ playing

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type PlayerState = "idle" | "playing" | "paused" | "done" | "stopped";

/**
 * Plays a plan: each packet at its time divided by the speed. Pausing holds
 * the position; resuming goes on from it; the speed may change while playing.
 */
export class SessionPlayer {
  state: PlayerState = "idle";
  private next = 0;
  /** Plan time reached, in ms at 1×. */
  private position = 0;
  private since = 0;
  private timer: unknown = null;
  private _speed = 1;

  constructor(
    readonly plan: SessionPlan,
    private readonly send: (p: PlannedPacket) => void,
    private readonly onEnd: () => void = () => {},
    private readonly clock: Clock = realClock,
  ) {}

  get speed(): number {
    return this._speed;
  }

  /** Packets sent so far. */
  get sent(): number {
    return this.next;
  }

  /** Plan time reached so far, in ms at 1×. */
  get planTime(): number {
    if (this.state !== "playing") return this.position;
    return Math.min(this.plan.durationMs, this.position + (this.clock.now() - this.since) * this._speed);
  }

  start(speed = this._speed): void {
    if (this.state !== "idle") return;
    this._speed = validSpeed(speed);
    this.state = "playing";
    this.since = this.clock.now();
    this.schedule();
  }

  pause(): void {
    if (this.state !== "playing") return;
    this.position = this.planTime;
    this.cancelTimer();
    this.state = "paused";
  }

  resume(): void {
    if (this.state !== "paused") return;
    this.state = "playing";
    this.since = this.clock.now();
    this.schedule();
  }

  setSpeed(speed: number): void {
    const playing = this.state === "playing";
    if (playing) this.pause();
    this._speed = validSpeed(speed);
    if (playing) this.resume();
  }

  /** Ends the session without its remaining packets and without a report. */
  stop(): void {
    if (this.state === "done" || this.state === "stopped") return;
    this.cancelTimer();
    this.state = "stopped";
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.cancelTimer();
    const packets = this.plan.packets;
    if (this.next >= packets.length) {
      this.state = "done";
      this.onEnd();
      return;
    }
    const wait = Math.max(0, (packets[this.next].at - this.planTime) / this._speed);
    this.timer = this.clock.setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.timer = null;
    if (this.state !== "playing") return;
    const packets = this.plan.packets;
    const due = packets[this.next].at;
    this.position = due;
    this.since = this.clock.now();
    while (this.next < packets.length && packets[this.next].at <= due) {
      this.send(packets[this.next++]);
      if (this.state !== "playing") return;
    }
    this.schedule();
  }
}

function validSpeed(speed: number): number {
  return Number.isFinite(speed) && speed > 0 ? Math.min(speed, 1000) : 1;
}
