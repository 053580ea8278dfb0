import type { Page } from "playwright-core";

// Swipes of a page view played inside the page, one move a frame as a finger
// makes them, and the time of each frame they cause: from the pointer event to
// the end of the paint of the frame that draws it.

export interface Swipes {
  /** The page view, or an element inside it (or around it). */
  selector: string;
  /** The first swipe's direction (1: to the page before); each swipe after goes back the other way. */
  firstDx: 1 | -1;
  swipes: number;
  /** Moves a swipe, each 55 % of the view's width / moves, one a frame. */
  moves: number;
  /** Upwards instead, which no page view takes: the floor any move pays. */
  vertical?: boolean;
}

/**
 * The page's side, as a script that puts `window.__benchSwipes` on the page:
 * evaluated after load, or run before the module with the page's other init
 * code. Written as text: functions handed to the page as code would carry the
 * TypeScript loader's helper calls along.
 */
export const SWIPE_DRIVER = `
window.__benchSwipes = (selector, firstDx, swipes, moves, vertical) => new Promise((done) => {
  const el = document.querySelector(selector);
  const view = el.closest(".tk-pageview") ?? el.querySelector(".tk-pageview") ?? el;
  const box = view.getBoundingClientRect();
  const frames = [];
  const { port1, port2 } = new MessageChannel();
  let swipe = 0;
  let move = 0;
  let x = 0;
  let y = 0;
  let dir = firstDx;
  let inputMs = 0;
  let frameStart = 0;
  const fire = (type) => view.dispatchEvent(new PointerEvent(type, {
    clientX: x, clientY: y, pointerId: 9, bubbles: true, isPrimary: true, pointerType: "touch",
  }));
  const step = box.width * 0.55 / moves;
  // One move: the input in a task of its own, as a finger's event comes
  // between frames; the next frame's start is marked before the module asks
  // for it, and a task posted from there runs once that frame is painted.
  const next = () => {
    if (move === moves) {
      fire("pointerup");
      swipe++;
      dir = -dir;
      move = 0;
      if (swipe === swipes) { port1.close(); done(frames); return; }
      setTimeout(next, 350);
      return;
    }
    requestAnimationFrame(() => {
      frameStart = performance.now();
      port2.postMessage(0);
    });
    const t = performance.now();
    if (move === 0) {
      x = box.left + box.width / 2 - (vertical ? 0 : dir * box.width * 0.27);
      y = box.top + box.height / 3 + (vertical ? box.width * 0.27 : 0);
      fire("pointerdown");
    }
    if (vertical) y -= step; else x += dir * step;
    fire("pointermove");
    inputMs = performance.now() - t;
    move++;
  };
  port1.onmessage = () => {
    frames.push(inputMs + performance.now() - frameStart);
    next();
  };
  next();
});
`;

/** Plays the swipes in a page that has SWIPE_DRIVER; resolves with each frame's time in milliseconds. */
export async function swipeFrames(page: Page, s: Swipes): Promise<number[]> {
  const args = [JSON.stringify(s.selector), s.firstDx, s.swipes, s.moves, s.vertical === true].join(", ");
  return (await page.evaluate(`window.__benchSwipes(${args})`)) as number[];
}
