import { ReportChannel } from "../../channels/report_channel";
import { getScreenMetrics } from "../../constants/screen_metrics";
import type { BuildContext } from "../../toolkit/build_context";
import {
  AppLifecycleState,
  addLifecycleObserver,
  appLifecycleStateText,
  type LifecycleObserver,
  removeLifecycleObserver,
} from "../../toolkit/lifecycle";
import { Navigator } from "../../toolkit/navigator";
import { State } from "../../toolkit/state";
import { viewSlot } from "../../toolkit/view_slot";
import { debugPrint } from "../../utils/debug";
import { PlvHexUtils } from "../../utils/hex_utils";
import type { Stream, Subscription } from "../../utils/streams";

// The share sheet: the report image over a dimmed page, and below it the three
// share targets and cancel. The module shares nothing itself; each control
// tells the host what the user chose. Opened by the host's route, a choice is
// only named ("selectSharePath") and the host closes the page; opened from the
// report page, the choice goes with the image ("fromflutterPage_selectSharePath")
// and the sheet closes itself.

export interface SharePopWidgetProps {
  /** The context whose route is the sheet (or the root page) the sheet closes. */
  parentContext: BuildContext;
  fromReportPage: boolean;
  /** The host must show its tab bar again afterwards: "-showTabBar" goes after the path. */
  showTabBar: boolean;
  /**
   * The image the report page captured for this sheet, or the image it is
   * still encoding. A sheet opened with it starts from it, not from the host's
   * last image.
   */
  image?: Uint8Array | Promise<Uint8Array>;
}

export type SharePath = "wechat" | "timeline" | "downLoad" | "cancel";

export interface ShareTarget {
  path: SharePath;
  label: string;
  image: string | null;
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { path: "wechat", label: "微信好友", image: "images/wechat_share.png" },
  { path: "timeline", label: "朋友圈", image: "images/timeline_share.png" },
  { path: "downLoad", label: "保存到本地", image: "images/downLoad_Img.png" },
];

export const CANCEL: ShareTarget = { path: "cancel", label: "取消", image: null };

/** How long the sheet stays after a share target was sent, before it closes. */
export const CLOSE_AFTER_SHARE_MS = 500;
/** In the host's sheet a tap this soon after the last is a double tap and does nothing. */
const HOST_SHEET_REPEAT_MS = 500;

/** The map for "fromflutterPage_selectSharePath", its keys in the order the host reads them. */
export function sharePathMap(path: SharePath, showTabBar: boolean, hex: string): Map<string, string> {
  const sharePath = showTabBar ? `${path}-showTabBar` : path;
  if (path === "wechat" || path === "timeline") {
    return new Map([
      ["sharePath", sharePath],
      ["data", hex],
    ]);
  }
  return new Map([
    ["data", hex],
    ["sharePath", sharePath],
  ]);
}

