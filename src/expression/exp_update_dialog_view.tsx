/*
 * Fills the slot that ExpUpdateDialog.build() renders, so the progress dialog has something to
 * draw. The binding happens as a side effect of importing this module, which exports nothing. The
 * markup is derived from the fields of the dialog's state, and taps leave through the page's
 * listener, so the view keeps no data of its own.
 */
import { statefulView } from "../toolkit/stateful_view";
import { PlvColorsUtil } from "../utils/color_utils";
import { CircularPercentIndicator } from "../widgets/circular_percent_indicator";
import {
  _ExpUpdateDialogState,
  type ExpUpdateDialogProps,
  ExpUpdateDialogView,
} from "./exp_update_dialog_state";
import "./expression.css";

// The factory matters as much as the markup: constructing the state registers it as liveState,
// which the page's calls are run on. Cancel goes straight to the listener, while retry goes
// through the state's throttle. The ring takes a fraction and the label whole percents, so a
// progress of 66.6 draws 0.666 and reads "66%".
ExpUpdateDialogView.bind(
  statefulView<ExpUpdateDialogProps, _ExpUpdateDialogState>(
    "ExpUpdateDialog",
    () => new _ExpUpdateDialogState(),
    (s) => (
      // The root element is the card itself: everything outside it is the barrier.
      // Its title names it and is read out when it turns to success or failure.
      <div class="exp-dialog-card exp-update-dialog">
        <div class="exp-dialog-head">
          <span class="exp-dialog-title" data-dialog-title aria-live="polite">
            {s.title}
          </span>
          {s.showCancel && (
            <button
              type="button"
              class="exp-dialog-cancel"
              onClick={() => s.widget.listener.onDialogCancel()}
            >
              取消
            </button>
          )}
        </div>
        <div class="exp-dialog-middle">
          {s.showProgress && (
            <CircularPercentIndicator
              radius={41.5}
              lineWidth={6}
              backgroundWidth={6}
              percent={s.progress / 100}
              center={<span class="exp-dialog-percent">{`${Math.trunc(s.progress)}%`}</span>}
              backgroundColor={ringBackground}
              progressColor={ringProgress}
              semanticsLabel="更新进度"
              semanticsRole="progressbar"
            />
          )}
          {s.showFailure && (
            <img
              class="exp-dialog-failure"
              src="images/ic_update_exp_failure.png"
              width={83}
              height={83}
              alt=""
            />
          )}
        </div>
        <div class="exp-dialog-bottom">
          {s.showTips && (
            <span class="exp-dialog-tips" data-dialog-description>
              更新中请勿使用牙刷，牙刷尽量靠近手机
            </span>
          )}
          {s.showRetry && (
            <button type="button" class="exp-dialog-button" onClick={s._retry}>
              重试
            </button>
          )}
        </div>
      </div>
    ),
  ),
);

/**
 * Read when the dialog is drawn, not when the slot is bound, so standing below the bind call works
 * as long as the first draw comes after this module has loaded.
 */
const ringBackground = PlvColorsUtil.hexColor(0xf6f6f6);
const ringProgress = PlvColorsUtil.hexColor(0x557ef5);
