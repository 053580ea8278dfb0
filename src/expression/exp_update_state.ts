import type { BasicMessageHandler, MethodCallHandler } from "../bridge/channels";
import type { MethodCall } from "../bridge/method_codec";
import { ExpUpdateChannel } from "../channels/exp_update_channel";
import { reportUiError } from "../toolkit/frame";
import { showDialog } from "../toolkit/navigator";
import { State, Timers } from "../toolkit/state";
import { debugPrint } from "../utils/debug";
import { textForm } from "../utils/text_form";
import { ThrottleUtil } from "../utils/throttle_utils";
import { BleErrorDialog } from "./ble_error_dialog_state";
import type { OnDialogClickListener } from "./dialog_click_listener";
import { ExpUpdateDialog } from "./exp_update_dialog_state";
import { type ExpUpdateListBeanKX2, expUpdateListKX2 } from "./model";

// The display toothbrush's face picker. The page owns no transfer logic: it
// shows the three expressions, marks the one in use, sends the user's choice
// ("sure") and shows the progress and connection-error dialogs when the host
// asks. Every host call and message is answered "ok".

export type ExpUpdateKX2Props = Record<string, never>;

/** How long the success look stays before the progress dialog closes. */
const SUCCESS_CLOSE_DELAY_MS = 500;

const IN_USE_MESSAGES: readonly string[] = ["msg_using_pink", "msg_using_blue", "msg_using_rabbit"];

/**
 * The number after "progress_": a plain decimal literal (sign, fraction and
 * exponent allowed), or null when there is none.
 */
