// Transforms that follow a finger, written through a paused animation.
//
// A transform written to an element's style makes Chromium work out the
// page's compositing layers again from every piece of the page's drawing, in
// each frame of a swipe: in a page of month grids that was most of a swipe
// frame's work on a slow phone. A transform an animation holds goes straight
// to the compositor. So each element gets one paused animation between two
// transforms, and a move only sets how far along it stands. Where elements
// cannot animate (a test DOM, an old WebView) the style is written instead.

/** The `id` of these animations: they move nothing by themselves, and tools that wait for motion can leave them out. */
export const HELD_TRANSFORM_ID = "tk-held-transform";

// Long, so that a step of the position is many whole milliseconds.
const SPAN_MS = 1_000_000;

const held = new WeakMap<Element, { animation: Animation; from: string; to: string }>();
// The document's timeline keeps a paused animation, and with it its element,
// until it is cancelled: what goes out of the page must be let go.
const live = new Set<Animation>();

/** Lets the element's transform go: its animation is cancelled. Call it when the element leaves the page. */
export function releaseTransform(el: Element): void {
  const h = held.get(el);
  if (!h) return;
  h.animation.cancel();
  live.delete(h.animation);
  held.delete(el);
}

// Any that an owner did not let go (taken out of the page some other way).
function releaseDetached(): void {
  for (const animation of live) {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    if (target?.isConnected) continue;
    animation.cancel();
    live.delete(animation);
    if (target) held.delete(target);
  }
}

/**
 * Shows `el` transformed `t` of the way (0–1, clamped) from transform `from` to
 * `to`, both of the same functions so that the way between is linear; `css` is
 * the same transform written out, for where elements cannot animate.
 */
export function holdTransform(el: HTMLElement, from: string, to: string, t: number, css: string): void {
  if (typeof el.animate !== "function") {
    el.style.transform = css;
    return;
  }
  let h = held.get(el);
  if (!h || h.from !== from || h.to !== to) {
    if (h) releaseTransform(el);
    releaseDetached();
    const animation = el.animate([{ transform: from }, { transform: to }], {
      duration: SPAN_MS,
      fill: "both",
      easing: "linear",
      id: HELD_TRANSFORM_ID,
    });
    // cancelling one rejects its finish, which no one waits for
    animation.finished?.catch(() => {});
    animation.pause();
    // at rate 0 it is no motion to run to its end, for screenshot tools either
    animation.playbackRate = 0;
    h = { animation, from, to };
    held.set(el, h);
    live.add(animation);
  }
  h.animation.currentTime = Math.min(1, Math.max(0, t)) * SPAN_MS;
}
