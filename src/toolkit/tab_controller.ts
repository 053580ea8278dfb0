import { debugPrint } from "../utils/debug";
import { ChangeNotifier, type Curve, Curves, Tween, ValueNotifier } from "./animation";

// The selected tab of a tab bar and its tab view. `animateTo` changes `index`
// at once and notifies twice: first while `indexIsChanging` is true, again when
// the animation has settled. A swipe in the tab view moves `offset` and changes
// `index` once the swipe has settled on another tab (one notice).

export const kTabScrollDuration = 300;

export interface TabControllerOptions {
  length: number;
  initialIndex?: number;
  animationDuration?: number;
}

/** The selected tab a tab bar and its tab view share; `animation` is where the view stands as it moves. */
export class TabController extends ChangeNotifier {
  readonly length: number;
  /** index + offset: where the tab view stands, fractional while it moves. */
  readonly animation: ValueNotifier<number>;
  readonly animationDuration: number;
  private _index: number;
  private _previousIndex: number;
  private _indexIsChangingCount = 0;
  private tween: Tween | null = null;

  constructor(opts: TabControllerOptions) {
    super();
    const length = Math.floor(opts.length);
    if (!(length >= 0)) throw new RangeError(`TabController length must be 0 or more, not ${opts.length}`);
    this.length = length;
    const initial = opts.initialIndex ?? 0;
    if (length > 0 && !(initial >= 0 && initial < length)) {
      throw new RangeError(`TabController initialIndex ${initial} is outside 0..${length - 1}`);
    }
    this._index = length > 0 ? initial : 0;
    this._previousIndex = this._index;
    this.animationDuration = opts.animationDuration ?? kTabScrollDuration;
    this.animation = new ValueNotifier(this._index);
  }

  get index(): number {
    return this._index;
  }

  /** Selects a tab at once, without animation. */
  set index(value: number) {
    this.changeIndex(value, 0, Curves.ease);
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** True from `animateTo` until its animation has settled. */
  get indexIsChanging(): boolean {
    return this._indexIsChangingCount > 0;
  }

  /** The tab view's distance from `index`, −1 to 1; set by the tab view while it is swiped. */
  get offset(): number {
    return this.animation.value - this._index;
  }

  set offset(value: number) {
    if (this.indexIsChanging || this.isDisposed) return;
    const v = Math.max(-1, Math.min(1, value));
    this.animation.value = this._index + v;
  }

  animateTo(value: number, opts: { duration?: number; curve?: Curve } = {}): void {
    this.changeIndex(value, opts.duration ?? this.animationDuration, opts.curve ?? Curves.ease);
  }

  private changeIndex(value: number, duration: number, curve: Curve): void {
    if (this.isDisposed) {
      debugPrint("TabController used after dispose: index change ignored");
      return;
    }
    if (!Number.isInteger(value) || value < 0 || value >= this.length) {
      debugPrint(`TabController: index ${value} is outside 0..${this.length - 1}, ignored`);
      return;
    }
    if (value === this._index && this.animation.value === value) return;
    this._previousIndex = this._index;
    this._index = value;
    this.tween?.stop();
    this.tween = null;
    if (duration > 0) {
      this._indexIsChangingCount++;
      this.notifyListeners(); // while changing
      const tween: Tween = new Tween(
        this.animation.value,
        value,
        duration,
        curve,
        (v) => {
          this.animation.value = v;
        },
        () => {
          if (this.tween === tween) this.tween = null;
          this._indexIsChangingCount--;
          this.notifyListeners(); // settled (or cut short by another change)
        },
      );
      if (tween.isRunning) this.tween = tween;
    } else {
      this.animation.value = value;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.tween?.stop();
    this.tween = null;
    this.animation.dispose();
    super.dispose();
  }
}
