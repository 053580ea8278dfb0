import { base64ToBytes, bytesToBase64 } from "../src/bridge/base64";
import { MethodChannel } from "../src/bridge/channels";
import { decodeMessage, encodeMessage } from "../src/bridge/codec";
import { InProcessMessenger } from "../src/bridge/messenger";
import { decodeMethodCall, encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import { suite } from "./harness";

// A share image arrives as one base64 text of about 1.4 MB. Decoding the
// message on top of the base64 must cost little: its byte array is a view into
// the decoded bytes, not a copy.
const image = new Uint8Array(1 << 20);
let seed = 1;
for (let i = 0; i < image.length; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  image[i] = seed >>> 24;
}
const shareText = bytesToBase64(
  encodeMessage(
    new Map<string, unknown>([
      ["title", "report_share_data"],
      ["content", image],
    ]),
  ),
);

suite(
  "bridge: 1 MB report_share_data from base64",
  { name: "base64 → bytes", fn: () => base64ToBytes(shareText) },
  [
    { name: "base64 → decoded map", fn: () => decodeMessage(base64ToBytes(shareText)), maxRatio: 1.5 },
    // the usual hand-written way, for reference: the baseline is not a slow one
    {
      name: "atob + charCodeAt loop (reference)",
      fn: () => {
        const bin = atob(shareText);
        const out = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
        return out;
      },
    },
  ],
);

suite("bridge: 1 MB image to base64", { name: "base64 → bytes", fn: () => base64ToBytes(shareText) }, [
  { name: "bytes → base64", fn: () => bytesToBase64(image), maxRatio: 1.5 },
]);

// A typical data call: name, a small map argument, a small map reply.
const messenger = new InProcessMessenger();
const reply = encodeSuccessEnvelope(
  new Map<string, unknown>([
    ["title", "report_detail_data"],
    ["content", new Uint8Array(64)],
  ]),
);
messenger.setHostHandler("bench/method", (bytes) => {
  decodeMethodCall(bytes);
  return reply;
});
const channel = new MethodChannel("bench/method", messenger);
const args = new Map([["dateStr", "2023-05-06 "]]);

suite(
  "bridge: small method call round trip",
  {
    name: "encode + decode the call alone",
    fn: () => decodeMethodCall(encodeMethodCall({ method: "getOneDayAllReport", arguments: args })),
  },
  [
    {
      name: "invokeMethod through the in-process messenger",
      fn: () => channel.invokeMethod("getOneDayAllReport", args),
      maxMicros: 20,
    },
  ],
);
