// The rules of the host contract that a recording of channel traffic can be
// checked against (`npm run check-host`, the simulated host's "check this
// recording"). Each has a name a host developer can search for: the same name
// heads its findings and its row in docs/host-contract.md, next to the part of
// the contract it checks.

export const RULES = [
  {
    name: "ready-first",
    checks:
      'the host sends nothing before the module\'s "ready", and drops its pending calls on a new "ready"',
  },
  {
    name: "answer-every-send",
    checks: "every module send gets a reply",
  },
  {
    name: "answer-once",
    checks: "no module send gets a second reply",
  },
  {
    name: "answer-in-time",
    checks: "every reply comes within the module's 30 s call timeout",
  },
  {
    name: "answer-known-send",
    checks: "every host reply names a send of the module's present page load",
  },
  {
    name: "route-name",
    checks: "page-route calls name a route of the table",
  },
  {
    name: "argument-kinds",
    checks: "the host's calls and messages carry the arguments the contract gives",
  },
  {
    name: "reply-form",
    checks: "the host's reply to each module call has the documented form",
  },
  {
    name: "error-code",
    checks: "error replies carry a code",
  },
  {
    name: "envelope-form",
    checks: "lines and envelopes are well formed: base64, the codec, ids of the right kind, the bounds",
  },
] as const;

export type RuleName = (typeof RULES)[number]["name"];

/** "error": the host broke the contract; "note": legal, but worth a look (it shows a page or drops a value). */
export type Severity = "error" | "note";

export interface Finding {
  rule: RuleName;
  severity: Severity;
  /** Line of the recording, from 1. */
  line: number;
  /** Milliseconds since the recording began; null for a line that could not be read. */
  time: number | null;
  channel: string | null;
  /** The method of the call the finding is about, when there is one. */
  method?: string;
  /** What the recording shows. */
  found: string;
  /** What the contract says instead. */
  contract: string;
}

export function ruleOf(name: RuleName): (typeof RULES)[number] {
  return RULES.find((r) => r.name === name) as (typeof RULES)[number];
}
