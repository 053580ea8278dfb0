// Reads a recording of channel traffic entry by entry and says where the host
// broke the contract (the rules of contract_rules.ts). It replays nothing: it
// follows the page loads ("ready" to "ready"), pairs every host reply with the
// module send it names, and checks each value the host sent with the module's
// own readers (contract_forms.ts).
//
// A recording can run to a gigabyte, so what the checker holds is bounded
// whatever its length: the sends still waiting for a reply and the ids
// answered in this page load and the one before (each at most `tracked`),
// and the first `keptPerRule` findings of each rule (the rest are counted).

import { base64ToBytes } from "../../src/bridge/base64";
import {
  brief,
  hostMessageForm,
  hostReplyForm,
  isStandardBase64,
  moduleSendForm,
  type SendForm,
} from "./contract_forms";
import { type Finding, RULES, type RuleName, type Severity } from "./contract_rules";
import {
  entryBytes,
  parseRecording,
  type Recording,
  type RecordingHeader,
  type TrafficEntry,
} from "./recording";

export interface CheckOptions {
  /** The module's call timeout. */
  timeoutMs?: number;
  /** Findings kept with their details per rule; the rest are only counted. */
  keptPerRule?: number;
  /** Sends and ids followed at once; past this the oldest are let go. */
  tracked?: number;
}

export interface RuleReport {
  rule: RuleName;
  checks: string;
  errors: number;
  notes: number;
  /** The kept findings, by line. */
  findings: Finding[];
}

export interface CheckReport {
  /** Lines read that were not blank. */
  lines: number;
  entries: number;
  errors: number;
  notes: number;
  /** No finding that breaks the contract (notes allowed). */
  clean: boolean;
  /** The rules with findings, in the order of RULES. */
  rules: RuleReport[];
  /** One line: what was found in how much. */
  summary: string;
}

/** One line of a recording, as the file reader hands it over. */
export interface CheckedLine {
  number: number;
  header: RecordingHeader | null;
  entry: TrafficEntry | null;
  problem?: string;
}

const TIMEOUT_MS = 30_000;
const KEPT_PER_RULE = 200;
const TRACKED = 100_000;

/** A map that forgets its oldest entry past `max`, handing it to `evicted`. */
class BoundedMap<V> {
  private readonly map = new Map<string, V>();

  constructor(
    private readonly max: number,
    private readonly evicted: (key: string, value: V) => void = () => {},
  ) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) {
      const [oldKey, oldValue] = this.map.entries().next().value as [string, V];
      this.map.delete(oldKey);
      this.evicted(oldKey, oldValue);
    }
  }

  delete(key: string): boolean {
    return this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  entries(): IterableIterator<[string, V]> {
    return this.map.entries();
  }
}

interface OpenSend {
  line: number;
  time: number;
  channel: string;
  form: SendForm;
}

/** What is kept of a send once it is answered, or of the page load before: enough to name it. */
interface SentBefore {
  line: number;
  time: number;
  channel: string;
  method?: string;
  /** Let go unanswered, with too many others waiting: its reply may still come. */
  givenUp?: boolean;
}

interface RuleTally {
  kept: Finding[];
  errors: number;
  notes: number;
}

