// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { kLongPressTimeout, LongPressRecognizer } from "./long_press";

// The recogniser on a real element: presses go down on the cell, moves and
// releases reach the window (where a captured pointer's events go too).

let cell: HTMLElement;
let fired: (EventTarget | null)[];
let clicks: number;
let r: LongPressRecognizer;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  clearDebugLog();
  cell = document.createElement("button");
  document.body.appendChild(cell);
  fired = [];
  clicks = 0;
  r = new LongPressRecognizer({ onLongPress: (t) => fired.push(t) });
  cell.addEventListener("pointerdown", (e) => r.onPointerDown(e as PointerEvent));
  cell.addEventListener("click", () => clicks++);
});
afterEach(() => {
  r.dispose();
  cell.remove();
  vi.useRealTimers();
});

function pointer(type: string, x: number, y: number, on: EventTarget = cell, init: PointerEventInit = {}) {
  on.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true, ...init }),
  );
}
/** A release and the click the browser makes of it. */
function release(x: number, y: number) {
  pointer("pointerup", x, y);
  cell.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("long press", () => {
  test("held for the timeout it fires once, for the element pressed, and its release makes no click", () => {
    pointer("pointerdown", 10, 10);
    vi.advanceTimersByTime(kLongPressTimeout - 1);
    expect(fired).toEqual([]);
    pointer("pointermove", 13, 12, window); // a trembling finger is still a press
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([cell]);
    vi.advanceTimersByTime(2000);
    release(13, 12);
    expect([fired.length, clicks]).toEqual([1, 0]);
    // the next tap is a tap again
    pointer("pointerdown", 10, 10);
    release(10, 10);
    expect(clicks).toBe(1);
  });

  test.each([
    { name: "a short tap", act: () => release(10, 10), clicks: 1 },
    { name: "a move beyond the slop (a drag)", act: () => pointer("pointermove", 10, 30, window), clicks: 0 },
    {
      name: "the browser cancelling the pointer",
      act: () => pointer("pointercancel", 10, 10, window),
      clicks: 0,
    },
  ])("$name is no long press", ({ act, clicks: expected }) => {
    pointer("pointerdown", 10, 10);
    act();
    vi.advanceTimersByTime(kLongPressTimeout * 2);
    expect(fired).toEqual([]);
    expect(clicks).toBe(expected);
  });

  test("another pointer's moves and the mouse's other buttons do not count", () => {
    pointer("pointerdown", 10, 10, cell, { pointerType: "mouse", button: 2 });
    vi.advanceTimersByTime(kLongPressTimeout);
    expect(fired).toEqual([]);
    pointer("pointerdown", 10, 10);
    pointer("pointermove", 90, 90, window, { pointerId: 2 });
    vi.advanceTimersByTime(kLongPressTimeout);
    expect(fired).toEqual([cell]);
  });

  test("a held press opens no context menu; a handler that throws is reported", () => {
    const menu = new Event("contextmenu", { cancelable: true });
    pointer("pointerdown", 10, 10);
    r.onContextMenu(menu);
    expect(menu.defaultPrevented).toBe(true);
    r.cancel();
    const failing = new LongPressRecognizer({
      onLongPress: () => {
        throw new Error("no such day");
      },
    });
    cell.addEventListener("pointerdown", (e) => failing.onPointerDown(e as PointerEvent));
    pointer("pointerdown", 10, 10);
    vi.advanceTimersByTime(kLongPressTimeout);
    expect(debugLines().join("\n")).toMatch(/in a long-press handler: Error: no such day/);
    failing.dispose();
  });
});
