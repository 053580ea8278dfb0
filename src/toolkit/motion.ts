// Whether the user asked the system for less motion (an accessibility setting).
// Animations that only decorate a change then end at once; the change stays.

const QUERY = "(prefers-reduced-motion: reduce)";

// One query list, read at every call: it follows the setting as it changes,
// and a new query per call costs a swipe's frames (the month pages ask at every move).
let query: MediaQueryList | null | undefined;

/** Whether the system asks for less motion now; decorative animations then end at their first frame. */
export function prefersReducedMotion(): boolean {
  if (query === undefined) query = typeof matchMedia === "function" ? matchMedia(QUERY) : null;
  return query?.matches === true;
}
