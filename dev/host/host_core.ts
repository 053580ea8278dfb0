// The simulated host app, without its screen: what it answers on each channel,
// what it sends, the state of its own chrome, the shares it received, and a log
// of every message in both directions. It speaks bytes through a `HostWire`
// (the frame link in the browser, an in-process messenger in tests) and never
// reaches into the module otherwise.

import { decodeMessage, encodeMessage } from "../../src/bridge/codec";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformException,
} from "../../src/bridge/method_codec";
import {
  CommandIdSchema,
  decodeDataPackage,
  decodeReportData,
  enumName,
  pbTextForm,
} from "../../src/pb/index";
import { hexToBytes } from "../../src/utils/hex_utils";
import {
  BRUSHING_MESSAGE,
  BRUSHING_METHOD,
  EXP_MESSAGE,
  EXP_METHOD,
  isMethodChannel,
  PAGE_ROUTE,
  REPORT_MESSAGE,
  REPORT_METHOD,
} from "./channels";
import { type ExpCommand, ExpTransfer } from "./exp_transfer";
import { messageLogText } from "./message_log_text";
import { type Recording, TrafficRecorder } from "./recording";
import { Replay } from "./replay";
import { buildReport } from "./report_record";
import { ReportStore, type StoreAnswer } from "./report_store";
import { type Clock, planSession, realClock, type SessionOptions, SessionPlayer } from "./toothbrush";

export interface HostWire {
  /** Sends bytes to the module on a channel; resolves with the module's reply (null: empty). */
  send(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null>;
}

export type Direction = "host→module" | "module→host";

export interface LogEntry {
  seq: number;
  /** Milliseconds since the host started. */
  time: number;
  direction: Direction | "host";
  channel: string;
  kind: "call" | "message" | "reply" | "ready" | "refused" | "note";
  method?: string;
  /** The decoded value, in one line. */
  text: string;
  /** More of it: a packet's or a record's fields, a whole JSON text. */
  detail?: string;
}

export interface CommandEntry {
  seq: number;
  time: number;
  channel: string;
  method: string;
  args: string;
}

export interface ShareEntry {
  seq: number;
  via: "toReportShare" | "fromflutterPage_selectSharePath" | "selectSharePath";
  /** The share target the user chose ("wechat", "timeline-showTabBar" …); none for "toReportShare". */
  path: string | null;
  bytes: Uint8Array | null;
  /** Why there is no image. */
  problem?: string;
}

export interface Chrome {
  tabBar: boolean;
  navBar: boolean;
  fullFrame: boolean;
  backGesture: boolean;
  /** The last "changeNavStatus" text. */
  navStatus: string | null;
}

/** The page routes a host sends, with the arguments each takes. */
export const ROUTES = [
  { name: "page_brushing", args: "none" },
  { name: "showBrushingPage", args: "none" },
  { name: "page_report_root", args: "none" },
  { name: "page_report_detail", args: "report" },
  { name: "page_brush_record_list", args: "day" },
  { name: "page_report_share", args: "none" },
  { name: "page_exp_update", args: "none" },
  { name: "pushToReportDetailFromeNativeBrushing", args: "report" },
  { name: "page_unknown_route", args: "none" },
] as const;

export type RouteName = (typeof ROUTES)[number]["name"];

/** Host commands on the report channel that change the host's chrome, and how. */
const CHROME_COMMANDS: Record<string, (c: Chrome) => void> = {
  hiddenTabbar: (c) => {
    c.tabBar = false;
  },
  showTabbar: (c) => {
    c.tabBar = true;
  },
  hiddenNavibar: (c) => {
    c.navBar = false;
  },
  setFlutterPageFullFrame: (c) => {
    c.fullFrame = true;
  },
  reseFlutterPageFrame: (c) => {
    c.fullFrame = false;
  },
  openSideSlipBackGesture: (c) => {
    c.backGesture = true;
  },
  closeSideSlipBackGesture: (c) => {
    c.backGesture = false;
  },
};

const OTHER_REPORT_COMMANDS = new Set([
  "toBrushRecord",
  "toReportShare",
  "popToViewControlle",
  "back",
  "selectSharePath",
  "fromflutterPage_selectSharePath",
  "changeNavStatus",
]);

const LOG_LIMIT = 5000;
/** With reversed replies, held replies go once no data call has come for this long. */
const REVERSED_QUIET_MS = 150;
function packetDetail(bytes: Uint8Array): { text: string; detail: string } {
  try {
    const p = decodeDataPackage(bytes);
    return {
      text: `packet ${enumName(CommandIdSchema, p.commandId)} (${bytes.length} bytes)`,
      detail: pbTextForm(p),
    };
  } catch (e) {
    return { text: `${messageLogText(bytes)} (not a DataPackage)`, detail: (e as Error).message };
  }
}

function recordDetail(bytes: Uint8Array): string {
  try {
    return pbTextForm(decodeReportData(bytes));
  } catch (e) {
    return (e as Error).message;
  }
}

/** A reply's text for the log: a method envelope's result or error, or a message's value. */
function replyText(reply: Uint8Array | null, method: boolean): string {
  if (reply === null || reply.length === 0) return method ? "(empty reply: no handler)" : "(empty reply)";
  try {
    return messageLogText(method ? decodeEnvelope(reply) : decodeMessage(reply));
  } catch (e) {
    return e instanceof PlatformException
      ? `error ${e.code}: ${e.rawMessage}`
      : `bad reply: ${(e as Error).message}`;
  }
}

function get(map: unknown, key: string): unknown {
  return map instanceof Map ? map.get(key) : undefined;
}

// ------------------------------------------------------------------ the host

export interface SimHostOptions {
  wire: HostWire;
  store?: ReportStore;
  clock?: Clock;
  /** Wall time, for report times and a store without records. */
  now?: () => number;
}

export class SimHost {
  readonly store: ReportStore;
  readonly exp: ExpTransfer;
  readonly log: LogEntry[] = [];
  readonly commands: CommandEntry[] = [];
  readonly shares: ShareEntry[] = [];
  readonly chrome: Chrome = {
    tabBar: true,
    navBar: true,
    fullFrame: false,
    backGesture: true,
    navStatus: null,
  };
  ready = false;
  frameOpen = true;
  closedBy: string | null = null;
  /** The last route sent, and the page the host believes is shown. */
  lastRoute: string | null = null;
  player: SessionPlayer | null = null;
  /** After a session, also push its report with "pushToReportDetailFromeNativeBrushing". */
  pushReportAfterSession = false;
  /** The image sent with "report_share_data"; the page sets one that it draws. */
  shareImage: () => Promise<Uint8Array> = async () => new Uint8Array(0);
  /** The image last sent with "report_share_data". */
  lastSentImage: Uint8Array | null = null;
  /** Every envelope of the module page now shown, with its bytes (the frame link feeds it). */
  readonly traffic: TrafficRecorder;
  /** A recording being replayed: while it is set, it answers the module and the host's own logic rests. */
  replay: Replay | null = null;