const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} s`;
const sentBefore = (s: OpenSend): SentBefore => ({
  line: s.line,
  time: s.time,
  channel: s.channel,
  method: s.form.method,
});
const count = (n: number) => n.toLocaleString("en-US");

export class ContractChecker {
  private readonly timeoutMs: number;
  private readonly keptPerRule: number;
  private readonly tally = new Map<RuleName, RuleTally>();
  private lines = 0;
  private entries = 0;
  private lastTime = 0;
  private started = false;
  /** A "ready" of this recording has come: a page load is being followed. */
  private ready = false;
  private readyLine = 0;
  /** The module posted before any "ready": the recording began inside a page load. */
  private insideLoad = false;
  /** Host messages before the first "ready": faults, unless the module turns out to be loaded already. */
  private early: Finding[] = [];
  private earlyMore = 0;
  private readonly sends: BoundedMap<OpenSend>;
  private readonly answered: BoundedMap<SentBefore>;
  private previous: BoundedMap<SentBefore>;
  private readonly receives: BoundedMap<number>;
  private readonly tracked: number;

  constructor(options: CheckOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.keptPerRule = options.keptPerRule ?? KEPT_PER_RULE;
    this.tracked = options.tracked ?? TRACKED;
    this.sends = new BoundedMap(this.tracked, (id, s) => this.givenUp(id, s));
    this.answered = new BoundedMap(this.tracked);
    this.previous = new BoundedMap(this.tracked);
    this.receives = new BoundedMap(this.tracked);
  }

  /** One line as the file reader hands it over. */
  line(l: CheckedLine): void {
    if (l.problem !== undefined) this.problem(l.number, l.problem);
    else if (l.header) this.header(l.number);
    else if (l.entry) this.entry(l.number, l.entry);
  }

  /** A line that is no well-formed header or entry. */
  problem(line: number, text: string): void {
    this.lines++;
    this.started = true;
    this.add({
      rule: "envelope-form",
      severity: "error",
      line,
      time: null,
      channel: null,
      found: text.replace(/^line \d+: /, ""),
      contract: 'one JSON object per line, as "Recording the traffic" gives it',
    });
  }

  header(line: number): void {
    this.lines++;
    if (this.started) {
      this.add({
        rule: "envelope-form",
        severity: "error",
        line,
        time: null,
        channel: null,
        found: "a header after the first line",
        contract: "one header, on the first line",
      });
    }
    this.started = true;
  }

  entry(line: number, e: TrafficEntry): void {
    if (!this.started) {
      this.add({
        rule: "envelope-form",
        severity: "error",
        line,
        time: e.time,
        channel: null,
        found: "no header line before the first entry",
        contract: 'the first line is a header: {"recording": "screen-module traffic", "version": 1}',
      });
    }
    this.started = true;
    this.lines++;
    this.entries++;
    this.lastTime = Math.max(this.lastTime, e.time);
    if (e.from === "module") {
      if (e.type === "ready") this.moduleReady(line, e.time);
      else if (e.type === "send") this.moduleSend(line, e);
      else this.moduleReply(e);
      return;
    }
    if (e.type === "receive") this.hostReceive(line, e);
    else if (e.type === "reply") this.hostReply(line, e);
  }

  // ---------------------------------------------------------------- the module's side

  private moduleReady(line: number, time: number): void {
    if (this.ready || this.insideLoad) {
      // the page of the load before is gone: what it still waits for, the host drops
      this.previous = new BoundedMap(this.tracked);
      for (const [id, s] of this.sends.entries()) {
        if (time - s.time > this.timeoutMs) this.neverAnswered(s, `the page loaded again at line ${line}`);
        this.previous.set(id, sentBefore(s));
      }
      for (const [id, sent] of this.answered.entries()) this.previous.set(id, sent);
    } else {
      for (const f of this.early) this.add(f);
      this.count("ready-first", "error", this.earlyMore);
    }
    this.early = [];
    this.earlyMore = 0;
    this.sends.clear();
    this.answered.clear();
    this.receives.clear();
    this.ready = true;
    this.readyLine = line;
  }

  private moduleSend(line: number, e: TrafficEntry & { type: "send" }): void {
    this.moduleLive();
    let bytes: Uint8Array | null = null;
    try {
      bytes = entryBytes(e);
    } catch {
      // the reader has checked it already
    }
    this.sends.set(String(e.id), {
      line,
      time: e.time,
      channel: e.channel,
      form: moduleSendForm(e.channel, bytes),
    });
  }

  private moduleReply(e: TrafficEntry & { type: "reply" }): void {
    this.moduleLive();
    this.receives.delete(String(e.id));
  }

  /** The module posts only once it is loaded: traffic before any "ready" means the recording began inside a page load. */
  private moduleLive(): void {
    if (this.ready || this.insideLoad) return;
    this.insideLoad = true;
    this.early = [];
    this.earlyMore = 0;
  }

  // ---------------------------------------------------------------- the host's side

  private hostReceive(line: number, e: TrafficEntry & { type: "receive" }): void {
    const at = { line, time: e.time, channel: e.channel };
    const bytes = this.bytesOf(at, e.data);
    const form = hostMessageForm(e.channel, bytes);
    if (!this.ready && !this.insideLoad) {
      const early: Finding = {
        rule: "ready-first",
        severity: "error",
        ...at,
        method: form.method,
        found: `sent before the module's "ready"`,
        contract: 'wait for {type: "ready"} before the first call: calls before it are lost',
      };
      if (this.early.length < this.keptPerRule) this.early.push(early);
      else this.earlyMore++;
    }
    if (e.id !== null) {
      const key = String(e.id);
      const waiting = this.receives.get(key);
      if (waiting !== undefined) {
        this.add({
          rule: "envelope-form",
          severity: "error",
          ...at,
          method: form.method,
          found: `id ${brief(e.id)} is still waiting for the module's reply to line ${waiting}`,
          contract: "an id of its own for every receive that waits for a reply: replies are matched by id",
        });
      }
      this.receives.set(key, line);
    }
    for (const p of form.problems) this.add({ ...p, ...at, method: form.method });
  }

  private hostReply(line: number, e: TrafficEntry & { type: "reply" }): void {
    const key = String(e.id);
    const send = this.sends.get(key);
    const at = {
      line,
      time: e.time,
      channel: send?.channel ?? e.channel ?? null,
      method: send?.form.method,
    };
    const bytes = this.bytesOf(at, e.data);
    if (typeof e.id !== "number") {
      this.add({
        rule: "envelope-form",
        severity: "note",
        ...at,
        found: `id ${brief(JSON.stringify(e.id))} is text`,
        contract: "answer with the send's id as it came: the module's ids are integers",
      });
    }
    if (send) {
      this.sends.delete(key);
      this.answered.set(key, sentBefore(send));
      const took = e.time - send.time;
      if (took > this.timeoutMs) this.late(at, send.line, took);
      for (const p of hostReplyForm(send.channel, send.form, bytes)) this.add({ ...p, ...at });
      return;
    }
    const first = this.answered.get(key);
    if (first?.givenUp) {
      this.answered.set(key, { ...first, givenUp: false });
      const took = e.time - first.time;
      if (took > this.timeoutMs)
        this.late({ ...at, channel: first.channel, method: first.method }, first.line, took);
      return;
    }
    if (first !== undefined) {
      this.add({
        rule: "answer-once",
        severity: "error",
        ...at,
        channel: first.channel,
        method: first.method,
        found: `a second reply to the send of line ${first.line} (id ${brief(e.id)})`,
        contract: "answer every send exactly once; the module ignores a second answer",
      });
      return;
    }
    const before = this.previous.get(key);
    if (before !== undefined) {
      this.add({
        rule: "ready-first",
        severity: "error",
        ...at,
        channel: before.channel,
        method: before.method,
        found: `answers the send of line ${before.line}, made by the page load before the "ready" of line ${this.readyLine}`,
        contract:
          'on every "ready", drop every call still pending: answers to the old page\'s sends are ignored',
      });
      return;
    }
    this.add({
      rule: "answer-known-send",
      severity: this.ready ? "error" : "note",
      ...at,
      found: this.ready
        ? `no send of this page load has id ${brief(e.id)}`
        : `no send in the recording has id ${brief(e.id)}: it may be from before the recording began`,
      contract: "reply with the id of a send of the present page load that is not answered yet",
    });
  }

  private late(
    at: { line: number; time: number; channel: string | null; method?: string },
    sendLine: number,
    took: number,
  ): void {
    this.add({
      rule: "answer-in-time",
      severity: "error",
      ...at,
      found: `answers the send of line ${sendLine} after ${seconds(took)}: the module gave up at ${seconds(this.timeoutMs)} and ignores it`,
      contract: `reply well within the module's ${seconds(this.timeoutMs)} call timeout`,
    });
  }

  /** The bytes of the host's data, with a note when its base64 is not the standard form. */
  private bytesOf(
    at: { line: number; time: number; channel: string | null; method?: string },
    data: string | null,
  ): Uint8Array | null {
    if (data === null) return null;
    if (!isStandardBase64(data)) {
      this.add({
        rule: "envelope-form",
        severity: "note",
        ...at,
        found: "base64 with line breaks, URL-safe letters or without its padding (tolerated)",
        contract: "standard base64 (A–Z a–z 0–9 + /, = padding) without line breaks",
      });
    }
    try {
      return base64ToBytes(data);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- sends left unanswered

  private neverAnswered(s: OpenSend, why: string): void {
    this.add({
      rule: "answer-every-send",
      severity: "error",
      line: s.line,
      time: s.time,
      channel: s.channel,
      method: s.form.method,
      found: `never answered: no reply within ${seconds(this.timeoutMs)} (${why})`,
      contract: "answer every send with exactly one hostBridge.reply, null when there is nothing to say",
    });
  }

  /** A send pushed out of the ones followed, by too many others waiting. */
  private givenUp(id: string, s: OpenSend): void {
    this.neverAnswered(s, `more than ${count(this.tracked)} sends were waiting after it`);
    this.answered.set(id, { ...sentBefore(s), givenUp: true });
  }

  // ---------------------------------------------------------------- findings

  private add(f: Finding): void {
    const t = this.tallyOf(f.rule);
    if (f.severity === "error") t.errors++;
    else t.notes++;
    if (t.kept.length < this.keptPerRule) t.kept.push(f);
  }

  private count(rule: RuleName, severity: Severity, n: number): void {
    if (n === 0) return;
    const t = this.tallyOf(rule);
    if (severity === "error") t.errors += n;
    else t.notes += n;
  }

  private tallyOf(rule: RuleName): RuleTally {
    let t = this.tally.get(rule);
    if (!t) {
      t = { kept: [], errors: 0, notes: 0 };
      this.tally.set(rule, t);
    }
    return t;
  }

  /** Ends the recording: what is still unanswered is judged, and the report made. */
  finish(): CheckReport {
    for (const f of this.early) this.add(f);
    this.count("ready-first", "error", this.earlyMore);
    this.early = [];
    this.earlyMore = 0;
    for (const [, s] of this.sends.entries()) {
      const after = this.lastTime - s.time;
      if (after > this.timeoutMs) this.neverAnswered(s, `the recording goes on ${seconds(after)} after it`);
      else {
        this.add({
          rule: "answer-every-send",
          severity: "note",
          line: s.line,
          time: s.time,
          channel: s.channel,
          method: s.form.method,
          found: `no reply yet when the recording ends ${seconds(after)} after it`,
          contract: "answer every send within 30 s",
        });
      }
    }
    this.sends.clear();
    const rules: RuleReport[] = [];
    let errors = 0;
    let notes = 0;
    for (const r of RULES) {
      const t = this.tally.get(r.name);
      if (!t) continue;
      errors += t.errors;
      notes += t.notes;
      rules.push({
        rule: r.name,
        checks: r.checks,
        errors: t.errors,
        notes: t.notes,
        findings: [...t.kept].sort((a, b) => a.line - b.line),
      });
    }
    return {
      lines: this.lines,
      entries: this.entries,
      errors,
      notes,
      clean: errors === 0,
      rules,
      summary: summaryOf(this.lines, errors, notes, rules),
    };
  }
}

function summaryOf(lines: number, errors: number, notes: number, rules: readonly RuleReport[]): string {
  const noteText = notes === 0 ? "no notes" : notes === 1 ? "1 note" : `${count(notes)} notes`;
  const read = `${count(lines)} ${lines === 1 ? "line" : "lines"}`;
  if (errors === 0) return `clean: ${read}, no finding against the host contract, ${noteText}`;
  const by = rules
    .filter((r) => r.errors > 0)
    .map((r) => `${r.rule} ${count(r.errors)}`)
    .join(", ");
  return `${count(errors)} ${errors === 1 ? "finding" : "findings"} against the host contract in ${read} (${by}), ${noteText}`;
}

/** Checks a recording held whole (the simulated host's own, or one it loaded); lines counted as in its saved file. */
export function checkRecording(r: Recording, options?: CheckOptions): CheckReport {
  const c = new ContractChecker(options);
  let line = 1;
  if (r.header) c.header(line++);
  for (const e of r.entries) c.entry(line++, e);
  return c.finish();
}

/**
 * Checks the text of a recording file held whole (one the simulated host
 * loaded), line by line, so that a malformed line is a finding rather than
 * the end of the check.
 */
export function checkRecordingText(text: string, options?: CheckOptions): CheckReport {
  const c = new ContractChecker(options);
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].replace(/\r$/, "");
    if (line.trim() === "") continue;
    try {
      const r = parseRecording(line);
      c.line({ number: i + 1, header: r.header, entry: r.entries[0] ?? null });
    } catch (e) {
      c.problem(i + 1, (e as Error).message);
    }
  }
  return c.finish();
}
