import { statefulView } from "../toolkit/stateful_view";
import { countdownText } from "./live_announcements";
import {
  _ShortBrushingDialogState,
  ShortBrushingDialog,
  type ShortBrushingDialogProps,
} from "./short_brushing_dialog_state";
import "./short_brushing_dialog.css";

// The root element is the card itself: everything outside it is the barrier.
// The dialog's name does not hold the count, and the count drawn is no live
// region: a screen reader reads it when the dialog opens, and then a region of
// its own says it every ten seconds and in the last few, not every second.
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
        <span class="tk-sr-only" role="status" aria-atomic="true" data-announce="countdown">
          {countdownText(s._text) || null}
        </span>
        <div class="sbd-actions">
          <button type="button" class="sbd-stop" onClick={() => s.widget.onStop()}>
            不刷了
          </button>
        </div>
      </div>
    ),
  ),
);
