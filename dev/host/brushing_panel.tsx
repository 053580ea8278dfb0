/*
 * Draws the controls for a simulated brushing session and for hand-made packets, and hands what is
 * chosen to the shared host. Form choices live in component state until start turns them into
 * session options; the speed comes from the parent's settings, and the running player belongs to
 * the host. The host and its player are changed in place, which Preact does not notice, so the
 * handlers that change them here ask for a redraw and a timer does so during play. Typed bytes
 * take a separate path: they are parsed first, and a parse error is shown instead of anything
 * being sent.
 */
import { useEffect, useReducer, useState } from "preact/hooks";
import { readBytesArg } from "../../scripts/hexarg";
import { encodeMessage } from "../../src/bridge/codec";
import { BrushingModel, BrushingPower } from "../../src/pb/index";
import { BRUSHING_MESSAGE } from "./channels";
import { checked, val } from "./form_events";
import type { SimHost } from "./host_core";
import type { HostSettings } from "./settings";
import { DEFAULT_SESSION, type SessionOptions } from "./toothbrush";

// The toothbrush panel: a brushing session played as the device sends it, and hand-made packets.

const MODES = ["MASSAGE", "SOFT", "WHITE", "CLEAN", "SMART"] as const;
/**
 * These names, like the modes above, double as option texts and as keys: start looks the chosen
 * text up with BrushingPower[power], so an entry here must also be a key there.
 */
const POWERS = ["LOW", "MIDDLE", "HIGH"] as const;

