// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { HELD_TRANSFORM_ID, holdTransform, releaseTransform } from "./held_transform";

// An element whose animations are recorded: the DOM here draws nothing.
function animatable() {
  const el = document.createElement("div");
  const made: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] = [];
  el.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation = {
      effect: { target: el },
      currentTime: null as number | null,
      playbackRate: 1,
      playState: "running",
      cancelled: false,
      pause() {
        this.playState = "paused";
      },
      cancel() {
        this.cancelled = true;
      },
    };
    made.push({ keyframes, options, animation: animation as unknown as Animation });
    return animation as unknown as Animation;
  }) as typeof el.animate;
  return { el, made };
}

describe("holdTransform", () => {
  test("one paused animation at rate 0 per element and range; a move only sets how far along it stands", () => {
    const { el, made } = animatable();
    holdTransform(el, "translateX(-300%)", "translateX(300%)", 0.5, "translateX(0%)");
    holdTransform(el, "translateX(-300%)", "translateX(300%)", 0.25, "translateX(-150%)");
    expect(made).toHaveLength(1);
    const [{ keyframes, options, animation }] = made;
    expect(keyframes).toEqual([{ transform: "translateX(-300%)" }, { transform: "translateX(300%)" }]);
    expect(options).toMatchObject({ fill: "both", easing: "linear", id: HELD_TRANSFORM_ID });
    expect(animation.playState).toBe("paused");
    expect(animation.playbackRate).toBe(0);
    expect(animation.currentTime).toBe(0.25 * Number(options.duration));
    // the style stays free for what the element's own view writes
    expect(el.style.transform).toBe("");
  });

  test("a new range replaces the animation; a share outside 0–1 is clamped", () => {
    const { el, made } = animatable();
    holdTransform(el, "scale(0)", "scale(1)", 0.8, "scale(0.8)");
    holdTransform(el, "translateX(-200%)", "translateX(200%)", 1.5, "translateX(300%)");
    expect(made).toHaveLength(2);
    expect((made[0].animation as unknown as { cancelled: boolean }).cancelled).toBe(true);
    expect(made[1].animation.currentTime).toBe(Number(made[1].options.duration));
    holdTransform(el, "translateX(-200%)", "translateX(200%)", -1, "translateX(-300%)");
    expect(made[1].animation.currentTime).toBe(0);
  });

  test("an element let go, or taken out of the page, has its animation cancelled: the timeline would keep it and the element", () => {
    const a = animatable();
    const b = animatable();
    const c = animatable();
    document.body.append(a.el, b.el, c.el);
    const hold = (el: HTMLElement) => holdTransform(el, "scale(0)", "scale(1)", 1, "scale(1)");
    hold(a.el);
    hold(b.el);
    releaseTransform(a.el);
    const cancelled = (m: { animation: Animation }[]) =>
      (m[0].animation as unknown as { cancelled: boolean }).cancelled;
    expect(cancelled(a.made)).toBe(true);
    // b leaves without being let go: the next animation made sweeps it up
    b.el.remove();
    hold(c.el);
    expect(cancelled(b.made)).toBe(true);
    expect(cancelled(c.made)).toBe(false);
    // a held again after its release gets a new animation
    hold(a.el);
    expect(a.made).toHaveLength(2);
  });

  test("an element that cannot animate gets the transform in its style", () => {
    const el = document.createElement("div");
    Object.defineProperty(el, "animate", { value: undefined });
    holdTransform(el, "scale(0)", "scale(1)", 0.5, "scale(0.5)");
    expect(el.style.transform).toBe("scale(0.5)");
  });
});
