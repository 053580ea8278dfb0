import { CorConsts } from "../constants/cor_consts";
import { statefulView } from "../toolkit/stateful_view";
import { cssColor } from "../utils/color_utils";
import { _CommonTipsDialogState, CommonTipsDialog, type CommonTipsDialogProps } from "./tips_dialog_state";
import "./widgets.css";

CommonTipsDialog.bind(
  statefulView<CommonTipsDialogProps, _CommonTipsDialogState>(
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
  ),
);
