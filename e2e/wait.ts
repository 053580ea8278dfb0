import type { Frame, Page } from "playwright-core";

// What a browser test waits on before it reads or takes a picture: conditions
// of the page, polled, never a sleep, so that a test holds on a loaded machine.
// Values are polled with `expect.poll` (its timeout is the suite's, in
// vitest.e2e.config.ts); these are the conditions of the page itself.

export type Target = Page | Frame;

/**
 * Until nothing moves, three display frames in a row: no CSS animation or
 * transition running (the page views' held transforms are paused animations
 * and do not count), and every page view at rest on the page it has taken up,
 * that page's frame at its place. A row of frames, because a tween asked for
 * by a tap only moves from the frame after next.
 */
export async function atRest(t: Target): Promise<void> {
  await t.evaluate(() => {
    (window as { __restFrames?: number }).__restFrames = 0;
  });
  await t.waitForFunction(
    () => {
      // no functions named in here: the benchmarks' TypeScript loader would wrap them in a helper the page lacks
      const w = window as { __restFrames?: number };
      let resting = !document.getAnimations().some((a) => a.playState === "running");
      for (const view of resting ? document.querySelectorAll(".tk-pageview") : []) {
        const frames = [...view.children].filter((c) => c.classList.contains("tk-pageview-page"));
        if (frames.length === 0) continue;
        // the page a view rests on is the one it leaves reachable, once it is idle
        const reached = frames.find((f) => f.getAttribute("aria-hidden") !== "true");
        if (!reached || Math.abs(new DOMMatrixReadOnly(getComputedStyle(reached).transform).e) > 0.01) {
          resting = false;
          break;
        }
      }
      w.__restFrames = resting ? (w.__restFrames ?? 0) + 1 : 0;
      // the check now and in each of the next three frames
      return w.__restFrames >= 4;
    },
    null,
    { polling: "raf" },
  );
}

/** Until the page has drawn what it was just given: its fonts in and two display frames gone by. */
export async function drawn(t: Target): Promise<void> {
  await t.evaluate(async () => {
    await document.fonts.ready;
    for (let i = 0; i < 2; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
  });
}

/** Until every picture of the page has loaded, so that screenshots show them. */
export async function picturesLoaded(t: Target): Promise<void> {
  await t.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
}

/**
 * Until `read` gives the same value over `ms` in a row: a quiet spell, where
 * what is waited for is that nothing more happens (a page still answering its
 * load, a host still being asked). The one fixed wait here is the spell itself.
 */
export async function quietFor(t: Target, ms: number, read: () => Promise<unknown>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const before = JSON.stringify(await read());
    await t.waitForTimeout(ms);
    if (JSON.stringify(await read()) === before) return;
    if (Date.now() > end) throw new Error(`no quiet spell of ${ms} ms in ${timeoutMs} ms`);
  }
}