  private seq = 0;
  private readonly heldReplies: (() => void)[] = [];
  private heldTimer: unknown = null;
  private readonly started: number;
  private readonly listeners = new Set<() => void>();
  private readonly wire: HostWire;
  private readonly clock: Clock;
  private readonly now: () => number;

  constructor(o: SimHostOptions) {
    this.wire = o.wire;
    this.clock = o.clock ?? realClock;
    this.now = o.now ?? Date.now;
    this.store = o.store ?? ReportStore.seeded(this.now());
    this.exp = new ExpTransfer((cmd) => this.expCommand(cmd), this.clock);
    this.started = this.clock.now();
    this.traffic = new TrafficRecorder(this.clock, this.now);
  }

  /** Calls `fn` after every change; returns the unsubscribe function. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of this.listeners) {
      try {
        fn();
      } catch {
        // a broken view must not stop the host
      }
    }
  }

  private entry(e: Omit<LogEntry, "seq" | "time">): LogEntry {
    const full = { seq: ++this.seq, time: Math.round(this.clock.now() - this.started), ...e };
    this.log.push(full);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return full;
  }

  note(text: string, channel = ""): void {
    this.entry({ direction: "host", channel, kind: "note", text });
    this.changed();
  }

  // ---------------------------------------------------------------- frame events

  /** The module's "ready" notice: from now on its page-route handler hears calls. */
  moduleReady(): void {
    this.ready = true;
    this.entry({ direction: "module→host", channel: "", kind: "ready", text: "ready" });
    this.replay?.start();
    this.changed();
  }

