// The module's side of the brushing channels: toothbrush packets from the host,
// decoded and published to the live page, and the request to close the host's
// container of the live page.
//
// `BrushingChannel()` returns the one instance, creating it on first use through
// the private constructor `_internal`; `BrushingChannel` is also the instance type.

import { BasicMessageChannel, MethodChannel } from "../bridge/channels";
import type { MethodCall } from "../bridge/method_codec";
import { type DecodeLayer, decodeLayer, loadDecodeLayer } from "../pb/decode_chunk";
import type { DataPackage } from "../pb/index";
import { debugPrint } from "../utils/debug";
import { BroadcastStreamController, SingleStreamController, type Stream } from "../utils/streams";
import { textForm } from "../utils/text_form";
import { LoadingQueue } from "./loading_queue";

export const BRUSHING_MESSAGE_CHANNEL = "plivon/messageChannel/brushing";
export const BRUSHING_METHOD_CHANNEL = "plivon/methodChannel/brushing";

/** The reply to every brushing message that was handled (also those that carried no packet). */
export const BRUSHING_ACK = "received";

/** The brushing channels' one instance: the toothbrush packets, decoded onto `stream` for the live page. */
export class BrushingChannelImpl {
  private static _instance: BrushingChannelImpl | null = null;

  /** Planned duration of one brushing, in seconds. */
  readonly brushTotalTime: number = 120;
  private _controller: BroadcastStreamController<DataPackage> | SingleStreamController<DataPackage>;
  private readonly _messageChannel = new BasicMessageChannel(BRUSHING_MESSAGE_CHANNEL);
  private readonly _methodChannel = new MethodChannel(BRUSHING_METHOD_CHANNEL);
  // The live page paints before the decoder's chunk is in; packets that come
  // sooner wait for it, in the order they came.
  private readonly _decoding = new LoadingQueue<DecodeLayer>("packet decoder", decodeLayer, loadDecodeLayer);

  private constructor() {
    this._controller = new SingleStreamController<DataPackage>();
  }

  private static _internal(): BrushingChannelImpl {
    return new BrushingChannelImpl();
  }

  /** The one instance, created and initialised on first use. */
  static instance(): BrushingChannelImpl {
    if (!BrushingChannelImpl._instance) {
      const created = BrushingChannelImpl._internal();
      created.initHandle();
      BrushingChannelImpl._instance = created;
    }
    return BrushingChannelImpl._instance;
  }

  /** Asks the host to close the container of the full-page live view; the reply is not awaited. */
  static dismissBrushingPage(): void {
    new MethodChannel(BRUSHING_METHOD_CHANNEL).invokeMethod("backToViewController").catch(() => {
      // the host's answer does not matter here, failures included
    });
  }

  initHandle(): void {
    debugPrint("BrushingChannel---initHandle");
    this.initMessageHandler();
    this.initMethodHandle();
    this._controller = new BroadcastStreamController<DataPackage>();
    this._decoding.preloadWhenIdle();
  }

  initMessageHandler(): void {
    this._messageChannel.setMessageHandler((message) => this._receivePacket(message));
  }

  initMethodHandle(): void {
    this._methodChannel.setMethodCallHandler((call) => this.platformCallHandler(call));
  }

  /** Host calls on the brushing method channel are accepted and ignored. */
  platformCallHandler(_call: MethodCall): null {
    return null;
  }

  /** Packets of the current controller (replaced at every `initHandle`). */
  get stream(): Stream<DataPackage> {
    return this._controller.stream;
  }

  // A packet that does not decode throws, as does one whose decoder cannot be
  // loaded: the bridge logs it and the host gets an empty reply instead of the
  // acknowledgment. A packet goes to the stream it came on, also when it
  // waited for the decoder.
  private _receivePacket(message: unknown): string | Promise<string> {
    debugPrint(`xxreceived message1 = ${textForm(message)}`);
    if (!(message instanceof Uint8Array)) return BRUSHING_ACK;
    const controller = this._controller;
    return this._decoding.run((pb) => {
      const dp = pb.decodeDataPackage(message);
      controller.add(dp);
      debugPrint(`xxreceived message1--dp- = ${pb.pbTextForm(dp)}`);
      return BRUSHING_ACK;
    });
  }
}

export type BrushingChannel = BrushingChannelImpl;

/** The brushing channel singleton (created and initialised on first use). */
export function BrushingChannel(): BrushingChannelImpl {
  return BrushingChannelImpl.instance();
}
BrushingChannel.dismissBrushingPage = BrushingChannelImpl.dismissBrushingPage;
