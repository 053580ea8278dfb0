import { h } from "preact";
import type { BuildContext } from "../toolkit/build_context";
import { reportUiError } from "../toolkit/frame";
import { DialogRoute, Navigator, type NavigatorState, type Route } from "../toolkit/navigator";
import { debugPrint } from "../utils/debug";
import { SingleStreamController, type Stream } from "../utils/streams";
import { ShortBrushingDialog } from "./short_brushing_dialog_state";

type Timer = ReturnType<typeof setInterval>;

/**
 * The short-brushing dialog: counts 30 seconds down and then runs the page's
 * completion action, unless the page closes it first because brushing went on.
 * One instance for the whole process; at most one countdown and one dialog.
 */
export class ToastUtils {
  private static _sInstance: ToastUtils | null = null;

  static get sInstance(): ToastUtils {
    ToastUtils._sInstance ??= new ToastUtils();
    return ToastUtils._sInstance;
  }

  /** Where the countdown starts, in seconds. */
  readonly countDownStart = 30;
  private _streamController = new SingleStreamController<string>();
  /** Set once a dialog listens to the present controller: a single-listener stream can't be listened to twice. */
  private _streamTaken = false;
  private _timer: Timer | null = null;
  private _count = this.countDownStart;
  private _dialog: DialogRoute<boolean> | null = null;

  private constructor() {}

  /** A fresh text stream, so that each dialog listens to one of its own. */
  setStream(): void {
    this._streamController = new SingleStreamController<string>();
    this._streamTaken = false;
  }

  /** True while the dialog is on its navigator. */
  get isShowing(): boolean {
    return this._dialog?.isActive === true;
  }

  /** True while a countdown runs. */
  get isCounting(): boolean {
    return this._timer !== null;
  }

  buildRedisterSuccDialog(context: BuildContext, onDone: () => void): void {
    const nav = Navigator.maybeOf(context);
    if (!nav) {
      debugPrint(`buildRedisterSuccDialog: no navigator above ${context}, no dialog shown`);
      return;
    }
    if (this.isShowing) {
      // Its countdown is about to be replaced; a dialog frozen at its last number would only mislead.
      debugPrint("buildRedisterSuccDialog: the earlier dialog is closed for the new one");
      this.closeDialog();
    }
    if (this._streamTaken) {
      debugPrint("buildRedisterSuccDialog: text stream already listened to, a fresh one is used");
      this.setStream();
    }
    const controller = this._streamController;
    this._streamTaken = true;
    controller.add(String(this.countDownStart));

    let route: DialogRoute<boolean> | null = null;
    const finish = () => {
      controller.add("0");
      if (route && this._dialog === route) this.closeDialog();
      runDone(onDone);
    };
    this.startCountDown((tick) => controller.add(tick), finish);

    const stop = () => {
      // A second tap while the dialog fades out must not close the page twice.
      if (!route || this._dialog !== route || !route.isActive) return;
      this.closeDialog();
      this.clearTimer();
      runDone(onDone);
    };
    route = new DialogRoute<boolean>(
      () => h(ShortBrushingDialog, { stream: controller.stream as Stream<string>, onStop: stop }),
      { barrierDismissible: false },
      { name: "ShortBrushingDialog" },
    );
    this._dialog = route;
    nav.push(route);
  }

  startCountDown(onTick: (text: string) => void, onFinish: () => void): void {
    this.clearTimer();
    this._count = this.countDownStart;
    const timer = setInterval(() => {
      if (this._timer !== timer) return;
      if (this._count > 0) {
        this._count--;
        guarded(() => onTick(String(this._count)), "in the countdown tick");
      } else {
        this.clearTimer();
        guarded(onFinish, "at the end of the countdown");
      }
    }, 1000);
    this._timer = timer;
  }

  clearTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Closes the open dialog without running its completion action. */
  hidToast(context: BuildContext): void {
    if (this.isShowing) this.closeDialog();
    else debugPrint(`hidToast ${context}: no dialog open`);
    this.clearTimer();
  }

  // Only the dialog itself is closed, even when something was pushed above it
  // meanwhile; a plain pop of the top route would close that instead.
  private closeDialog(): void {
    const route = this._dialog;
    this._dialog = null;
    if (!route?.isActive) return;
    const nav = route.navigator as NavigatorState;
    if (nav.top === route) nav.pop(true);
    else nav.removeRoute(route as Route<unknown>);
  }
}

function runDone(onDone: () => void): void {
  guarded(onDone, "in the short-brushing dialog's completion action");
}

function guarded(fn: () => void, what: string): void {
  try {
    fn();
  } catch (e) {
    reportUiError(e, what);
  }
}
