import { useEffect, useReducer } from "preact/hooks";
import type { SimHost } from "./host_core";

/** Redraws at most once a frame however often the host changes. */
export function useHostTick(host: SimHost): number {
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let queued = false;
    return host.subscribe(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        bump(0);
      });
    });
  }, [host]);
  return tick;
}