export function readProgressNumber(piece: string | undefined): number | null {
  if (piece === undefined) return null;
  const text = piece.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** The expression picker's state: ticked and in-use faces; host calls and messages drive its dialogs. */
export class _ExpUpdateKX2 extends State<ExpUpdateKX2Props> implements OnDialogClickListener {
  /** Index of the last item chosen, by the user or by an in-use report; −1 before any. */
  selectIndex = -1;
  /** The progress dialog last shown; kept after it closes. */
  proDialog: ExpUpdateDialog | null = null;
  /** The connection-error dialog last shown; kept after it closes. */
  bleErrorDialog: BleErrorDialog | null = null;
  isProDialogShowing = false;
  isBleErrorDialogShowing = false;
  throttleUtil = new ThrottleUtil();
  expList: ExpUpdateListBeanKX2[] = expUpdateListKX2();

  /** The confirm button's action, behind the throttle. */
  readonly _confirm = this.throttleUtil.throttle(() => this.toUseExp());
  private readonly _timers = new Timers();
  private _disposed = false;

  private get _channel(): ExpUpdateChannel {
    return ExpUpdateChannel._getInstance();
  }

  override initState(): void {
    debugPrint("initState");
    this._channel.setNativeCallMethodHandler(this._onMethodCall);
    this._channel.setNativeCallMessegeHandler(this._onMessage);
  }

  override didChangeDependencies(): void {
    debugPrint("didChangeDependencies");
  }

  override didUpdateWidget(_old: ExpUpdateKX2Props): void {
    // the view has no parameters: its text form is its name
    debugPrint("didUpdateWidget:ExpUpdateKX2");
  }

  override deactivate(): void {
    debugPrint("deactivate");
  }

  override dispose(): void {
    debugPrint("ExpUpdateKX2--dispose");
    this._disposed = true;
    // Host calls after this point must not reach a page that is gone; a newer
    // page's handlers, if any, stay in place.
    this._channel.detachHandlers(this._onMethodCall, this._onMessage);
    this._timers.cancelAll();
    // Its dialogs cannot be dismissed by the user and the host can no longer
    // close them, so they leave with the page.
    if (this.isProDialogShowing) this.proDialog?.closeDialog();
    if (this.isBleErrorDialogShowing) this.bleErrorDialog?.closeDialog();
    this.isProDialogShowing = false;
    this.isBleErrorDialogShowing = false;
  }

  // ---- host → page ---------------------------------------------------------

  /** @internal */
  readonly _onMethodCall: MethodCallHandler = (call: MethodCall) => {
    if (this._disposed) return "ok";
    debugPrint(`NativeCallMethod: ${call.method}`);
    try {
      switch (call.method) {
        case "showProDialog":
          this.showProDialog();
          break;
        case "closeProDialog":
          this.closeProDialog();
          break;
        case "resetPageData":
          this.resetPageData();
          break;
        case "hideProDialogCancel":
          this.hideDialogCancel();
          break;
        case "showBleErrorDialog":
          this.showBleErrorDialog();
          break;
        case "closeBleErrorDialog":
          this.closeErrorDialog();
          break;
      }
    } catch (e) {
      reportUiError(e, `in NativeCallMethod ${call.method}`);
    }
    return "ok";
  };

  /** @internal */
  readonly _onMessage: BasicMessageHandler = (message: unknown) => {
    if (this._disposed) return "ok";
    debugPrint(`NativeSendMessege: ${textForm(message)}`);
    try {
      this._handleMessage(message);
    } catch (e) {
      reportUiError(e, "in NativeSendMessege");
    }
    return "ok";
  };

  private _handleMessage(message: unknown): void {
    if (typeof message !== "string") {
      debugPrint("NativeSendMessege: not a text message, ignored");
      return;
    }
    const inUse = IN_USE_MESSAGES.indexOf(message);
    if (inUse >= 0) {
      this.selectIndex = inUse;
      this.initSelected();
      this.setUseSuccess();
    } else if (message === "msg_update_success") {
      this._updateSuccess();
    } else if (message === "msg_update_failure") {
      this.proDialog?.refreshDialogState(0);
    }
    if (message.startsWith("progress_")) this._progress(message);
  }

  private _updateSuccess(): void {
    this.proDialog?.refreshDialogState(1);
    // Closes the dialog that finished, not one that a new transfer opened meanwhile.
    const finished = this.proDialog;
    this._timers.later(SUCCESS_CLOSE_DELAY_MS, () => {
      if (this.proDialog === finished) this.closeProDialog();
    });
    this.setUseSuccess();
  }

  private _progress(message: string): void {
    // Before any progress dialog there is nothing to show it on.
    if (!this.proDialog) return;
    const value = readProgressNumber(message.split("_")[1]);
    if (value === null) {
      debugPrint(`NativeSendMessege: no number in ${message}, progress unchanged`);
      this._channel.sendMsgToNative();
      return;
    }
    this.proDialog.refreshProgress(value);
  }

  // ---- marks ---------------------------------------------------------------

  setSelected(index: number): void {
    debugPrint(`setSelected index = ${index}`);
    const item = this.expList[index];
    if (!item) {
      debugPrint(`setSelected: no item at ${index}`);
      return;
    }
    // an item in use cannot be ticked
    if (item.isUsing) return;
    this.selectIndex = index;
    this.setState(() => {
      this.expList.forEach((e, i) => {
        e.isSelected = i === this.selectIndex;
        debugPrint(`setSelected 选中条目 = ${this.selectIndex}`);
      });
    });
  }

  toUseExp(): void {
    debugPrint(`ExpUpdateKX2 toUseExp: selectIndex = ${this.selectIndex}`);
    // −1 is tested first, so no item is looked up when nothing was chosen
    if (this.selectIndex === -1 || (this.expList[this.selectIndex]?.isUsing ?? true)) {
      debugPrint("toUseExp selectIndex == -1 || item.isUsing");
      return;
    }
    // The host is told the choice; nothing changes here until it answers.
    for (const item of this.expList) if (item.isSelected) this._channel.clickSure(item.usingMsg);
  }

  initSelected(): void {
    debugPrint("initSelected");
    this.setState(() => {
      this.expList.forEach((e, i) => {
        e.isSelected = i === this.selectIndex;
      });
    });
  }

  setUseSuccess(): void {
    debugPrint("setUseSuccess");
    this.setState(() => {
      for (const e of this.expList) {
        e.isUsing = e.isSelected;
        e.isSelected = false;
      }
    });
  }

  clickBack(): void {
    this._channel.clickBack();
  }

  // ---- dialogs -------------------------------------------------------------

  showProDialog(): void {
    if (this.isProDialogShowing) return;
    const dialog = new ExpUpdateDialog(this);
    this.proDialog = dialog;
    showDialog(this.context, {
      builder: () => dialog.build(),
      barrierDismissible: false,
      name: "ExpUpdateDialog",
    });
    this.isProDialogShowing = true;
    debugPrint("showProDialog");
  }

  closeProDialog(): void {
    debugPrint("closeProDialog() enter");
    if (!this.isProDialogShowing) return;
    this.proDialog?.closeDialog();
    this.isProDialogShowing = false;
  }

  hideDialogCancel(): void {
    this.proDialog?.hideCancel();
  }

  showBleErrorDialog(): void {
    if (this.isBleErrorDialogShowing) return;
    const dialog = new BleErrorDialog(this);
    this.bleErrorDialog = dialog;
    showDialog(this.context, {
      builder: () => dialog.build(),
      barrierDismissible: false,
      name: "BleErrorDialog",
    });
    this.isBleErrorDialogShowing = true;
    debugPrint("showBleErrorDialog");
  }

  closeErrorDialog(): void {
    debugPrint("closeErrorDialog() enter");
    if (!this.isBleErrorDialogShowing) return;
    this.bleErrorDialog?.closeDialog();
    this.isBleErrorDialogShowing = false;
  }

  resetPageData(): void {
    this.setState(() => {
      for (const e of this.expList) {
        e.isSelected = false;
        e.isUsing = false;
      }
    });
    this.closeProDialog();
    this.closeErrorDialog();
  }

  // ---- listener ------------------------------------------------------------

  onDialogConfirm(): void {
    this.closeErrorDialog();
    this._channel.clickBleErrorDialogConfirm();
  }

  onDialogRetry(): void {
    this.closeProDialog();
    this._channel.clickProDialogRetry();
  }

  onDialogCancel(): void {
    this.closeProDialog();
    this._channel.clickProDialogCancel();
  }
}
