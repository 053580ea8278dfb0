import { base64ToBytes, bytesToBase64 } from "../src/bridge/base64";
import { MethodChannel } from "../src/bridge/channels";
import { decodeMessage, encodeMessage } from "../src/bridge/codec";
import { InProcessMessenger } from "../src/bridge/messenger";
import { decodeMethodCall, encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import { measurement, pairedRatios, type Row, spreadRow, suite } from "./harness";
import { withModulePage } from "./module_page";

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

// The same 1 MB image through the real path in Chromium: hostBridge.receive →
// the WebView transport → the report channel → the image on its stream → the
// reply posted to the host, against the browser's own Uint8Array.fromBase64 of
// the same text, in the same rounds, unthrottled and at 4× CPU slow-down.
const SHARE_ROUNDS = Number(process.env.SHARE_PATH_ROUNDS ?? 40);
const G_SHARE_PATH = "bridge: 1 MB report_share_data in Chromium";

const SHARE_IN_PAGE = `
window.__benchReady = false;
window.__replied = new Map();
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") window.__benchReady = true;
    if (env.type === "reply") window.__replied.get(env.id)?.(performance.now());
    if (env.type === "send") setTimeout(() => window.hostBridge.reply(env.id, "AAA="), 0);
  },
};
window.__sharePath = async (text, rounds) => {
  const real = [];
  const native = [];
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? ["real", "native"] : ["native", "real"];
    for (const which of order) {
      await new Promise((res) => setTimeout(res, 30));
      if (which === "native") {
        const t0 = performance.now();
        const bytes = Uint8Array.fromBase64(text);
        native.push(performance.now() - t0 + (bytes.length === 0 ? 1 : 0));
      } else {
        const id = "share" + r;
        const replied = new Promise((res) => window.__replied.set(id, res));
        const t0 = performance.now();
        window.hostBridge.receive("plivon/messageChannel/report", text, id);
        real.push((await replied) - t0);
      }
    }
  }
  return { real, native };
};
`;

measurement(G_SHARE_PATH, async () =>
  withModulePage("share-path", SHARE_IN_PAGE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const rows: Row[] = [];
    for (const rate of [4, 1]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
      await page.evaluate(`window.__sharePath(${JSON.stringify(shareText)}, 2)`); // warm up
      const r = (await page.evaluate(
        `window.__sharePath(${JSON.stringify(shareText)}, ${SHARE_ROUNDS})`,
      )) as {
        real: number[];
        native: number[];
      };
      rows.push(
        {
          ...spreadRow(
            G_SHARE_PATH,
            `${label}: Uint8Array.fromBase64 of the text (baseline)`,
            "ms",
            r.native,
          ),
          ratio: 1,
        },
        spreadRow(
          G_SHARE_PATH,
          `${label}: receive → report channel → image on its stream → reply posted`,
          "ms",
          r.real,
          {
            ratios: pairedRatios(r.real, r.native),
            limit: { max: 1.5, of: "ratio" },
          },
        ),
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return rows;
  }),
);
