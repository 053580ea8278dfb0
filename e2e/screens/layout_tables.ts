import type { LayoutRow } from "./layout_check";

/** What a screen's rows may depend on: the screen, the platform and the status bar. */
export interface LayoutContext {
  width: number;
  height: number;
  platform: "android" | "ios";
  inset: number;
}

/** The rows of one screen at one preset. */
export function layoutRows(_screen: string, _ctx: LayoutContext): LayoutRow[] {
  return [];
}
