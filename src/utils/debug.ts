import { consoleLine } from "./debug_console";
import { keepLine, LINE_CHARS, lineListeners } from "./debug_log";
import { cut, textForm } from "./text_form";

// The one way to write a debug line. Lines go to the console and to a bounded
// in-memory log that tests and the simulated host read.
//
// Hosts can send megabytes in one message, and some lines print what they
// receive. So the log is bounded three ways: by lines, by characters in all,
// and per line (a longer line is stored and printed cut, with a marker giving
// its full length).

/** Writes one debug line: a text as it stands, any other value in its text form. */
export function debugPrint(line: unknown): void {
  const text = cut(typeof line === "string" ? line : textForm(line), LINE_CHARS);
  keepLine(text);
  consoleLine(text);
  for (const l of lineListeners) {
    try {
      l(text);
    } catch {
      // a faulty listener must not break the caller
    }
  }
}
