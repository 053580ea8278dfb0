import { type ComponentChildren, h } from "preact";
import { Navigator } from "../toolkit/navigator";
import { State } from "../toolkit/state";
import { viewSlot } from "../toolkit/view_slot";
import { debugPrint } from "../utils/debug";
import type { OnDialogClickListener } from "./dialog_click_listener";
import { closeOwnRoute, EarlyCalls } from "./dialog_route";

// Shown when the host cannot reach the toothbrush: the user is asked to connect
// it and try again. "我知道了" goes back to the page through the listener.

export interface BleErrorDialogProps {
  listener: OnDialogClickListener;
  /** The view object this dialog is drawn for; a close asked before the first draw runs at creation. */
  view?: BleErrorDialog;
}

/** Drawn by ble_error_dialog_view.tsx. */
export const BleErrorDialogView = viewSlot<BleErrorDialogProps>("BleErrorDialog");

/** The connection-error dialog's state; it is `BleErrorDialog.liveState`, for the page to close. */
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

/** The connection-error dialog as the page holds it; acts on the dialog that exists now, if any. */
export class BleErrorDialog {
  /** The state of the connection-error dialog that exists now. */
  static liveState: _BleErrorDialogState | null = null;

  /** @internal */ readonly _early = new EarlyCalls<_BleErrorDialogState>(() => BleErrorDialog.liveState);

  constructor(readonly listener: OnDialogClickListener) {}

  /** The dialog's content, for the dialog route's builder. */
  build(): ComponentChildren {
    const props: BleErrorDialogProps = { listener: this.listener, view: this };
    return h(BleErrorDialogView, props);
  }

  closeDialog(): void {
    this._early.run((s) => s.closeDialog());
  }

  toString(): string {
    return "BleErrorDialog";
  }
}
