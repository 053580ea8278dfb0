import { h } from "preact";
import type { BuildContext } from "../../toolkit/build_context";
import { showDialog } from "../../toolkit/navigator";
import { viewSlot } from "../../toolkit/view_slot";

// The report calendar's two dialogs: the legend pop-up that explains one
// plaque-removal level, pointing at the legend picture that was tapped, and
// the notice for a day without brushing.

export type LegendAlignment = "left" | "center" | "right";

export interface LegendPopupProps {
  alignment: LegendAlignment;
  title: string;
  text: string;
  /** The card's top lies this far above the bottom of the screen. */
  offset: number;
  /** Inset of the pointer from the left (left alignment) or the right (right alignment). */
  leftlocation: number;
  rightlocation: number;
  close: () => void;
}

export interface NoBrushingNoticeProps {
  close: () => void;
}

export const LegendPopupView = viewSlot<LegendPopupProps>("CanlendarShowDialog");
export const NoBrushingNoticeView = viewSlot<NoBrushingNoticeProps>("CalendarNoDataShow");

export const NO_BRUSHING_TEXT = "这天还没有刷牙哦\n要记得刷牙，保护牙齿";
export const NO_BRUSHING_CLOSE = "知道了";

/** Closes the dialog drawn at `context`, once: a second tap while it fades out does nothing. */
function closer(context: BuildContext): () => void {
  return () => {
    const route = context.findRoute();
    route?.navigator?.popRoute(route);
  };
}

/** The calendar's legend pop-up: one plaque-removal level explained, pointing at the picture tapped. */
// biome-ignore lint/complexity/noStaticOnlyClass: the page calls it by the class name
export class CanlendarShowDialog {
  /** A tap outside closes it, and so does a tap on its content. */
  static show(
    context: BuildContext,
    alignment: LegendAlignment,
    text: string,
    offset: number,
    title: string,
    { leftlocation = 0, rightlocation = 0 }: { leftlocation?: number; rightlocation?: number } = {},
  ): Promise<unknown> {
    return showDialog(context, {
      name: "CanlendarShowDialog",
      barrierDismissible: true,
      builder: (c) =>
        h(LegendPopupView, {
          alignment,
          title,
          text,
          offset,
          leftlocation,
          rightlocation,
          close: closer(c),
        }),
    });
  }
}

/** The notice for a day without brushing; only its 知道了 closes it. */
// biome-ignore lint/complexity/noStaticOnlyClass: the page calls it by the class name
export class CalendarNoDataShow {
  /** Only "知道了" closes it: a tap outside does not. */
  static show(context: BuildContext): Promise<unknown> {
    return showDialog(context, {
      name: "CalendarNoDataShow",
      barrierDismissible: false,
      builder: (c) => h(NoBrushingNoticeView, { close: closer(c) }),
    });
  }
}
