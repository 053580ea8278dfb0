import type { LegendAlignment } from "./calendar_dialogs_state";

// The legend under the report calendar: its three tooth pictures, their pop-ups' texts, and where a pop-up stands.

export interface LegendEntry {
  /** The tooth picture, 1 … 3. */
  image: 1 | 2 | 3;
  alignment: LegendAlignment;
  title: string;
  text: string;
  leftlocation?: number;
  rightlocation?: number;
}

export const LEGEND: readonly LegendEntry[] = [
  {
    image: 1,
    alignment: "left",
    title: "牙菌斑清除率高",
    text: "刷牙技巧很好，清了很多牙菌斑，蛀牙风险很低",
    leftlocation: 80,
  },
  {
    image: 2,
    alignment: "center",
    title: "牙菌斑清除率中等",
    text: "刷牙技巧需要再提升，清除牙菌斑不多，蛀牙风险较高",
  },
  {
    image: 3,
    alignment: "right",
    title: "牙菌斑清除率低",
    text: "刷牙技巧要大大加强，清除牙菌斑很少，蛀牙风险很高。",
    rightlocation: 80,
  },
];

/** A legend pop-up's height above its pointer's tip: the card (120) and the pointer (25). */
export const LEGEND_POPUP_HEIGHT = 145;

/**
 * How far above the screen's bottom a legend pop-up's card starts, so that
 * its pointer's tip touches the tapped legend picture, whose top is
 * `legendTop` from the screen's top. (A fixed offset from the month's layout
 * adjustment put the pointer 90 to 145 above the legend, depending on the
 * screen and on how far the page was scrolled.)
 */
export function legendOffset(screenHeight: number, legendTop: number): number {
  return screenHeight - legendTop + LEGEND_POPUP_HEIGHT;
}