  /** A message event the frame link would not take. */
  refused(origin: string, reason: string): void {
    this.entry({
      direction: "host",
      channel: "",
      kind: "refused",
      text: `refused ${origin || "?"}: ${reason}`,
    });
    this.changed();
  }

  /** The module frame was (re)loaded: a new module that has not said "ready" yet. */
  frameLoaded(): void {
    this.ready = false;
    this.frameOpen = true;
    this.closedBy = null;
    this.lastRoute = null;
    this.player?.stop();
    this.exp.cancel();
    this.traffic.restart();
    // an armed replay waits for this very module; one under way lost its module
    if (this.replay?.state === "playing") this.replay.stop("stopped: the module page was loaded again");
    this.note("module frame loaded; waiting for ready");
  }

  // ---------------------------------------------------------------- replay

  /**
   * Arms a replay of `recording` at `speed`: it starts when the next module
   * page says ready, so load one after this (the panel reloads the frame).
   */
  armReplay(recording: Recording, speed: number): Replay {
    this.replay?.stop("replaced by another replay");
    this.player?.stop();
    this.exp.cancel();
    const replay = new Replay(
      recording,
      { send: (channel, bytes) => this.sendBytes(channel, bytes), note: (text) => this.note(text) },
      speed,
      this.clock,
    );
    replay.subscribe(() => this.changed());
    this.replay = replay;
    this.note(
      `replay armed at ${speed}×: ${recording.entries.length} entries; it starts at the module's ready`,
    );
    return replay;
  }

  /** Ends the replay (if any); the host answers as itself again. */
  endReplay(): void {
    this.replay?.stop();
    this.replay = null;
    this.changed();
  }

  private get replaying(): boolean {
    return this.replay !== null && (this.replay.state === "playing" || this.replay.state === "done");
  }

  private closeFrame(by: string): void {
    this.frameOpen = false;
    this.closedBy = by;
    this.note(`host closes the module page (${by})`);
  }

  // ---------------------------------------------------------------- module → host

  /** A module message or call on `channel`: logs it, carries it out, and returns the reply bytes. */
  async moduleSend(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    if (isMethodChannel(channel)) {
      let call: { method: string; arguments: unknown };
      try {
        call = decodeMethodCall(bytes);
      } catch (e) {
        this.entry({
          direction: "module→host",
          channel,
          kind: "call",
          text: `undecodable call: ${(e as Error).message}`,
        });
        return this.hostReply(channel, "error", encodeErrorEnvelope("malformed", (e as Error).message));
      }
      this.entry({
        direction: "module→host",
        channel,
        kind: "call",
        method: call.method,
        text: `${call.method}(${messageLogText(call.arguments)})`,
      });
      this.commands.push({
        seq: this.seq,
        time: Math.round(this.clock.now() - this.started),
        channel,
        method: call.method,
        args: messageLogText(call.arguments),
      });
      if (this.commands.length > LOG_LIMIT) this.commands.splice(0, this.commands.length - LOG_LIMIT);
      if (this.replaying) return this.replayReply(channel, bytes, true);
      const answer = this.answerCall(channel, call.method, call.arguments);
      this.changed();
      if (channel === REPORT_METHOD && ReportStore.handles(call.method)) await this.holdReply();
      return this.replyTo(channel, answer);
    }
    let message: unknown;
    try {
      message = decodeMessage(bytes);
    } catch (e) {
      this.entry({
        direction: "module→host",
        channel,
        kind: "message",
        text: `undecodable message: ${(e as Error).message}`,
      });
      return this.hostReply(channel, "(empty reply)", null);
    }
    this.entry({ direction: "module→host", channel, kind: "message", text: messageLogText(message) });
    if (this.replaying) return this.replayReply(channel, bytes, false);
    if (channel === EXP_MESSAGE)
      this.note(`the page could not read a progress message: ${messageLogText(message)}`, channel);
    this.changed();
    return this.hostReply(channel, "(empty reply)", null);
  }

  /** The recording's answer to a module send, logged as the host's reply. */
  private async replayReply(
    channel: string,
    bytes: Uint8Array | null,
    method: boolean,
  ): Promise<Uint8Array | null> {
    this.changed();
    const reply = await (this.replay as Replay).answer(channel, bytes);
    return this.hostReply(channel, replyText(reply, method), reply);
  }

