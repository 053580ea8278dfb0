import { statefulView } from "../toolkit/stateful_view";
import {
  _ShortBrushingDialogState,
  ShortBrushingDialog,
  type ShortBrushingDialogProps,
} from "./short_brushing_dialog_state";
import "./short_brushing_dialog.css";

// The root element is the card itself: everything outside it is the barrier.
// The dialog's name does not hold the count, so a screen reader reads the count
// once, when the dialog opens, and again only when the listener moves to the text.
ShortBrushingDialog.bind(
  statefulView<ShortBrushingDialogProps, _ShortBrushingDialogState>(
    "ShortBrushingDialog",
    () => new _ShortBrushingDialogState(),
    (s) => (
      <div class="sbd-card" data-dialog-role="alertdialog" data-dialog-label="刷牙时长不足">
        <div class="sbd-content">
          <span class="sbd-text" data-dialog-description>
            刷牙时长未达到30s，建议<span class="sbd-count">{s._text}</span> s内继续刷牙，否则此次刷牙记录无效
          </span>
        </div>
        <div class="sbd-actions">
          <button type="button" class="sbd-stop" onClick={() => s.widget.onStop()}>
            不刷了
          </button>
        </div>
      </div>
    ),
  ),
);
