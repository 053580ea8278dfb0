import { h } from "preact";
import type { BuildContext } from "../toolkit/build_context";
import { showDialog } from "../toolkit/navigator";
import { State } from "../toolkit/state";
import { viewSlot } from "../toolkit/view_slot";

// The explanation dialog: a white card with a title and paragraphs, no button.
// The card is the dialog's whole content, so a tap outside it reaches the
// barrier (which closes the dialog) and a tap on it does nothing.

export interface CommonTipsDialogProps {
  title: string;
  tips: string[];
}

/** The explanation dialog's state; it holds nothing, the title and paragraphs come as props. */
export class _CommonTipsDialogState extends State<CommonTipsDialogProps> {}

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
