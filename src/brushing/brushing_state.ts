/*
 * Turns decoded device packets into the fields the live brushing page draws. Packets arrive from
 * the channel's stream in `receiveMessage`, which sends reminders and real-time data to a handler
 * each; the handlers write the fields inside `setState` where a redraw is wanted. The area from
 * the latest area reminder is shared state: pressure reminders and real-time lines are applied to
 * it, so the order of packets matters. A short pause opens the toast's dialog, whose countdown
 * calls back into `dismissSelfPage`, and that closes the page and puts the fields back.
 */
import { BrushingChannel } from "../channels/brushing_channel";
import {
  type AlgorithmRealTime,
  type AlgorithmRemind,
  algorithmRealTimeOf,
  algorithmRemindOf,
  BrushArea,
  BrushAreaTable,
  BrushingModel,
  type BrushingPower,
  BrushingState,
  CommandId,
  CommandIdTable,
  type DataPackage,
  type DeviceRemind,
  deviceRemindOf,
  enumName,
  RemindType,
  RemindValue,
  RemindValueTable,
  SwitchState,
} from "../pb/index";
import type { BuildContext } from "../toolkit/build_context";
import { Navigator } from "../toolkit/navigator";
import { State } from "../toolkit/state";
import { debugPrint } from "../utils/debug";
import { PlvReportUtil, powerLevelText } from "../utils/report_util";
import type { Subscription } from "../utils/streams";
import { textForm } from "../utils/text_form";
import { ToastUtils } from "./toast";

export interface MyHomePageProps {
  /** True when the page sits in a bottom sheet of the module, false when it fills the host's container. */
  isBottomSheet: boolean;
  /** For the sheet: the context the sheet gave the page; the sheet is closed through it. */
  parentContext?: BuildContext;
}

/** Brushing shorter than this, then paused, opens the short-brushing dialog. Fixed; not the area time. */
const SHORT_BRUSHING_LIMIT = 30;
/** The mode-selection phase lasts while less than this much brushing time has passed. */
const MODE_SELECTION_SECONDS = 5;

/** The live page's brush-head mode text for a packet's mode ("--" for a mode it does not name). */
export function modeText(mode: BrushingModel): string {
  switch (mode) {
    case BrushingModel.MASSAGE:
      return "按摩防蛀";
    case BrushingModel.SOFT:
      return "柔和防蛀";
    case BrushingModel.WHITE:
      return "强力防蛀";
    default:
      return "--";
  }
}

