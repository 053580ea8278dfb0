import { statefulView } from "../toolkit/stateful_view";
import { _BleErrorDialogState, type BleErrorDialogProps, BleErrorDialogView } from "./ble_error_dialog_state";
import "./expression.css";

BleErrorDialogView.bind(
  statefulView<BleErrorDialogProps, _BleErrorDialogState>(
    "BleErrorDialog",
    () => new _BleErrorDialogState(),
    (s) => (
      // The root element is the card itself: everything outside it is the barrier.
      <div class="exp-dialog-card ble-error-dialog" data-dialog-role="alertdialog">
        <span class="exp-dialog-title ble-error-title" data-dialog-title>
          更新表情失败
        </span>
        <span class="ble-error-text" data-dialog-description>
          请连接牙刷后重试
        </span>
        <button
          type="button"
          class="exp-dialog-button ble-error-button"
          onClick={() => s.widget.listener.onDialogConfirm()}
        >
          我知道了
        </button>
      </div>
    ),
  ),
);