  /**
   * Holds a data reply as long as the store's delay says. "reversed" holds
   * every reply until no call has come for a moment, then lets them go newest
   * first: each one overtakes the ones asked before it.
   */
  private holdReply(): Promise<void> {
    if (this.store.delay.mode === "reversed") {
      return new Promise((resolve) => {
        this.heldReplies.push(resolve);
        if (this.heldTimer !== null) this.clock.clearTimeout(this.heldTimer);
        this.heldTimer = this.clock.setTimeout(() => {
          this.heldTimer = null;
          for (const release of this.heldReplies.splice(0).reverse()) release();
        }, REVERSED_QUIET_MS);
      });
    }
    const ms = this.store.replyDelayMs();
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private replyTo(channel: string, answer: StoreAnswer): Uint8Array | null {
    if (answer === "missing") return this.hostReply(channel, "(empty reply: no handler)", null);
    if ("error" in answer) {
      const { code, message } = answer.error;
      return this.hostReply(channel, `error ${code}: ${message}`, encodeErrorEnvelope(code, message));
    }
    let detail: string | undefined;
    const content = get(answer.result, "content");
    if (content instanceof Uint8Array) detail = recordDetail(content);
    else if (typeof content === "string" && content.startsWith("[")) detail = content;
    else if (Array.isArray(content)) {
      detail = content
        .map((b, i) => `#${i}\n${b instanceof Uint8Array ? recordDetail(b) : messageLogText(b)}`)
        .join("\n");
    }
    return this.hostReply(
      channel,
      messageLogText(answer.result),
      encodeSuccessEnvelope(answer.result),
      detail,
    );
  }

  private hostReply(
    channel: string,
    text: string,
    bytes: Uint8Array | null,
    detail?: string,
  ): Uint8Array | null {
    this.entry({ direction: "host→module", channel, kind: "reply", text, detail });
    this.changed();
    return bytes;
  }

  private answerCall(channel: string, method: string, args: unknown): StoreAnswer {
    switch (channel) {
      case REPORT_METHOD:
        if (ReportStore.handles(method)) return this.store.answer(method, args, this.now());
        return this.reportCommand(method, args);
      case BRUSHING_METHOD:
        if (method !== "backToViewController") return "missing";
        this.player?.stop();
        this.closeFrame("backToViewController");
        return { result: null };
      case EXP_METHOD:
        if (!this.exp.pageCall(method, args)) return "missing";
        if (method === "back") this.closeFrame("back on the expression page");
        return { result: null };
      default:
        return "missing";
    }
  }

  private reportCommand(method: string, args: unknown): StoreAnswer {
    const chrome = CHROME_COMMANDS[method];
    if (chrome) {
      chrome(this.chrome);
      return { result: null };
    }
    if (!OTHER_REPORT_COMMANDS.has(method)) return "missing";
    switch (method) {
      case "back":
      case "popToViewControlle":
        this.closeFrame(method);
        break;
      case "toBrushRecord": {
        const day = typeof args === "string" ? args : messageLogText(args);
        this.note(`the host opens its own record list for ${day}`, REPORT_METHOD);
        break;
      }
      case "toReportShare":
        this.addShare(
          "toReportShare",
          null,
          args instanceof Uint8Array ? args.slice() : null,
          args instanceof Uint8Array ? undefined : "argument is not a byte array",
        );
        break;
      case "fromflutterPage_selectSharePath": {
        const path = get(args, "sharePath");
        const hex = get(args, "data");
        const bytes = typeof hex === "string" ? hexToBytes(hex.trim()) : null;
        this.addShare(
          method,
          typeof path === "string" ? path : null,
          bytes,
          bytes ? undefined : typeof hex === "string" ? "data is not hex text" : "no data",
        );
        // The module's share sheet is done: the host takes back the frame it gave it,
        // and shows its tab bar again when asked to.
        this.chrome.fullFrame = false;
        if (typeof path === "string" && path.endsWith("-showTabBar")) this.chrome.tabBar = true;
        break;
      }
      case "selectSharePath":
        this.addShare(method, typeof args === "string" ? args : null, this.lastSentImage);
        this.closeFrame(`selectSharePath ${messageLogText(args)}`);
        break;
      case "changeNavStatus":
        this.chrome.navStatus = typeof args === "string" ? args : messageLogText(args);
        break;
    }
    return { result: null };
  }

  private addShare(
    via: ShareEntry["via"],
    path: string | null,
    bytes: Uint8Array | null,
    problem?: string,
  ): void {
    this.shares.push({ seq: this.seq, via, path, bytes, problem });
  }

  // ---------------------------------------------------------------- host → module

  /** Calls a module method; resolves with the reply's text. */
  async call(channel: string, method: string, args: unknown = null): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = encodeMethodCall({ method, arguments: args });
    } catch (e) {
      this.note(`cannot encode ${method}: ${(e as Error).message}`, channel);
      return "not sent";
    }
    let detail: string | undefined;
    if (args instanceof Uint8Array) detail = recordDetail(args);
    else if (Array.isArray(args))
      detail = args.map((b) => (b instanceof Uint8Array ? recordDetail(b) : "")).join("\n--\n");
    this.entry({
      direction: "host→module",
      channel,
      kind: "call",
      method,
      text: `${method}(${messageLogText(args)})`,
      detail,
    });
    this.changed();
    const reply = await this.wire.send(channel, bytes);
    let text: string;
    if (reply === null || reply.length === 0) text = "(empty reply: no handler)";
    else {
      try {
        text = messageLogText(decodeEnvelope(reply));
      } catch (e) {
        text =
          e instanceof PlatformException
            ? `error ${e.code}: ${e.rawMessage}`
            : `bad reply: ${(e as Error).message}`;
      }
    }
    this.entry({ direction: "module→host", channel, kind: "reply", method, text });
    this.changed();
    return text;
  }

