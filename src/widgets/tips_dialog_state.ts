import { h } from "preact";
import type { BuildContext } from "../toolkit/build_context";
import { showDialog } from "../toolkit/navigator";
import { State } from "../toolkit/state";
import { viewSlot } from "../toolkit/view_slot";

// The explanation dialog: a white card with a title and paragraphs, and no
// drawn button. The card is the dialog's whole content, so a tap outside it
// reaches the barrier (which closes the dialog) and a tap on it does nothing.
// The barrier is no control a screen reader finds, and a WebView's Back
// belongs to the host: the card carries a close control that draws nothing.

export interface CommonTipsDialogProps {
  title: string;
  tips: string[];
}

/** The explanation dialog's state; it holds nothing, the title and paragraphs come as props. */
export class _CommonTipsDialogState extends State<CommonTipsDialogProps> {
  /** The close control: the dialog goes as a tap outside it makes it go (a second press while it fades does nothing). */
  close(): void {
    const route = this.context.findRoute();
    route?.navigator?.popRoute(route);
  }
}

/** Drawn by tips_dialog_view.tsx. */
export const CommonTipsDialog = viewSlot<CommonTipsDialogProps>("CommonTipsDialog");

/** Opens the dialog over the page of `context`; the barrier closes it. */
export function showCommonTipsDialog(context: BuildContext, title: string, tips: string[]): Promise<unknown> {
  return showDialog(context, {
    name: "CommonTipsDialog",
    barrierDismissible: true,
    builder: () => h(CommonTipsDialog, { title, tips }),
  });
}
