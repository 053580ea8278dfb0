import type { VNode } from "preact";
import { Navigator, State, statefulView } from "../toolkit";
import { debugPrint } from "../utils/debug";
import type { OnDialogClickListener } from "./dialog_click_listener";
import { closeOwnRoute, EarlyCalls } from "./dialog_route";
import "./expression.css";

// Shown when the host cannot reach the toothbrush: the user is asked to connect
// it and try again. "我知道了" goes back to the page through the listener.

export interface BleErrorDialogProps {
  listener: OnDialogClickListener;
  /** The view object this dialog is drawn for; a close asked before the first draw runs at creation. */
  view?: BleErrorDialog;
}

export class _BleErrorDialogState extends State<BleErrorDialogProps> {
  constructor() {
    super();
    BleErrorDialog.liveState = this;
  }

  override initState(): void {
    debugPrint("BleErrorDialog initState");
    this.widget.view?._early.attach(this);
  }

  override dispose(): void {
    debugPrint("BleErrorDialog dispose");
    // A newer dialog may already have taken the place while this one faded out.
    if (BleErrorDialog.liveState === this) BleErrorDialog.liveState = null;
  }

  closeDialog(): void {
    debugPrint(`closeDialog BleErrorDialog:${this.context}`);
    if (Navigator.canPop(this.context) && closeOwnRoute(this.context)) debugPrint("BleErrorDialog pop");
  }
}

export const BleErrorDialogView = statefulView<BleErrorDialogProps, _BleErrorDialogState>(
  "BleErrorDialog",
  () => new _BleErrorDialogState(),
  (s) => (
    // The root element is the card itself: everything outside it is the barrier.
    <div class="exp-dialog-card ble-error-dialog" role="alertdialog" aria-modal="true">
      <span class="exp-dialog-title ble-error-title">更新表情失败</span>
      <span class="ble-error-text">请连接牙刷后重试</span>
      <button
        type="button"
        class="exp-dialog-button ble-error-button"
        onClick={() => s.widget.listener.onDialogConfirm()}
      >
        我知道了
      </button>
    </div>
  ),
);

/** The connection-error dialog as the page holds it; acts on the dialog that exists now, if any. */
export class BleErrorDialog {
  /** The state of the connection-error dialog that exists now. */
  static liveState: _BleErrorDialogState | null = null;

  /** @internal */ readonly _early = new EarlyCalls<_BleErrorDialogState>(() => BleErrorDialog.liveState);

  constructor(readonly listener: OnDialogClickListener) {}

  /** The dialog's content, for the dialog route's builder. */
  build(): VNode {
    return <BleErrorDialogView listener={this.listener} view={this} />;
  }

  closeDialog(): void {
    this._early.run((s) => s.closeDialog());
  }

  toString(): string {
    return "BleErrorDialog";
  }
}
