/*
 * Draws the controls that switch how the simulated host's store replies, and sums up the history
 * it holds. The store itself is the state: each render reads the current values from `host.store`,
 * and a change travels out as a patch through `onStore`, after which the panel redraws itself. The
 * two buttons at the end bypass that path and call the host directly.
 */
import { useReducer } from "preact/hooks";
import { val } from "./form_events";
import type { SimHost } from "./host_core";
import {
  DAY_FAULTS,
  EARLIEST_ANSWERS,
  MONTH_FAULTS,
  RECENT_FAULTS,
  type ReplyDelay,
  type StoreMode,
  type StoreSwitches,
} from "./report_store";

// The report store panel: how the store answers the module's data calls.

const DELAYS: [string, ReplyDelay][] = [
  ["at once", { mode: "off", ms: 1000 }],
  ["300 ms each", { mode: "fixed", ms: 300 }],
  ["random up to 1 s", { mode: "random", ms: 1000 }],
  ["newest first", { mode: "reversed", ms: 1000 }],
];

/**
 * A labelled drop-down whose options come solely from `values`, which is what lets the chosen text
 * be cast back to `T`. The entries also serve as keys, so they must be distinct. `name` goes into
 * the test id: "month" gives "store-month".
 */
function SwitchSelect<T extends string>(props: {
  label: string;
  name: string;
  value: T;
  values: readonly T[];
  onChange: (v: T) => void;
}) {
  return (
    <label>
      {props.label}{" "}
      <select
        value={props.value}
        data-testid={`store-${props.name}`}
        onChange={(e) => props.onChange(val(e) as T)}
      >
        {props.values.map((v) => (
          <option key={v} value={v}>
            {v}
          </option>
        ))}
      </select>
    </label>
  );
}

export function ReportsPanel({
  host,
  onStore,
}: {
  host: SimHost;
  /**
   * Gets just the field that changed, such as `{ dayFault: "nonBytes" }`; fields left out are
   * meant to stay as they are.
   */
  onStore: (patch: Partial<StoreSwitches>) => void;
}) {
  // Changing a field of the store does not make Preact render, so this counter does: it goes up on
  // each call, and the argument passed to `redraw` is ignored.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const set = (patch: Partial<StoreSwitches>) => {
    onStore(patch);
    redraw(0);
  };
  // In "empty" mode this is an empty list although the store keeps its records, so the count drops
  // to 0 and comes back with another mode.
  const all = host.store.all();
  // The list is in time order, so its two ends give the date range without sorting. With no
  // reports both are undefined and the range is left out.
  const first = all[0];
  const last = all[all.length - 1];
  // "noHandler" and "empty" differ: the first gives "missing" to every data call, the second still
  // answers, for example with an empty list for a valid day.
  const modes: [StoreMode, string][] = [
    ["normal", "answers"],
    ["platformError", "platform error"],
    ["noHandler", "no handler"],
    ["empty", "empty store"],
  ];
  // The delay drop-down finds its entry by mode alone, ignoring `ms`, so `DELAYS` needs exactly
  // one entry per mode.
  return (
    <details open>
      <summary>Report store</summary>
      <div class="form">
        {modes.map(([m, label]) => (
          <label key={m}>
            <input
              type="radio"
              name="store-mode"
              checked={host.store.mode === m}
              onChange={() => set({ mode: m })}
            />{" "}
            {label}
          </label>
        ))}
        <label>
          month summary{" "}
          <select
            value={host.store.monthDays}
            onChange={(e) => set({ monthDays: val(e) as "every" | "brushed" })}
          >
            <option value="every">every day</option>
            <option value="brushed">brushed days only</option>
          </select>
        </label>
        <label title="how long the host takes over each data reply; random and newest-first replies overtake each other">
          replies{" "}
          <select
            data-testid="store-delay"
            value={String(DELAYS.findIndex(([, d]) => d.mode === host.store.delay.mode))}
            onChange={(e) => set({ delay: DELAYS[Number(val(e))][1] })}
          >
            {DELAYS.map(([label], i) => (
              <option key={label} value={String(i)}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <SwitchSelect
          label="month reply"
          name="month"
          value={host.store.monthFault}
          values={MONTH_FAULTS}
          onChange={(v) => set({ monthFault: v })}
        />
        <SwitchSelect
          label="day reply"
          name="day"
          value={host.store.dayFault}
          values={DAY_FAULTS}
          onChange={(v) => set({ dayFault: v })}
        />
        <SwitchSelect
          label="recent report"
          name="recent"
          value={host.store.recentFault}
          values={RECENT_FAULTS}
          onChange={(v) => set({ recentFault: v })}
        />
        <SwitchSelect
          label="earliest time"
          name="earliest"
          value={host.store.earliest}
          values={EARLIEST_ANSWERS}
          onChange={(v) => set({ earliest: v })}
        />
      </div>
      <p class="hint">
        {all.length} reports on {host.store.days().length} days
        {first && last
          ? `, ${new Date(first.record.timestamp * 1000).toLocaleDateString()} to ${new Date(last.record.timestamp * 1000).toLocaleDateString()}`
          : ""}
      </p>
      <div class="buttons">
        <button type="button" onClick={() => void host.sendRefreshReportData()}>
          send refreshReportData
        </button>
        <button type="button" onClick={() => void host.sendRefreshCalendar()}>
          send refreshCalendar
        </button>
      </div>
    </details>
  );
}
