import { debugPrint } from "../utils/debug";

// Work that needs code from a chunk still loading, done in the order it came.
// Once the code is in and nothing waits, work runs at once, as if the code had
// always been there; until then each piece waits for the one before it, so a
// piece that came while others waited never overtakes them.

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Does work that needs a chunk's code in the order it came, waiting only while the code is loading. */
export class LoadingQueue<C> {
  /** Work not yet done because it waits for the code or for work before it. */
  private waiting = 0;
  /** Settles when the last waiting piece has been done or has failed. */
  private last: Promise<unknown> = Promise.resolve();

  /**
   * @param what names the code in debug lines and errors, e.g. "packet decoder"
   * @param loaded the code when it is in
   * @param load fetches the code; a failed load must let the next call try again
   */
  constructor(
    private readonly what: string,
    private readonly loaded: () => C | undefined,
    private readonly load: () => Promise<C>,
  ) {}

  private preloading = false;

  /**
   * Loads the code in the next idle period, so that the first piece of work
   * need not wait for it; a failure only leaves a debug line (the work that
   * needs the code tries again).
   */
  preloadWhenIdle(): void {
    if (this.preloading || this.loaded() !== undefined) return;
    this.preloading = true;
    whenIdle(() => {
      this.preloading = false;
      if (this.loaded() !== undefined) return;
      this.load().catch((e: unknown) => {
        debugPrint(`${this.what} did not load in idle time (${reasonOf(e)})`);
      });
    });
  }

  /**
   * Does `work` with the code: at once when it is in and nothing waits, else
   * once it is in and the work before is done. When the code cannot be loaded
   * the work is not done and the result fails with "<what> did not load
   * (reason)"; the next piece tries to load it again.
   */
  run<R>(work: (code: C) => R): R | Promise<R> {
    const code = this.loaded();
    if (code !== undefined && this.waiting === 0) return work(code);
    this.waiting++;
    const done = this.last
      .then(() =>
        this.load().then(work, (e: unknown) => {
          throw new Error(`${this.what} did not load (${reasonOf(e)})`);
        }),
      )
      .finally(() => {
        this.waiting--;
      });
    this.last = done.catch(() => undefined);
    return done;
  }
}
