import { FORM_CHARS } from "./text_form";

// The in-memory debug log that tests and the simulated host read: the newest
// lines, bounded by lines and by characters in all.

/** Lines the log keeps. */
const LOG_LINES = 5000;
/** Characters the log keeps in all (at most 4 MB of text); the oldest lines go first. */
const LOG_CHARS = 2 * 1024 * 1024;
/** Longest line stored or printed, marker included. */
export const LINE_CHARS = 4096;

/** The newest lines, oldest first, in a ring: dropping the oldest costs the same when full. */
class LineRing {
  private readonly slots: (string | undefined)[] = [];
  private start = 0;
  size = 0;
  chars = 0;
  /** Every line written since start (those dropped from the front included). */
  total = 0;

  constructor(
    private readonly maxLines: number,
    private readonly maxChars: number,
  ) {}

  push(line: string): void {
    if (this.size === this.maxLines) this.dropOldest();
    this.slots[(this.start + this.size) % this.maxLines] = line;
    this.size++;
    this.chars += line.length;
    this.total++;
    while (this.chars > this.maxChars && this.size > 1) this.dropOldest();
  }

  lines(): string[] {
    const out = new Array<string>(this.size);
    for (let i = 0; i < this.size; i++) out[i] = this.slots[(this.start + i) % this.maxLines] as string;
    return out;
  }

  clear(): void {
    this.slots.length = 0;
    this.start = 0;
    this.size = 0;
    this.chars = 0;
  }

  private dropOldest(): void {
    const line = this.slots[this.start] as string;
    this.slots[this.start] = undefined;
    this.start = (this.start + 1) % this.maxLines;
    this.size--;
    this.chars -= line.length;
  }
}

const log = new LineRing(LOG_LINES, LOG_CHARS);
export const lineListeners = new Set<(line: string) => void>();

/** Keeps a line that is already cut to its bound. */
export function keepLine(line: string): void {
  log.push(line);
}

/** The lines currently held (oldest first), as a new array. */
export function debugLines(): string[] {
  return log.lines();
}

/** Empties the in-memory log; the count of lines ever written (`debugLogSize().total`) stays. */
export function clearDebugLog(): void {
  log.clear();
}

/** Hears every debug line as it is written, already cut to its bound; returns the unsubscribe. */
export function onDebugLine(listener: (line: string) => void): () => void {
  lineListeners.add(listener);
  return () => lineListeners.delete(listener);
}

/** The log's bounds: lines kept, characters kept in all, characters per line, characters per text form. */
export function debugLogLimits(): { lines: number; chars: number; lineChars: number; formChars: number } {
  return { lines: LOG_LINES, chars: LOG_CHARS, lineChars: LINE_CHARS, formChars: FORM_CHARS };
}

/** Lines kept in the log. */
export function debugLogLimit(): number {
  return LOG_LINES;
}

/** What the log holds now, and how many lines were ever written. */
export function debugLogSize(): { lines: number; chars: number; total: number } {
  return { lines: log.size, chars: log.chars, total: log.total };
}
