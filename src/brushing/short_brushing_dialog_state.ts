import { State } from "../toolkit/state";
import { viewSlot } from "../toolkit/view_slot";
import type { Stream, Subscription } from "../utils/streams";

export interface ShortBrushingDialogProps {
  /** The countdown texts; the dialog shows the latest. */
  stream: Stream<string>;
  onStop: () => void;
}

/** The countdown card's state: shows the newest text of its stream until it is disposed. */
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

/** The countdown card; drawn by short_brushing_dialog_view.tsx. */
export const ShortBrushingDialog = viewSlot<ShortBrushingDialogProps>("ShortBrushingDialog");