/** A real number as the debug lines write it: always with a fraction part ("1.0", "0.5"). */
function realText(x: number): string {
  // An integral share such as 30 / 30 would print as "1", so it goes through `toFixed(1)` and
  // reads "1.0"; 0.5 has its fraction already.
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/**
 * A loose shape that the oneofs of both reminder kinds fit, so `member` can read either.
 */
type Oneof = { case: string | undefined; value?: unknown };

/** The value of one member of a oneof, or the zero entry when another member (or none) is set. */
function member<T extends number>(oneof: Oneof, name: string): T {
  // The cast is unchecked: `T` is the caller's word for what `name` holds. A member that is set to
  // 0 and one that is absent look the same to the caller.
  return (oneof.case === name ? oneof.value : 0) as T;
}

function isDataPackage(p: unknown): p is DataPackage {
  // Checks the two fields the dispatch depends on. The null test is needed because `typeof null`
  // is "object" too.
  return (
    typeof p === "object" &&
    p !== null &&
    typeof (p as DataPackage).commandId === "number" &&
    typeof (p as DataPackage).payload === "object"
  );
}

/** The live brushing page's state: the fields the packets set and the page draws. */
export class _MyHomePageState extends State<MyHomePageProps> {
  /**
   * Offstage means hidden: one ring shows at a time, and at creation it is the left-bottom one.
   * `_showOnlyRing` keeps it that way.
   */
  _left_bottom_ring_offstage = false;
  _left_top_ring_offstage = true;
  _right_top_ring_offstage = true;
  _right_bottom_ring_offstage = true;
  /**
   * 1 while the area is still ahead or under way, 0 once a later area has begun. Real-time packets
   * print a share under these names but leave the fields as they are.
   */
  _left_bottom_yellow_tooth_Opacity = 1.0;
  _left_top_yellow_tooth_Opacity = 1.0;
  _right_top_yellow_tooth_Opacity = 1.0;
  _left_bottom_unbrushed = true;
  _left_top_unbrushed = true;
  _right_top_unbrushed = true;
  _right_bottom_unbrushed = true;
  /**
   * False while over-pressure is flagged for that area; which of the four is written depends on
   * `_mbrushArea`.
   */
  _left_bottom_pressure_normal = true;
  _left_top_pressure_normal = true;
  _right_top_pressure_normal = true;
  _right_bottom_pressure_normal = true;
  _isOverPressure = false;
  _isBrushing = true;
  _isSelectingMode = true;
  _isShowToast = false;
  _areaDowntime = 0;
  _timeStr = "00:00";
  _pressValue = 0;
  _modeStr = "按摩防蛀";
  _powerStr = "(低)换牙期";
  /**
   * Also decides where a pressure reminder goes that comes before any area reminder: to the
   * left-bottom area.
   */
  _mbrushArea: BrushArea = BrushArea.LEFT_DOWN;
  _brushingState: BrushingState = BrushingState.START;
  _motorState: SwitchState = SwitchState.CLOSE;
  /**
   * Null before `initState` and again after `dispose`.
   */
  _streamSubscription: Subscription | null = null;

  override initState(): void {
    const channel = BrushingChannel();
    channel.initHandle();
    this._streamSubscription = channel.stream.listen((packet) => this.receiveMessage(packet));
  }

  override dispose(): void {
    // Cancelled first, so that no further packet can reach the state while the rest is taken down.
    this._streamSubscription?.cancel();
    this._streamSubscription = null;
    // A dialog left behind would close the host's container 30 s later, over whatever shows then.
    if (this._isShowToast && ToastUtils.sInstance.isShowing) ToastUtils.sInstance.hidToast(this.context);
    this._isShowToast = false;
    debugPrint("MyHomePage页面调用了dispose方法");
  }

  receiveMessage(packet: DataPackage): void {
    // The parameter type does not hold at run time for whatever comes through the stream, so the
    // shape is tested before the command id is read.
    if (!isDataPackage(packet)) {
      debugPrint(`receiveMessage: not a device packet, ignored: ${textForm(packet)}`);
      return;
    }
    debugPrint(`commandId=====${enumName(CommandIdTable, packet.commandId)}`);
    switch (packet.commandId) {
      // These three are dropped without a further debug line; other commands the page has no use
      // for end in the default branch, which prints one.
      case CommandId.ALGORITHM_PRO:
      case CommandId.ALGORITHM_SETTING:
      case CommandId.BRUSHING_REPORT:
        return;
      case CommandId.DEVICE_REMIND:
        this._onDeviceRemind(deviceRemindOf(packet));
        return;
      case CommandId.ALGORITHM_REMIND:
        this._onAlgorithmRemind(algorithmRemindOf(packet));
        return;
      case CommandId.ALGORITHM_REAL_TIME:
        this._onRealTime(algorithmRealTimeOf(packet));
        return;
      default:
        debugPrint("rmessage is not changeLocationBlock");
    }
  }

  private _onDeviceRemind(remind: DeviceRemind): void {
    // The type decides, not the member that is set: a reminder of another type may carry a mode or
    // an intensity and must leave the texts alone.
    if (remind.remindType === RemindType.MODEL_TYPE) {
      const model = member<BrushingModel>(remind.remind, "brushingModel");
      this.setState(() => (this._modeStr = modeText(model)));
    } else if (remind.remindType === RemindType.POWER_TYPE) {
      // The intensity shows at once rather than with the next real-time packet.
      const power = member<BrushingPower>(remind.remind, "brushingPower");
      this.setState(() => (this._powerStr = powerLevelText(power)));
    }
  }

  private _onAlgorithmRemind(remind: AlgorithmRemind): void {
    if (remind.remindType === RemindType.UPDATE_AREA) {
      // Stored before the switch and for middle areas too, since later pressure reminders and
      // real-time packets read it. A middle area thus changes where they go without a redraw of
      // its own.
      this._mbrushArea = member<BrushArea>(remind.remind, "areaNum");
      debugPrint(`_mbrushArea=====${enumName(BrushAreaTable, this._mbrushArea)}`);
      this._onAreaChanged(this._mbrushArea);
    } else if (remind.remindType === RemindType.OVER_PRESSURE) {
      // 0 counts as no reading: after a value of 7, an alert with 0 still shows 7.
      if (remind.remindValue !== 0) this.setState(() => (this._pressValue = remind.remindValue));
      const press = member<RemindValue>(remind.remind, "pressValue");
      const name = enumName(RemindValueTable, press);
      if (press === RemindValue.NORMAL) {
        debugPrint(`algorithmRemind.NORMAL=====${name}`);
        this.setState(() => {
          this._isOverPressure = false;
          this._setAreaPressureNormal(true);
        });
      } else if (press === RemindValue.REMIND_CLOSE) {
        // Logs and nothing more, so an alert that is showing stays and none is raised.
        debugPrint(`algorithmRemind.REMIND_CLOSE=====${name}`);
      } else {
        // Any value other than the two above raises the alert, so too little pressure and `STATIC`
        // do so as well as too much.
        debugPrint(`algorithmRemind.pressValue=====${name}`);
        this.setState(() => {
          this._isOverPressure = true;
          this._setAreaPressureNormal(false);
        });
      }
    }
  }

  // Progress only moves forward: each area marks every area before it as done,
  // so a late or repeated reminder never brings an earlier ring back.
  private _onAreaChanged(area: BrushArea): void {
    switch (area) {
      case BrushArea.LEFT_DOWN:
        // Leaves the rings alone, because a late LEFT_DOWN would otherwise bring the first ring
        // back after a later area has begun.
        this.setState(() => (this._left_bottom_pressure_normal = true));
        return;
      case BrushArea.LEFT_UP:
        this.setState(() => {
          this._showOnlyRing(BrushArea.LEFT_UP);
          this._markLeftBottomDone();
        });
        return;
      case BrushArea.RIGHT_UP:
        this.setState(() => {
          this._showOnlyRing(BrushArea.RIGHT_UP);
          this._markLeftBottomDone();
          this._markLeftTopDone();
        });
        return;
      case BrushArea.RIGHT_DOWN:
        this.setState(() => {
          this._showOnlyRing(BrushArea.RIGHT_DOWN);
          this._markLeftBottomDone();
          this._markLeftTopDone();
          this._markRightTopDone();
        });
        return;
      default:
        // MIDDLE_DOWN, MIDDLE_UP: no area on screen
        return;
    }
  }

  /**
   * Calls no `setState` itself, like the mark methods below; the callers run them together inside
   * one, so that ring and progress change in the same redraw.
   */
  private _showOnlyRing(area: BrushArea): void {
    this._left_bottom_ring_offstage = area !== BrushArea.LEFT_DOWN;
    this._left_top_ring_offstage = area !== BrushArea.LEFT_UP;
    this._right_top_ring_offstage = area !== BrushArea.RIGHT_UP;
    this._right_bottom_ring_offstage = area !== BrushArea.RIGHT_DOWN;
  }

  private _markLeftBottomDone(): void {
    this._left_bottom_yellow_tooth_Opacity = 0;
    this._left_bottom_unbrushed = false;
  }

  private _markLeftTopDone(): void {
    this._left_top_yellow_tooth_Opacity = 0;
    this._left_top_unbrushed = false;
  }

  private _markRightTopDone(): void {
    this._right_top_yellow_tooth_Opacity = 0;
    this._right_top_unbrushed = false;
  }

  /**
   * In a middle area no flag is written, although the caller has changed `_isOverPressure`: the
   * alert shows without an area being marked.
   */
  private _setAreaPressureNormal(normal: boolean): void {
    switch (this._mbrushArea) {
      case BrushArea.LEFT_DOWN:
        this._left_bottom_pressure_normal = normal;
        return;
      case BrushArea.LEFT_UP:
        this._left_top_pressure_normal = normal;
        return;
      case BrushArea.RIGHT_UP:
        this._right_top_pressure_normal = normal;
        return;
      case BrushArea.RIGHT_DOWN:
        this._right_bottom_pressure_normal = normal;
        return;
      default:
        return;
    }
  }

  private _onRealTime(rt: AlgorithmRealTime): void {
    const channel = BrushingChannel();
    const elapsed = rt.brushingTimeoutDuration;
    // Truncated to whole seconds because the countdown is compared with it by `===` below: a total
    // of 120 gives 30, and 122 gives 30 too, not 30.5.
    const areaTime = Math.trunc(channel.brushTotalTime / 4);
    this._areaDowntime = rt.brushingAreaDowntime;
    this.setState(() => (this._timeStr = PlvReportUtil.getBrushingMinAndSecTime(elapsed)));
    const power = rt.brushingPowerLevel;
    const mode = rt.brushingMode;
    this._brushingState = rt.brushingState;
    this._motorState = rt.motorState;
    debugPrint(`brushRealTime=====${elapsed}`);
    debugPrint(`areaDowntime=====${this._areaDowntime}`);
    debugPrint(`areaAverage=====${areaTime}`);
    debugPrint(`brushTotalTime=====${channel.brushTotalTime}`);

    // Leaves before mode and intensity are read into their texts, so a paused page keeps the last
    // running ones, and the selecting flag with them. The time text has been updated already.
    if (this._motorState !== SwitchState.OPEN) {
      this.setState(() => (this._isBrushing = false));
      // Both parts are needed: STOP at 10 s opens nothing, and PAUSE does so at 29 s but no longer
      // at 30 s.
      if (this._brushingState === BrushingState.PAUSE && elapsed < SHORT_BRUSHING_LIMIT) {
        debugPrint("pb.BrushingState.PAUSE=====");
        this._openShortBrushingDialog();
      }
      return;
    }

    // A running motor alone does not close the dialog; with PAUSE or START it stays open and its
    // countdown goes on.
    if (this._brushingState === BrushingState.CONTINUE && this._isShowToast) {
      ToastUtils.sInstance.hidToast(this.context);
      this._isShowToast = false;
    }
    this.setState(() => {
      this._isBrushing = true;
      // With an area time of 30, 2 s elapsed and 30 left is selection; 5 s elapsed or 29 left ends
      // it.
      this._isSelectingMode = this._areaDowntime === areaTime && elapsed < MODE_SELECTION_SECONDS;
      this._modeStr = modeText(mode);
      this._powerStr = powerLevelText(power);
    });
    // For the debug line alone: 15 s left of 30 gives 0.5.
    const share = realText(this._areaDowntime / areaTime);
    switch (this._mbrushArea) {
      case BrushArea.LEFT_DOWN:
        debugPrint(`_left_bottom_yellow_tooth_Opacity=====${share}`);
        break;
      case BrushArea.LEFT_UP:
        debugPrint(`_left_top_yellow_tooth_Opacity=====${share}`);
        break;
      case BrushArea.RIGHT_UP:
        debugPrint(`_right_top_yellow_tooth_Opacity=====${share}`);
        break;
      case BrushArea.RIGHT_DOWN:
        debugPrint(`_right_bottom_yellow_tooth_Opacity=====${share}`);
        break;
      default:
        break;
    }
  }

  private _openShortBrushingDialog(): void {
    const toast = ToastUtils.sInstance;
    // One dialog only: a further pause while it is open keeps its countdown running.
    if (this._isShowToast && toast.isShowing) {
      debugPrint("short-brushing dialog already open, no second one");
      return;
    }
    toast.setStream();
    // The callback runs when the countdown ends and closes the page this dialog was opened for.
    toast.buildRedisterSuccDialog(this.context, () => {
      debugPrint("回调了-隐藏弹窗方法");
      this.dismissSelfPage();
    });
    this._isShowToast = true;
  }

  /**
   * The order matters: the reset clears `_isShowToast`, which the dialog check reads, so it has to
   * come last.
   */
  dismissSelfPage(): void {
    if (this.widget.isBottomSheet) this._closeSheet();
    else BrushingChannel.dismissBrushingPage();
    if (this._isShowToast && ToastUtils.sInstance.isShowing) ToastUtils.sInstance.hidToast(this.context);
    this._resetToCreation();
  }

  // Closes this page's own sheet. Popping whatever is on top instead would close
  // a page the host pushed over the sheet meanwhile.
  private _closeSheet(): void {
    const ctx = this.widget.parentContext ?? this.context;
    const route = ctx.findRoute();
    const nav = Navigator.maybeOf(ctx);
    if (route && route.kind === "sheet") {
      // Stops here for a sheet that is gone already; going on to a pop would close whatever page
      // is on top now.
      if (!route.isActive) {
        debugPrint("dismissSelfPage: the sheet is already closed");
        return;
      }
      const owner = route.navigator ?? nav;
      // On top, the sheet is popped in the usual way; under another page it is taken out from
      // beneath, and that page stays.
      if (owner?.top === route) owner.pop();
      else owner?.removeRoute(route);
      return;
    }
    if (!nav) {
      debugPrint(`dismissSelfPage: no navigator above ${ctx}, nothing closed`);
      return;
    }
    // Reached when the context is not inside a sheet route: closes the top route of the nearest
    // navigator.
    nav.pop();
  }

  // Creation values again, except the three info texts, which keep showing the last ones. No redraw.
  private _resetToCreation(): void {
    // Must match the field initialisers, so a field added there needs its line here. The
    // subscription is left out and stays live until `dispose`.
    this._left_bottom_ring_offstage = false;
    this._left_top_ring_offstage = true;
    this._right_top_ring_offstage = true;
    this._right_bottom_ring_offstage = true;
    this._left_bottom_yellow_tooth_Opacity = 1.0;
    this._left_top_yellow_tooth_Opacity = 1.0;
    this._right_top_yellow_tooth_Opacity = 1.0;
    this._left_bottom_unbrushed = true;
    this._left_top_unbrushed = true;
    this._right_top_unbrushed = true;
    this._right_bottom_unbrushed = true;
    this._left_bottom_pressure_normal = true;
    this._left_top_pressure_normal = true;
    this._right_top_pressure_normal = true;
    this._right_bottom_pressure_normal = true;
    this._isOverPressure = false;
    this._isBrushing = true;
    this._isSelectingMode = true;
    this._isShowToast = false;
    this._areaDowntime = 0;
    this._timeStr = "00:00";
    this._mbrushArea = BrushArea.LEFT_DOWN;
    this._brushingState = BrushingState.START;
    this._motorState = SwitchState.CLOSE;
  }
}
