import { CorConsts } from "../constants/cor_consts";
import type { BuildContext } from "../toolkit/build_context";
import { showDialog } from "../toolkit/navigator";
import { State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import { cssColor } from "../utils/color_utils";
import "./widgets.css";

// The explanation dialog: a white card with a title and paragraphs, no button.
// The card is the dialog's whole content, so a tap outside it reaches the
// barrier (which closes the dialog) and a tap on it does nothing.

export interface CommonTipsDialogProps {
  title: string;
  tips: string[];
}

export class _CommonTipsDialogState extends State<CommonTipsDialogProps> {}

export const CommonTipsDialog = statefulView<CommonTipsDialogProps, _CommonTipsDialogState>(
  "CommonTipsDialog",
  () => new _CommonTipsDialogState(),
  (s) => {
    const blue = cssColor(CorConsts.commonTextBlue);
    return (
      <div class="common-tips-dialog" role="dialog">
        <div class="common-tips-title" style={{ color: blue }}>
          {s.widget.title}
        </div>
        <div class="common-tips-list">
          {s.widget.tips.map((tip, i) => (
            <div class="common-tips-row" key={i}>
              <div class="common-tips-text" style={{ color: blue }}>
                {tip}
              </div>
            </div>
          ))}
        </div>
      </div>
    );
  },
);

/** Opens the dialog over the page of `context`; the barrier closes it. */
export function showCommonTipsDialog(context: BuildContext, title: string, tips: string[]): Promise<unknown> {
  return showDialog(context, {
    name: "CommonTipsDialog",
    barrierDismissible: true,
    builder: () => <CommonTipsDialog title={title} tips={tips} />,
  });
}
