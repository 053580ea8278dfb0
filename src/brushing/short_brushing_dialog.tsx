import { State, statefulView } from "../toolkit";
import type { Stream, Subscription } from "../utils/streams";
import "./short_brushing_dialog.css";

export interface ShortBrushingDialogProps {
  /** The countdown texts; the dialog shows the latest. */
  stream: Stream<string>;
  onStop: () => void;
}

export class _ShortBrushingDialogState extends State<ShortBrushingDialogProps> {
  /** Latest countdown text; empty until the first one arrives. */
  _text = "";
  private _subscription: Subscription | null = null;

  override initState(): void {
    this._subscription = this.widget.stream.listen((text) => this.setState(() => (this._text = text)));
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }
}

// The root element is the card itself: everything outside it is the barrier.
export const ShortBrushingDialog = statefulView<ShortBrushingDialogProps, _ShortBrushingDialogState>(
  "ShortBrushingDialog",
  () => new _ShortBrushingDialogState(),
  (s) => (
    <div class="sbd-card" role="alertdialog" aria-modal="true">
      <div class="sbd-content">
        <span class="sbd-text">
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
);
