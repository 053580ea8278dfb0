/*
 * Edits the settings of the host's shared `exp` object in place and sends single calls or messages
 * to the page by hand. The form controls write straight to `exp`, whose transfer code reads
 * `outcome`, `stepMs`, `failAt` and `hideCancelAt` as it runs, so a change made mid-transfer takes
 * effect from a later tick. The buttons use `host.call` and `host.message` instead of the methods
 * of `exp`.
 */
import { useReducer, useState } from "preact/hooks";
import { EXP_MESSAGE, EXP_METHOD } from "./channels";
import { EXPRESSIONS, type Expression, type TransferOutcome } from "./exp_transfer";
import { checked, val } from "./form_events";
import type { SimHost } from "./host_core";

// The expression panel: the host's side of an expression transfer.

const HOST_METHODS = [
  "showProDialog",
  "closeProDialog",
  "resetPageData",
  "hideProDialogCancel",
  "showBleErrorDialog",
  "closeBleErrorDialog",
] as const;

export function ExpressionPanel({ host }: { host: SimHost }) {
  const exp = host.exp;
  // Only the dispatch is kept: the count differs after each call, which makes Preact render again,
  // and the reducer ignores the argument.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept as text and sent as typed, apart from the progress that `exp` counts itself: "66" goes
  // out as "progress_66".
  const [progress, setProgress] = useState("66");
  // Preact cannot see a write to a field of `exp`, so without the redraw the controls and the hint
  // would keep showing the old values.
  const set = (fn: () => void) => {
    fn();
    redraw(0);
  };
  // The checkbox stores 50 or null: with a step of 10, going from 40 to 50 sends
  // "hideProDialogCancel" once, as 50 >= 50 and 40 < 50. An emptied number field stores 0, since
  // `Number("")` is 0; with `failAt` 0, a failing transfer sends "progress_0" and then the failure
  // message on its first tick.
  return (
    <details open>
      <summary>Expression update</summary>
      <div class="form">
        <label>
          next transfer{" "}
          <select value={exp.outcome} onChange={(e) => set(() => (exp.outcome = val(e) as TransferOutcome))}>
            <option value="success">succeeds</option>
            <option value="failure">fails</option>
            <option value="bleError">finds no brush (connection error)</option>
          </select>
        </label>
        <label>
          brush shows{" "}
          <select value={exp.inUse} onChange={(e) => set(() => (exp.inUse = val(e) as Expression))}>
            {EXPRESSIONS.map((x) => (
              <option key={x}>{x}</option>
            ))}
          </select>
        </label>
        <label>
          step{" "}
          <input
            type="number"
            min={20}
            max={5000}
            value={exp.stepMs}
            onChange={(e) => set(() => (exp.stepMs = Number(val(e))))}
          />{" "}
          ms
        </label>
        <label>
          fails at{" "}
          <input
            type="number"
            min={0}
            max={100}
            value={exp.failAt}
            onChange={(e) => set(() => (exp.failAt = Number(val(e))))}
          />{" "}
          %
        </label>
        <label>
          <input
            type="checkbox"
            checked={exp.hideCancelAt !== null}
            onChange={(e) => set(() => (exp.hideCancelAt = checked(e) ? 50 : null))}
          />{" "}
          hide cancel from 50 %
        </label>
      </div>
      <p class="hint">
        {exp.transferring
          ? `transferring ${exp.target}`
          : exp.target
            ? `last transfer: ${exp.target}`
            : "no transfer yet"}
      </p>
      <div class="buttons">
        {HOST_METHODS.map((m) => (
          <button type="button" key={m} onClick={() => void host.call(EXP_METHOD, m)}>
            {m}
          </button>
        ))}
      </div>
      <div class="buttons">
        {[...EXPRESSIONS, "msg_update_success", "msg_update_failure"].map((m) => (
          <button type="button" key={m} onClick={() => void host.message(EXP_MESSAGE, m)}>
            {m}
          </button>
        ))}
        <span class="inline">
          <input class="short" value={progress} onInput={(e) => setProgress(val(e))} />
          <button type="button" onClick={() => void host.message(EXP_MESSAGE, `progress_${progress}`)}>
            progress_{progress}
          </button>
        </span>
      </div>
    </details>
  );
}
