import { PlvDateUtils } from "../src/utils/date_utils";
import { PlvHexUtils } from "../src/utils/hex_utils";
import { suite } from "./harness";

// Date texts: the record list formats one per row, so it should cost about
// what hand-written formatting of a Date costs.
const times = Array.from({ length: 1024 }, (_, i) => 1_700_000_000_000 + i * 3_637_000);
let t = 0;
const nextTime = () => times[t++ & 1023];
const rowFormat = { "y-m": "/", "m-d": "/", "h-m": ":" };
const rowFormatMap = new Map(Object.entries(rowFormat));

suite(
  "utils: dateAndTimeToString",
  {
    name: "padStart formatting of a Date",
    fn: () => {
      const d = new Date(nextTime());
      const p = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    },
  },
  [
    {
      name: "dateAndTimeToString, object map",
      fn: () => PlvDateUtils.dateAndTimeToString(nextTime(), rowFormat),
      maxRatio: 2,
    },
    {
      name: "dateAndTimeToString, Map",
      fn: () => PlvDateUtils.dateAndTimeToString(nextTime(), rowFormatMap),
      maxRatio: 2,
    },
  ],
);

// Hex of a 200 KB image: the share sheet sends whole PNGs this way, in upper
// case. Beside it in the same rounds: Node's own hex with the upper-casing
// (the same text, the baseline), bare (lower case, the floor of what hex can
// cost), and a plain lookup-table loop.
const image = new Uint8Array(200 * 1024).map((_, i) => (Math.imul(i, 2654435761) >>> 24) & 0xff);
const DIGITS = "0123456789ABCDEF";
const table = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4] + DIGITS[b & 15]);
const buffer = Buffer.from(image.buffer, image.byteOffset, image.byteLength);

suite(
  "utils: uint8ToHex 200 KB",
  { name: "Buffer hex + toUpperCase", fn: () => buffer.toString("hex").toUpperCase() },
  [
    { name: "PlvHexUtils.uint8ToHex", fn: () => PlvHexUtils.uint8ToHex(image), maxRatio: 2 },
    { name: "bare Buffer hex, lower case (reference)", fn: () => buffer.toString("hex") },
    {
      name: "lookup-table loop (reference)",
      fn: () => {
        let s = "";
        for (let i = 0; i < image.length; i++) s += table[image[i]];
        return s.charCodeAt(s.length - 1); // make the engine build the whole text
      },
    },
  ],
);
