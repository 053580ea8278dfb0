/*
 * Shows the host's message log, the module's debug lines and the host commands as three tabs of
 * one filtered list. The component keeps no copy of the data: each render reads the host's arrays
 * and the debug line array afresh, cuts them down by the clear marks and filters, and draws the
 * newest matches. A timer forces renders, because entries pushed into those arrays change no
 * component state. Clearing and filtering affect only what is drawn, never the arrays themselves.
 */
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { ALL_CHANNELS, shortChannelName } from "./channels";
import { checked, val } from "./form_events";
import type { LogEntry, SimHost } from "./host_core";

// The logs: the channel messages, the module's debug lines and the host commands.

type LogTab = "messages" | "debug" | "commands";
/**
 * Caps the rows drawn, since the list is rebuilt on each timed redraw. The cap applies after
 * filtering, so a search still covers older entries.
 */
const SHOWN_ROWS = 400;

export function Logs({ host, debugLines }: { host: SimHost; debugLines: string[] }) {
  const [tab, setTab] = useState<LogTab>("messages");
  const [filter, setFilter] = useState("");
  const [channel, setChannel] = useState("all");
  const [follow, setFollow] = useState(true);
  const [replies, setReplies] = useState(true);
  // The marks differ in kind: messages and commands store the seq of the last hidden entry, while
  // debug stores a number of lines, as plain strings carry no seq.
  const [cleared, setCleared] = useState({ messages: 0, debug: 0, commands: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The trailing 0 is handed to redraw as its action, which the reducer ignores. The cleanup
    // stops the timer on unmount.
    const t = setInterval(redraw, 400, 0);
    return () => clearInterval(t);
  }, []);
  // Without a dependency list this runs after every render, so new rows scroll into view. While
  // follow is on, scrolling up by hand lasts only until the next redraw.
  useEffect(() => {
    if (follow && box.current) box.current.scrollTop = box.current.scrollHeight;
  });
  // Typing "  Reply " searches for "reply"; a filter of blanks only matches everything.
  const needle = filter.trim().toLowerCase();
  const match = (s: string) => needle === "" || s.toLowerCase().includes(needle);

  let rows: preact.JSX.Element[] = [];
  let total = 0;
  if (tab === "messages") {
    const list = host.log.filter(
      (e) =>
        e.seq > cleared.messages &&
        (replies || e.kind !== "reply") &&
        (channel === "all" || e.channel === channel) &&
        match(`${e.direction} ${e.channel} ${e.kind} ${e.method ?? ""} ${e.text} ${e.detail ?? ""}`),
    );
    // Counted before the cut to the newest rows: 450 matches draw 400 rows and the notice reports
    // 50 older ones.
    total = list.length;
    rows = list.slice(-SHOWN_ROWS).map((e) => <MessageRow key={e.seq} e={e} />);
  } else if (tab === "debug") {
    const list = debugLines.slice(cleared.debug).filter(match);
    total = list.length;
    // The key includes the total, so when the number of matches changes, these rows are created
    // anew instead of being reused by position.
    rows = list.slice(-SHOWN_ROWS).map((line, i) => (
      <div class="row debug" key={`${total}-${i}`}>
        {line}
      </div>
    ));
  } else {
    const list = host.commands.filter(
      (c) => c.seq > cleared.commands && match(`${c.channel} ${c.method} ${c.args}`),
    );
    total = list.length;
    rows = list.slice(-SHOWN_ROWS).map((c) => (
      <div class="row command" key={c.seq}>
        <span class="time">{(c.time / 1000).toFixed(2)}</span>
        <span class="chan" title={c.channel}>
          {shortChannelName(c.channel)}
        </span>
        <span class="method">{c.method}</span>
        <span class="text">{c.args}</span>
      </div>
    ));
  }

  const clear = () => {
    // Takes the seq of the newest entry in the whole log, so entries hidden by the current filter
    // are cleared too. The other tabs' marks are kept, and the counts on the tab buttons don't
    // drop.
    if (tab === "messages") setCleared({ ...cleared, messages: host.log.at(-1)?.seq ?? 0 });
    else if (tab === "debug") setCleared({ ...cleared, debug: debugLines.length });
    else setCleared({ ...cleared, commands: host.commands.at(-1)?.seq ?? 0 });
  };

  return (
    <section class="logs">
      <div class="tabs">
        {(["messages", "debug", "commands"] as const).map((t) => (
          <button
            type="button"
            key={t}
            class={t === tab ? "active" : ""}
            data-tab={t}
            onClick={() => setTab(t)}
          >
            {t === "messages"
              ? `Messages (${host.log.length})`
              : t === "debug"
                ? `Debug lines (${debugLines.length})`
                : `Host commands (${host.commands.length})`}
          </button>
        ))}
      </div>
      <div class="filters">
        <input
          placeholder="filter"
          value={filter}
          data-testid="log-filter"
          onInput={(e) => setFilter(val(e))}
        />
        {tab === "messages" && (
          <select value={channel} onChange={(e) => setChannel(val(e))}>
            <option value="all">every channel</option>
            {ALL_CHANNELS.map((c) => (
              <option key={c} value={c}>
                {shortChannelName(c)}
              </option>
            ))}
          </select>
        )}
        {tab === "messages" && (
          <label>
            <input type="checkbox" checked={replies} onChange={(e) => setReplies(checked(e))} /> replies
          </label>
        )}
        <label>
          <input type="checkbox" checked={follow} onChange={(e) => setFollow(checked(e))} /> follow
        </label>
        <button type="button" onClick={clear}>
          clear
        </button>
      </div>
      <div class="rows" ref={box} data-testid={`log-${tab}`}>
        {total > SHOWN_ROWS && <div class="row more">{total - SHOWN_ROWS} older rows not shown</div>}
        {rows}
      </div>
    </section>
  );
}

function MessageRow({ e }: { e: LogEntry }) {
  // Survives redraws because the parent keys rows by seq. A row that is filtered out or pushed
  // past the row cap unmounts, and comes back closed.
  const [open, setOpen] = useState(false);
  // Any direction other than the two named falls through to the dot, matching the "local" class
  // below.
  const arrow = e.direction === "host→module" ? "→" : e.direction === "module→host" ? "←" : "·";
  return (
    <div
      class={`row msg ${e.direction === "host→module" ? "out" : e.direction === "module→host" ? "in" : "local"} ${e.kind}`}
      onClick={() => e.detail && setOpen(!open)}
    >
      <span class="time">{(e.time / 1000).toFixed(2)}</span>
      <span class="dir" title={e.direction}>
        {arrow}
      </span>
      <span class="chan" title={e.channel || e.kind}>
        {e.channel ? shortChannelName(e.channel) : e.kind}
      </span>
      {e.kind === "reply" && e.method && <span class="method">{e.method} ⇒</span>}
      <span class="text">{e.text}</span>
      {e.detail && <span class="more">{open ? "▾" : "▸"}</span>}
      {open && e.detail && <pre>{e.detail}</pre>}
    </div>
  );
}
