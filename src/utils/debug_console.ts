// Debug lines on the console, written when the page has time.

let consoleEnabled = !(typeof process !== "undefined" && process.env?.VITEST);

/**
 * Writes lines to the console when the page has time. A console line costs a
 * WebView a message to its host (and far more with a debugger attached): a
 * page build that prints a handful of lines would miss its frame. The lines
 * keep their order and reach the console in the next idle time, at once once
 * many are waiting or the page goes away; the in-memory log has them at once.
 */
class ConsoleWriter {
  /** Past this many waiting lines, each new line writes the oldest at once: the queue stays small without a burst. */
  static readonly MAX_WAITING = 500;
  /** Lines written in one go when the page found no idle time within the timeout. */
  static readonly STEP = 40;
  /**
   * Longest run of writing in one go. An idle period can last 50 ms, and a
   * host's call that arrives meanwhile waits for the run to end: a page
   * route would miss its frame.
   */
  static readonly SLICE_MS = 4;
  private waiting: string[] = [];
  private next = 0;
  private scheduled = false;

  write(text: string): void {
    this.waiting.push(text);
    if (this.waiting.length - this.next > ConsoleWriter.MAX_WAITING) this.writeOne();
    this.schedule();
  }

  /** Writes every waiting line now. */
  flush(): void {
    while (this.next < this.waiting.length) this.writeOne();
  }

  private writeOne(): void {
    console.log(this.waiting[this.next++]);
    if (this.next === this.waiting.length) {
      this.waiting = [];
      this.next = 0;
    }
  }

  private schedule(): void {
    if (this.scheduled || this.next === this.waiting.length) return;
    this.scheduled = true;
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback((deadline) => this.drain(deadline), { timeout: 250 });
    } else {
      setTimeout(() => this.drain(null), 0);
    }
  }

  // Stops with time to spare in the idle period (a line can cost a few
  // milliseconds on a slow phone), or after a step's worth when none came;
  // either way after a slice's time. The timeout writes at least one line.
  private drain(deadline: IdleDeadline | null): void {
    this.scheduled = false;
    let n = 0;
    const start = performance.now();
    const more = () =>
      performance.now() - start < ConsoleWriter.SLICE_MS &&
      (deadline && !deadline.didTimeout ? deadline.timeRemaining() > 3 : n < ConsoleWriter.STEP);
    while (this.next < this.waiting.length && more()) {
      this.writeOne();
      n++;
    }
    this.schedule();
  }
}

const consoleWriter = new ConsoleWriter();
if (typeof addEventListener === "function") {
  // a page torn down loses nothing it printed
  addEventListener("pagehide", () => consoleWriter.flush());
}

/** Writes `line` to the console when it is on (the in-memory log has it already). */
export function consoleLine(line: string): void {
  if (consoleEnabled) consoleWriter.write(line);
}

/** Writes the debug lines still waiting for the console (a test that reads the console may want them now). */
export function flushDebugConsole(): void {
  consoleWriter.flush();
}

/** Whether debug lines also go to the console (off under the test runner). */
export function setDebugConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}