/** The share sheet's state: the image (given, being encoded, or the host's last) and what a choice sends. */
export class _SharePopWidgetState extends State<SharePopWidgetProps> implements LifecycleObserver {
  /** The context the sheet closes through, copied from `parentContext` at creation. */
  _parentContext: BuildContext | null = null;
  /** The image last received; empty until one arrives. */
  _sandboxData: Uint8Array = new Uint8Array(0);
  /** Set while the image the page is encoding has not come: the preview shows nothing yet. */
  _awaitingImage = false;
  private _subscription: Subscription | null = null;
  private _stream: Stream<Uint8Array> | null = null;
  /** Set once the sheet has acted: one action per sheet opened from the page. */
  private _done = false;
  private _lastHostTap = Number.NEGATIVE_INFINITY;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    debugPrint("state中调用initState");
    this._parentContext = this.widget.parentContext;
    addLifecycleObserver(this);
    const channel = ReportChannel();
    const image = this.widget.image;
    if (image instanceof Promise) {
      this._awaitingImage = true;
      void image.then((bytes) => {
        if (!this.mounted || !this._awaitingImage) return;
        this._awaitingImage = false;
        this._receive(bytes);
      });
    } else {
      this._receive(image ?? channel.shareData);
    }
    this._listen();
    // Closed by its barrier or a drag, a sheet of the page acts as if cancelled,
    // so the host gets its chrome back.
    this._ownRoute()?.popped.then(() => {
      if (this.widget.fromReportPage && !this._done) {
        debugPrint("SharePopWidget---closed without a choice: as 取消");
        this._finish(CANCEL, false);
      }
    });
  }

  override didChangeDependencies(): void {
    debugPrint("SharePopWidget-state中调用didChangeDependencies");
  }

  // The host's route again rebuilds the root, which gives the channel a new
  // image stream: the sheet follows it, or the image the host sends next
  // would never reach it.
  override didUpdateWidget(_old: SharePopWidgetProps): void {
    if (ReportChannel().shareImageStream() !== this._stream) this._listen();
  }

  private _listen(): void {
    this._subscription?.cancel();
    const stream = ReportChannel().shareImageStream();
    this._stream = stream;
    this._subscription = stream.listen((bytes) => {
      this._awaitingImage = false;
      this._receive(bytes);
    });
  }

  override dispose(): void {
    removeLifecycleObserver(this);
    this._subscription?.cancel();
    this._subscription = null;
    if (this._closeTimer !== null) {
      // the sheet went some other way meanwhile; the share was sent
      clearTimeout(this._closeTimer);
      this._closeTimer = null;
    }
    debugPrint("ShareRportWiget--dispose");
  }

  /** Screen size in logical pixels, with the debug line the build prints. */
  screenSize(): { width: number; height: number } {
    const { width, height } = getScreenMetrics();
    debugPrint(`width is ${width}; height is ${height}`);
    return { width, height };
  }

  private _receive(bytes: Uint8Array): void {
    this.setState(() => {
      this._sandboxData = bytes;
    });
    debugPrint(`ReportChannel--sandboxData.length---${bytes.length}`);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const channel = ReportChannel();
    const text = `didChangeAppLifecycleState:${appLifecycleStateText(state)}`;
    channel.changeNavStatusWithState(text);
    debugPrint("didChangeAppLifecycleState");
    channel.changeNavStatusWithState(`${text}${state === AppLifecycleState.resumed ? "-hiden" : "-show"}`);
  }

  /** A control was pressed. */
  press(target: ShareTarget): void {
    if (!this.widget.fromReportPage) {
      this._pressInHostSheet(target);
      return;
    }
    if (this._done) {
      debugPrint(`SharePopWidget---${target.label} ignored: the sheet has already acted`);
      return;
    }
    if (target.path !== "cancel" && this._sandboxData.length === 0) {
      debugPrint(`SharePopWidget---${target.label}: no image yet, nothing sent`);
      return;
    }
    this._finish(target, true);
  }

  private _pressInHostSheet(target: ShareTarget): void {
    const now = Date.now();
    if (now - this._lastHostTap < HOST_SHEET_REPEAT_MS) {
      debugPrint(`SharePopWidget---${target.label} ignored: tapped again within ${HOST_SHEET_REPEAT_MS} ms`);
      return;
    }
    this._lastHostTap = now;
    ReportChannel().shareReportWithPath(target.path);
    debugPrint(target.label);
  }

  // The sheet's one action: tell the host and close. A share target goes out
  // first and closes the sheet a moment later; cancel closes first.
  private _finish(target: ShareTarget, closeSheet: boolean): void {
    this._done = true;
    const channel = ReportChannel();
    const hasImage = this._sandboxData.length > 0;
    const send = () =>
      channel.shareReportWithPath_fromFlutterPage(
        sharePathMap(target.path, this.widget.showTabBar, PlvHexUtils.uint8ToHex(this._sandboxData)),
      );
    if (target.path === "cancel") {
      if (closeSheet) this._close();
      if (hasImage) send();
      else debugPrint("SharePopWidget---no image: the cancel is not sent");
    } else {
      send();
      this._closeTimer = setTimeout(() => {
        this._closeTimer = null;
        this._close();
      }, CLOSE_AFTER_SHARE_MS);
    }
    debugPrint(target.label);
  }

  /** The route the sheet lives in, as the parent context knows it. */
  private _ownRoute() {
    return (this._parentContext ?? this.widget.parentContext).findRoute();
  }

  // Closes this sheet's own route, wherever it stands: a pop of whatever is on
  // top could close the page under the sheet.
  private _close(): void {
    const route = this._ownRoute();
    if (!route?.isActive) {
      debugPrint("SharePopWidget---already closed");
      return;
    }
    const nav = route.navigator ?? Navigator.maybeOf(this._parentContext ?? this.widget.parentContext);
    if (!nav) return;
    if (nav.top === route) nav.pop();
    else nav.removeRoute(route);
  }

  /** The barrier area of the sheet opened from the page: a tap there closes it, as a cancel. */
  tapOutside(): void {
    if (!this.widget.fromReportPage || this._done) return;
    this._close();
  }
}

/** The sheet as the report page opens it; drawn by share_sheet_view.tsx. */
export const SharePopSheet = viewSlot<SharePopWidgetProps>("SharePopWidget");
