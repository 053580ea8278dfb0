// Keeps a tap action from running again within 800 ms. Every action made by
// one ThrottleUtil shares its ready flag; pages make one per tap target.

const THROTTLE_MS = 800;

/** Holds a tap action back for 800 ms after it ran; every action of one instance shares that pause. */
export class ThrottleUtil {
  private _ready = true;

  throttle<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this._ready) return;
      // closed before running, so an action that throws or taps again itself is still held back
      this._ready = false;
      setTimeout(() => {
        this._ready = true;
      }, THROTTLE_MS);
      action(...args);
    };
  }
}
