import type { Page } from "playwright-core";
import { atRest, type Target } from "./wait";

// Swipes of the page views, as a finger makes them.

export interface FlickOptions {
  /** Where across the element's height the finger goes, 0 (top) to 1; 0.5 unless given. */
  y?: number;
}

/**
 * A quick horizontal flick of `dx` logical pixels over the first element of
 * `selector`, centred on it, then until everything is at rest again. The
 * events are played inside the page, so that the machine's load between the
 * test driver's calls cannot stretch the flick into a slow drag.
 */
export async function flick(t: Target, selector: string, dx: number, opts: FlickOptions = {}): Promise<void> {
  await t.$eval(
    selector,
    async (el, [dx, yAt]) => {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height * yAt;
      const x0 = box.left + box.width / 2 - dx / 2;
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, bubbles: true, isPrimary: true }),
        );
      fire("pointerdown", x0);
      for (let i = 1; i <= 3; i++) {
        await new Promise((r) => setTimeout(r, 10));
        fire("pointermove", x0 + (dx * i) / 3);
      }
      fire("pointerup", x0 + dx);
    },
    [dx, opts.y ?? 0.5] as const,
  );
  await atRest(t);
}

export interface DragOptions {
  /** Where across the element's height the drag goes, 0 (top) to 1; 0.5 unless given. */
  y?: number;
  /** Mouse moves on the way; 12 unless given. */
  steps?: number;
  /** How long the finger rests before it lifts: a finger that rests flings nothing. */
  holdMs?: number;
}

/**
 * A drag of `dx` logical pixels over the first element of `selector` with the
 * mouse button held throughout, centred on it; then until everything is at
 * rest again. Without a rest before the lift, it may fling: a drag past half a
 * page goes on to the next page either way.
 */
export async function drag(page: Page, selector: string, dx: number, opts: DragOptions = {}): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to drag: ${selector}`);
  const y = box.y + box.height * (opts.y ?? 0.5);
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: opts.steps ?? 12 });
  // the finger rests, which is the gesture: nothing is to move while it does, and it then flings nothing
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs);
  await page.mouse.up();
  await atRest(page);
}
