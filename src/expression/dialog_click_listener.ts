// How the expression dialogs report taps to the page that shows them; the
// dialogs never talk to the host themselves.

export interface OnDialogClickListener {
  /** "我知道了" in the connection-error dialog. */
  onDialogConfirm(): void;
  /** "重试" in the progress dialog. */
  onDialogRetry(): void;
  /** "取消" in the progress dialog. */
  onDialogCancel(): void;
}
