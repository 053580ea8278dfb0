import { createContext } from "preact";
import type { BuildContext } from "./build_context";

// How a build context reaches the views below it in Preact's tree.
const BuildContextCtx = createContext<BuildContext | null>(null);

export const BuildContextProvider = BuildContextCtx.Provider;

/** The context type whose value is the parent build context of a component below. */
export function useBuildContextType(): typeof BuildContextCtx {
  return BuildContextCtx;
}
