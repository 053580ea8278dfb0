import { type ComponentChildren, h } from "preact";
import { Navigator } from "../toolkit/navigator";
import { State } from "../toolkit/state";
import { viewSlot } from "../toolkit/view_slot";
import { debugPrint } from "../utils/debug";
import { ThrottleUtil } from "../utils/throttle_utils";
import type { OnDialogClickListener } from "./dialog_click_listener";
import { closeOwnRoute, EarlyCalls } from "./dialog_route";

// The transfer progress dialog: a ring while the expression is sent to the
// toothbrush, then "更新成功！" or "更新失败！" with a retry. The page drives it through
// the view object it keeps; taps go back to the page through the listener.

export interface ExpUpdateDialogProps {
  listener: OnDialogClickListener;
  /** The view object this dialog is drawn for; calls made on it before the first draw are run at creation. */
  view?: ExpUpdateDialog;
}

/** The looks by their codes: 1 success, 0 failure, −1 updating. */
const LOOKS: ReadonlyMap<
  number,
  { title: string; showProgress: boolean; showFailure: boolean; showTips: boolean; showRetry: boolean }
> = new Map([
  [
    -1,
    {
      title: "请稍后，正在更新新表情！",
      showProgress: true,
      showFailure: false,
      showTips: true,
      showRetry: false,
    },
  ],
  [1, { title: "更新成功！", showProgress: true, showFailure: false, showTips: false, showRetry: false }],
  [0, { title: "更新失败！", showProgress: false, showFailure: true, showTips: false, showRetry: true }],
]);

/** The ring only draws 0–100; a host that sends more, less or no number must not break the dialog. */
export function clampProgress(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** Drawn by exp_update_dialog_view.tsx. */
export const ExpUpdateDialogView = viewSlot<ExpUpdateDialogProps>("ExpUpdateDialog");

/** The progress dialog's state: the look for updating, success or failure, and the ring's 0–100. */
export class _ExpUpdateDialogState extends State<ExpUpdateDialogProps> {
  title = "请稍后，正在更新新表情！";
  showProgress = true;
  showFailure = false;
  showTips = true;
  showRetry = false;
  showCancel = true;
  /** Percentage drawn by the ring, always within 0–100. */
  progress = 0;
  throttleUtil = new ThrottleUtil();
  readonly _retry = this.throttleUtil.throttle(() => this.widget.listener.onDialogRetry());

  constructor() {
    super();
    ExpUpdateDialog.liveState = this;
  }

  override initState(): void {
    this.widget.view?._early.attach(this);
  }

  override dispose(): void {
    // A newer dialog may already have taken the place while this one faded out.
    if (ExpUpdateDialog.liveState === this) ExpUpdateDialog.liveState = null;
  }

  refreshProgress(value: number): void {
    this.setState(() => {
      this.progress = clampProgress(value);
    });
  }

  refreshDialogState(code: number): void {
    const look = LOOKS.get(code);
    if (!look) return;
    this.setState(() => {
      this.title = look.title;
      this.showProgress = look.showProgress;
      this.showFailure = look.showFailure;
      this.showTips = look.showTips;
      this.showRetry = look.showRetry;
    });
  }

  hideCancel(): void {
    this.setState(() => {
      this.showCancel = false;
    });
  }

  closeDialog(): void {
    debugPrint(`closeDialog ExpUpdateDialog:${this.context}`);
    if (Navigator.canPop(this.context) && closeOwnRoute(this.context)) debugPrint("ExpUpdateDialog pop");
  }
}

/**
 * The progress dialog as the page holds it. Its operations act on the dialog
 * that exists now (`liveState`) and do nothing when there is none, so a view
 * object kept after its dialog closed is harmless to call.
 */
export class ExpUpdateDialog {
  /** The state of the progress dialog that exists now. */
  static liveState: _ExpUpdateDialogState | null = null;

  /** @internal */ readonly _early = new EarlyCalls<_ExpUpdateDialogState>(() => ExpUpdateDialog.liveState);

  constructor(readonly listener: OnDialogClickListener) {}

  /** The dialog's content, for the dialog route's builder. */
  build(): ComponentChildren {
    const props: ExpUpdateDialogProps = { listener: this.listener, view: this };
    return h(ExpUpdateDialogView, props);
  }

  refreshProgress(value: number): void {
    this._early.run((s) => s.refreshProgress(value));
  }

  refreshDialogState(code: number): void {
    this._early.run((s) => s.refreshDialogState(code));
  }

  hideCancel(): void {
    this._early.run((s) => s.hideCancel());
  }

  closeDialog(): void {
    this._early.run((s) => s.closeDialog());
  }

  toString(): string {
    return "ExpUpdateDialog";
  }
}
