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
        <div class="common-tips-dialog">
          {/* over the card's top right corner, drawn clear: found by touch and keys, seen by no one */}
          <button type="button" class="common-tips-close" aria-label="关闭" onClick={() => s.close()} />
          <h2 class="common-tips-title" data-dialog-title style={{ color: blue }}>
            {s.widget.title}
          </h2>
          <div class="common-tips-list" data-dialog-description>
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