  /** Sends a message value; resolves with the reply's text. */
  async message(channel: string, value: unknown): Promise<string> {
    let bytes: Uint8Array | null;
    try {
      bytes = value === null ? null : encodeMessage(value);
    } catch (e) {
      this.note(`cannot encode message: ${(e as Error).message}`, channel);
      return "not sent";
    }
    return this.raw(channel, bytes, value);
  }

  /** Sends bytes as they are (hand-made packets, malformed ones included). */
  async raw(channel: string, bytes: Uint8Array | null, decoded?: unknown): Promise<string> {
    const shown = decoded !== undefined ? decoded : bytes;
    const isPacket = channel === BRUSHING_MESSAGE && shown instanceof Uint8Array;
    const d = isPacket ? packetDetail(shown) : null;
    this.entry({
      direction: "host→module",
      channel,
      kind: "message",
      text: d ? d.text : decoded !== undefined ? messageLogText(decoded) : `raw ${messageLogText(bytes)}`,
      detail: d?.detail,
    });
    this.changed();
    const reply = await this.wire.send(channel, bytes);
    let text: string;
    try {
      text = reply === null ? "(empty reply)" : messageLogText(decodeMessage(reply));
    } catch (e) {
      text = `bad reply: ${(e as Error).message}`;
    }
    this.entry({ direction: "module→host", channel, kind: "reply", text });
    this.changed();
    return text;
  }

  /**
   * Sends bytes that are already a call or a message (a replayed recording):
   * logged decoded, as the host's own sends are; resolves with the reply bytes.
   */
  async sendBytes(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const method = isMethodChannel(channel);
    let text: string;
    let detail: string | undefined;
    let name: string | undefined;
    try {
      if (method) {
        const call = decodeMethodCall(bytes);
        name = call.method;
        text = `${call.method}(${messageLogText(call.arguments)})`;
        if (call.arguments instanceof Uint8Array) detail = recordDetail(call.arguments);
      } else {
        const value = decodeMessage(bytes);
        const d = channel === BRUSHING_MESSAGE && value instanceof Uint8Array ? packetDetail(value) : null;
        text = d ? d.text : messageLogText(value);
        detail = d?.detail;
      }
    } catch (e) {
      text = `raw ${messageLogText(bytes)} (${(e as Error).message})`;
    }
    this.entry({
      direction: "host→module",
      channel,
      kind: method ? "call" : "message",
      method: name,
      text,
      detail,
    });
    this.changed();
    const reply = await this.wire.send(channel, bytes);
    this.entry({
      direction: "module→host",
      channel,
      kind: "reply",
      method: name,
      text: replyText(reply, method),
    });
    this.changed();
    return reply;
  }

