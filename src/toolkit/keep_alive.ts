import type { BuildContext } from "./build_context";
import { createInherited } from "./inherited";

// Keep-alive of pages in page and tab views. A page view drops a page that has
// left the screen (its states are disposed) unless something inside it asked to
// be kept: `wantKeepAlive(context)` in initState, and the release it returns in
// dispose.

export interface KeepAliveHandle {
  /** Keeps the enclosing page alive until the returned release is called. */
  request(): () => void;
}

export const KeepAliveScope = createInherited<KeepAliveHandle>("KeepAliveScope", () => false);

/** Asks the enclosing page (if any) to stay alive off screen; returns the release. */
export function wantKeepAlive(context: BuildContext): () => void {
  const handle = KeepAliveScope.find(context);
  if (!handle) return () => {};
  let released = false;
  const release = handle.request();
  return () => {
    if (released) return;
    released = true;
    release();
  };
}
