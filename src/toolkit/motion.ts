// Whether the user asked the system for less motion (an accessibility setting).
// Animations that only decorate a change then end at once; the change stays.

const QUERY = "(prefers-reduced-motion: reduce)";

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia(QUERY).matches;
}
