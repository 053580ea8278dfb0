// The expression update page's link to the host: one method channel and one
// message channel, both ways. The page installs its handlers; the calls to the
// host are sent without waiting and their results are ignored.

import {
  BasicMessageChannel,
  type BasicMessageHandler,
  type MethodCallHandler,
  MethodChannel,
} from "../bridge/channels";
import { debugPrint } from "../utils/debug";
import { textForm } from "../utils/text_form";

export const EXP_UPDATE_METHOD_CHANNEL = "plivon/methodChannel/expupdate";
export const EXP_UPDATE_MESSAGE_CHANNEL = "plivon/messageChannel/expupdate";

/** Sent to the host when a "progress_" message carries no readable number. */
export const PROGRESS_FORMAT_ERROR_TEXT = "字符串异常或者格式异常，正确格式：progress_66";

/** The expression page's two channels, one instance: calls go out unawaited; the page sets the handlers. */
export class ExpUpdateChannel {
  private static _instance: ExpUpdateChannel | null = null;

  private readonly _methodChannel: MethodChannel;
  private readonly _messageChannel: BasicMessageChannel;
  private _methodHandler: MethodCallHandler | null = null;
  private _messageHandler: BasicMessageHandler | null = null;

  private constructor() {
    debugPrint("_init");
    this._methodChannel = new MethodChannel(EXP_UPDATE_METHOD_CHANNEL);
    this._messageChannel = new BasicMessageChannel(EXP_UPDATE_MESSAGE_CHANNEL);
  }

  private static _init(): ExpUpdateChannel {
    return new ExpUpdateChannel();
  }

  /** The one instance, made with its two channels on first use. */
  static _getInstance(): ExpUpdateChannel {
    ExpUpdateChannel._instance ??= ExpUpdateChannel._init();
    return ExpUpdateChannel._instance;
  }

  static get instance(): ExpUpdateChannel {
    return ExpUpdateChannel._getInstance();
  }

  /** Installs the handler of host method calls, replacing the one before (null removes it). */
  setNativeCallMethodHandler(handler: MethodCallHandler | null): void {
    this._methodHandler = handler;
    this._methodChannel.setMethodCallHandler(handler);
  }

  /** Installs the handler of host messages, replacing the one before (null removes it). */
  setNativeCallMessegeHandler(handler: BasicMessageHandler | null): void {
    this._messageHandler = handler;
    this._messageChannel.setMessageHandler(handler);
  }

  /**
   * Removes the given handlers if they are still the installed ones, so a page
   * that is disposed after a newer page took over leaves the newer handlers alone.
   */
  detachHandlers(methodHandler: MethodCallHandler | null, messageHandler: BasicMessageHandler | null): void {
    if (methodHandler && this._methodHandler === methodHandler) this.setNativeCallMethodHandler(null);
    if (messageHandler && this._messageHandler === messageHandler) this.setNativeCallMessegeHandler(null);
  }

  clickBack(): void {
    this._call("back");
  }

  clickSure(msg: string): void {
    this._call("sure", msg);
  }

  clickProDialogRetry(): void {
    this._call("proDialogRetry");
  }

  clickProDialogCancel(): void {
    this._call("proDialogCancel");
  }

  clickBleErrorDialogConfirm(): void {
    this._call("bleErrorConfirm");
  }

  sendMsgToNative(): void {
    this._messageChannel.send(PROGRESS_FORMAT_ERROR_TEXT).catch((e: unknown) => {
      debugPrint(`ExpUpdateChannel---sendMsgToNative failed: ${textForm(e)}`);
    });
  }

  private _call(method: string, args: unknown = null): void {
    this._methodChannel.invokeMethod(method, args).catch((e: unknown) => {
      debugPrint(`ExpUpdateChannel---${method} failed: ${textForm(e)}`);
    });
  }
}
