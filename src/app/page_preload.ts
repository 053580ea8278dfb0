import { debugPrint } from "../utils/debug";
import type { PageChunk } from "./page_chunk";

// After the first routed page has been painted: every other page kind's code,
// the likeliest next first, then, in the same order, what each one's first
// build meets for the first time (page_warmup.ts). All of it runs in idle
// periods, a few small steps per period, so that a host's packets and routes
// never wait behind it; a page already routed to is past warming.

/** The most an idle period is given, in ms: the steps of one period stay well inside a frame. */
const PERIOD_BUDGET_MS = 4;
/** The room a heavy step asks of an idle period: about the longest one takes at 4× slow-down. */
const HEAVY_STEP_MS = 10;

/**
 * One piece of idle work: it returns a promise when the next must wait for
 * it. A heavy step (a layout) starts a period of its own and ends it.
 */
export interface Step {
  run(): Promise<unknown> | undefined;
  heavy?: boolean;
}

interface IdleDeadline {
  timeRemaining(): number;
}

/** A WebView without idle callbacks (WebKit's) gets a timer and a period of this length from when it fires. */
const FALLBACK_PERIOD_MS = 50;

const idle = (run: (deadline: IdleDeadline) => void): void => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else
    setTimeout(() => {
      const start = performance.now();
      run({ timeRemaining: () => Math.max(0, FALLBACK_PERIOD_MS - (performance.now() - start)) });
    }, FALLBACK_PERIOD_MS);
};

/**
 * Runs the steps in order in idle periods: several in one period while it
 * has time and the budget lasts, and a step that returns a promise holds the
 * next until it settles. Steps added to the list while it runs are run too.
 */
export function runWhenIdle(steps: Step[], now: () => number = () => performance.now()): Promise<void> {
  return new Promise((done) => {
    let i = 0;
    const period = (deadline: IdleDeadline): void => {
      const start = now();
      let ran = 0;
      while (i < steps.length) {
        const step = steps[i];
        // a heavy step only at the start of a period with room for it, so
        // that a frame due soon (a route's) does not wait behind it
        if (step.heavy && (ran > 0 || deadline.timeRemaining() < HEAVY_STEP_MS)) break;
        if (deadline.timeRemaining() <= 1) break;
        i++;
        ran++;
        const waited = step.run();
        if (waited) {
          void waited.then(next, next);
          return;
        }
        if (step.heavy || now() - start >= PERIOD_BUDGET_MS || deadline.timeRemaining() <= 1) break;
      }
      next();
    };
    const next = (): void => {
      if (i < steps.length) idle(period);
      else done();
    };
    next();
  });
}

type WarmupModule = typeof import("./page_warmup");

/**
 * The steps that bring the page kinds' code in, then warm what their first
 * build meets: the code first for every kind, which a route cannot do without,
 * then the warm-up's own code (a chunk of its own: the entry does not carry
 * it), whose steps join the list once it is in.
 */
export function preloadSteps(
  chunks: readonly PageChunk<never>[],
  loadWarmup: () => Promise<WarmupModule> = () => import("./page_warmup"),
): Step[] {
  // a chunk loaded before its turn came: a route needed it, and its page has been drawn
  const routed = new Set<PageChunk<never>>();
  const steps: Step[] = chunks.map((chunk) => ({
    run: () => {
      if (!chunk.loaded) return chunk.load();
      routed.add(chunk);
      return undefined;
    },
  }));
  const warmSteps = (w: WarmupModule): Step[] => {
    const faces = new Set(w.LIVE_PAGE_FACES);
    const warm = chunks.flatMap((chunk) => {
      const warmup = w.PAGE_WARMUPS[chunk.pageName];
      return (warmup ? w.warmupSteps(warmup, faces) : []).map(({ run, heavy }) => ({
        heavy,
        run: () => (routed.has(chunk) ? undefined : run()),
      }));
    });
    return warm.length > 0 ? [{ run: () => void w.warmSharedFirstUses(), heavy: true }, ...warm] : [];
  };
  steps.push({
    run: () =>
      loadWarmup().then(
        (w) => {
          steps.push(...warmSteps(w));
        },
        (e: unknown) => {
          debugPrint(`page warm-up---its code did not load (${e instanceof Error ? e.message : String(e)})`);
        },
      ),
  });
  return steps;
}

/**
 * Called once the first routed page has been painted: fetches the other pages'
 * code and warms their first build, so that a later route neither waits for
 * its chunk nor meets its pictures and text sizes for the first time.
 */
export function preloadPages(chunks: readonly PageChunk<never>[]): void {
  setTimeout(() => void runWhenIdle(preloadSteps(chunks)), 0);
}