  /** A toothbrush packet, relayed as the host does: one message holding the packet's bytes. */
  packet(bytes: Uint8Array): Promise<string> {
    return this.message(BRUSHING_MESSAGE, bytes);
  }

  /** The arguments the contract gives a route, from the store; undefined when the store cannot give them. */
  routeArgs(route: string, pick: { report?: number; day?: string } = {}): unknown {
    const def = ROUTES.find((r) => r.name === route);
    if (!def || def.args === "none") return null;
    const all = this.store.all();
    if (def.args === "report") {
      const r =
        pick.report !== undefined ? all.find((x) => x.record.timestamp === pick.report) : all[all.length - 1];
      return r ? r.bytes.slice() : undefined;
    }
    const days = this.store.days();
    const day = pick.day ?? (days.find((d) => d.count >= 2) ?? days[0])?.date;
    if (!day) return undefined;
    const [y, m, d] = day.split("-").map(Number);
    const list = this.store.day(y, m, d).map((r) => r.bytes.slice());
    return list.length ? list : undefined;
  }

  /** Opens a page: the page-route call with its arguments, and what the host sends along with it. */
  async route(name: string, pick: { report?: number; day?: string; args?: unknown } = {}): Promise<string> {
    if (!this.ready) {
      this.note(`${name} not sent: the module has not said ready yet`, PAGE_ROUTE);
      return "not sent";
    }
    const args = "args" in pick ? pick.args : this.routeArgs(name, pick);
    if (args === undefined) {
      this.note(`${name} not sent: the store holds no report for its arguments`, PAGE_ROUTE);
      return "not sent";
    }
    this.frameOpen = true;
    this.closedBy = null;
    if (name !== "pushToReportDetailFromeNativeBrushing") this.lastRoute = name;
    const reply = await this.call(PAGE_ROUTE, name, args);
    if (name === "page_exp_update") this.exp.pageOpened();
    if (name === "page_report_share") await this.sendShareImage();
    return reply;
  }

  async sendShareImage(): Promise<string> {
    let image: Uint8Array;
    try {
      image = await this.shareImage();
    } catch (e) {
      this.note(`no share image: ${(e as Error).message}`, REPORT_MESSAGE);
      return "not sent";
    }
    this.lastSentImage = image;
    return this.message(
      REPORT_MESSAGE,
      new Map<string, unknown>([
        ["title", "report_share_data"],
        ["content", image],
      ]),
    );
  }

  sendRefreshReportData(): Promise<string> {
    return this.message(REPORT_MESSAGE, new Map([["title", "refreshReportData"]]));
  }

  sendRefreshCalendar(): Promise<string> {
    return this.message(REPORT_MESSAGE, new Map([["title", "refreshCalendar"]]));
  }

  private expCommand(cmd: ExpCommand): void {
    if (cmd.kind === "call") void this.call(EXP_METHOD, cmd.method);
    else void this.message(EXP_MESSAGE, cmd.text);
  }

  // ---------------------------------------------------------------- brushing

  /** Plays a session from its first packet; a session already running is stopped. */
  startBrushing(options: Partial<SessionOptions> = {}, speed = 1): SessionPlayer {
    this.player?.stop();
    const plan = planSession({ startTime: Math.floor(this.now() / 1000), ...options });
    const player = new SessionPlayer(
      plan,
      (p) => void this.packet(p.bytes),
      () => void this.finishSession(player),
      this.clock,
    );
    this.player = player;
    this.note(
      `brushing session: ${plan.packets.length} packets over ${plan.durationMs / 1000} s, at ${speed}×`,
      BRUSHING_MESSAGE,
    );
    player.start(speed);
    return player;
  }

  /** What a host does when the toothbrush has reported a finished brushing. */
  async finishSession(player: SessionPlayer): Promise<void> {
    const stored = this.store.add(buildReport(player.plan.summary));
    this.note(
      `stored the session's report (${stored.record.brushingScore} 分, ${stored.bytes.length} bytes)`,
      REPORT_MESSAGE,
    );
    await this.sendRefreshReportData();
    if (this.pushReportAfterSession) {
      await this.route("pushToReportDetailFromeNativeBrushing", { args: stored.bytes.slice() });
    }
  }
}