export function BrushingPanel(props: {
  host: SimHost;
  settings: HostSettings;
  onSpeed: (s: number) => void;
}) {
  const { host } = props;
  const [mode, setMode] = useState<(typeof MODES)[number]>("SOFT");
  const [power, setPower] = useState<(typeof POWERS)[number]>("LOW");
  const [pause, setPause] = useState(true);
  const [pauseAt, setPauseAt] = useState(12);
  const [pauseFor, setPauseFor] = useState(5);
  const [change, setChange] = useState<"none" | "power" | "mode">("power");
  const [pressure, setPressure] = useState(true);
  const [raw, setRaw] = useState("08 33 9a 03 06 08 01 10 01 28 05");
  const [rawError, setRawError] = useState<string | null>(null);
  // The number is never read. Adding 1 makes the state differ from the last one, which is what
  // makes Preact render again and read the player afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const player = host.player;
  // Runs a timer only during play, when the packet count and plan time move without any event
  // here. The state is a dependency, so the first render that finds the player paused or stopped
  // also ends the timer, and a resume starts a new one.
  useEffect(() => {
    if (player?.state !== "playing") return;
    // The trailing 0 is the argument setInterval passes to redraw; the reducer ignores it.
    const t = setInterval(redraw, 250, 0);
    return () => clearInterval(t);
  }, [player, player?.state]);

  const start = () => {
    // The change at 50 s must differ from the starting value to be visible, so each branch has a
    // fallback. Starting at LOW or MIDDLE goes to HIGH, but starting at HIGH goes to MIDDLE; any
    // mode goes to WHITE, but WHITE goes to MASSAGE. Switched-off parts are passed as null or an
    // empty list rather than left out, so the options state them explicitly.
    const opts: Partial<SessionOptions> = {
      mode: BrushingModel[mode],
      power: BrushingPower[power],
      pause: pause ? { at: pauseAt, seconds: pauseFor } : null,
      change:
        change === "none"
          ? null
          : change === "power"
            ? {
                at: 50,
                power:
                  BrushingPower[power] === BrushingPower.HIGH ? BrushingPower.MIDDLE : BrushingPower.HIGH,
              }
            : {
                at: 50,
                mode:
                  BrushingModel[mode] === BrushingModel.WHITE ? BrushingModel.MASSAGE : BrushingModel.WHITE,
              },
      overPressure: pressure ? DEFAULT_SESSION.overPressure : [],
    };
    host.startBrushing(opts, props.settings.speed);
  };

  const sendRaw = (asPacket: boolean) => {
    let bytes: Uint8Array;
    try {
      // Separators are dropped before parsing, so "08 33 9a", "08:33:9a" and "08,33,9a" all arrive
      // as "08339a".
      bytes = readBytesArg(raw.replace(/[\s,:]+/g, ""));
    } catch (e) {
      setRawError((e as Error).message);
      // Leaves before either send, so text that cannot be read puts nothing on the channel.
      return;
    }
    // Cleared once parsing succeeds, or the message of an earlier attempt would stay beside a good
    // one.
    setRawError(null);
    if (asPacket) void host.packet(bytes);
    else void host.raw(BRUSHING_MESSAGE, bytes);
  };

  // Without a player its state is undefined, so pause, resume and stop are all disabled. Among the
  // packet buttons, the presets just fill the text box and still need a send button, while "a text
  // message" sends at once and leaves the box alone.
  return (
    <details open>
      <summary>Toothbrush</summary>
      <div class="form">
        <label>
          mode{" "}
          <select value={mode} onChange={(e) => setMode(val(e) as typeof mode)}>
            {MODES.map((m) => (
              <option key={m}>{m}</option>
            ))}
          </select>
        </label>
        <label>
          intensity{" "}
          <select value={power} onChange={(e) => setPower(val(e) as typeof power)}>
            {POWERS.map((m) => (
              <option key={m}>{m}</option>
            ))}
          </select>
        </label>
        <label>
          <input type="checkbox" checked={pause} onChange={(e) => setPause(checked(e))} /> pause at{" "}
          <input
            type="number"
            min={0}
            max={120}
            value={pauseAt}
            onChange={(e) => setPauseAt(Number(val(e)))}
          />{" "}
          s for{" "}
          <input
            type="number"
            min={1}
            max={60}
            value={pauseFor}
            onChange={(e) => setPauseFor(Number(val(e)))}
          />{" "}
          s
        </label>
        <label>
          change at 50 s{" "}
          <select value={change} onChange={(e) => setChange(val(e) as typeof change)}>
            <option value="none">none</option>
            <option value="power">intensity</option>
            <option value="mode">mode</option>
          </select>
        </label>
        <label>
          <input type="checkbox" checked={pressure} onChange={(e) => setPressure(checked(e))} /> over-pressure
        </label>
        <label>
          speed{" "}
          <select
            value={String(props.settings.speed)}
            onChange={(e) => {
              const speed = Number(val(e));
              // Both calls are needed: the parent's setting is what start reads for the next
              // session, and setSpeed reaches a player that already exists.
              props.onSpeed(speed);
              host.player?.setSpeed(speed);
            }}
          >
            {[...new Set([1, 2, 5, 10, 30, 100, props.settings.speed])]
              .sort((a, b) => a - b)
              .map((s) => (
                <option key={s} value={String(s)}>
                  {s}×
                </option>
              ))}
          </select>
        </label>
        <label>
          <input
            type="checkbox"
            checked={host.pushReportAfterSession}
            onChange={(e) => {
              // A plain property of the host, not state, so the checkbox shows the new value only
              // after the redraw that follows.
              host.pushReportAfterSession = checked(e);
              redraw(0);
            }}
          />{" "}
          push the report after the session
        </label>
      </div>
      <div class="buttons">
        <button type="button" data-action="brush-start" onClick={start}>
          start brushing
        </button>
        <button
          type="button"
          disabled={player?.state !== "playing"}
          onClick={() => {
            player?.pause();
            redraw(0);
          }}
        >
          pause
        </button>
        <button
          type="button"
          disabled={player?.state !== "paused"}
          onClick={() => {
            player?.resume();
            // This render sees the player playing again, which swaps the enabled buttons and
            // restarts the timer of the effect above.
            redraw(0);
          }}
        >
          resume
        </button>
        <button
          type="button"
          disabled={player?.state !== "playing" && player?.state !== "paused"}
          onClick={() => {
            player?.stop();
            redraw(0);
          }}
        >
          stop
        </button>
      </div>
      {player && (
        <p class="hint" data-testid="brushing-status">
          {player.state} · {player.sent}/{player.plan.packets.length} packets ·{" "}
          {(player.planTime / 1000).toFixed(1)} s of {(player.plan.durationMs / 1000).toFixed(0)} s ·{" "}
          {player.speed}×
        </p>
      )}
      <label class="wide">
        hand-made packet (hex or base64)
        <textarea rows={2} value={raw} onInput={(e) => setRaw(val(e))} />
      </label>
      {rawError && <p class="error">{rawError}</p>}
      <div class="buttons">
        <button type="button" onClick={() => sendRaw(true)}>
          send as packet
        </button>
        <button
          type="button"
          title="the bytes go on the channel as they are, without the message codec"
          onClick={() => sendRaw(false)}
        >
          send raw channel bytes
        </button>
        <button type="button" onClick={() => setRaw("")}>
          empty packet
        </button>
        <button type="button" onClick={() => setRaw("0805 3206 0801 10f8ffffffffffffffff01")}>
          TIME_SYNC
        </button>
        <button type="button" onClick={() => setRaw("ffff")}>
          not a packet
        </button>
        <button type="button" onClick={() => void host.raw(BRUSHING_MESSAGE, encodeMessage("hello"))}>
          a text message
        </button>
      </div>
    </details>
  );
}
