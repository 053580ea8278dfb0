import { Bench } from "tinybench";
import { PlvHexUtils } from "../src/utils/data_utils";
import { PlvDateUtils } from "../src/utils/date_utils";
import { measurement, type Row, suite } from "./harness";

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

// Hex of a 200 KB image: the share sheet sends whole PNGs this way. Measured
// against the best of two plain ways of doing it in the same run.
const image = new Uint8Array(200 * 1024).map((_, i) => (Math.imul(i, 2654435761) >>> 24) & 0xff);
const DIGITS = "0123456789ABCDEF";
const table = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4] + DIGITS[b & 15]);

measurement("utils: uint8ToHex 200 KB", async () => {
  const baselines: Record<string, () => unknown> = {
    "lookup-table loop": () => {
      let s = "";
      for (let i = 0; i < image.length; i++) s += table[image[i]];
      return s.charCodeAt(s.length - 1); // make the engine build the whole text
    },
    "Buffer hex + toUpperCase": () =>
      Buffer.from(image.buffer, image.byteOffset, image.byteLength).toString("hex").toUpperCase(),
  };
  const ours = "PlvHexUtils.uint8ToHex";
  const bench = new Bench({ time: 600, warmupTime: 150 });
  for (const [name, fn] of Object.entries(baselines)) bench.add(name, fn);
  bench.add(ours, () => PlvHexUtils.uint8ToHex(image));
  await bench.run();
  const mean = (name: string) => {
    const r = bench.getTask(name)?.result;
    return (r && "latency" in r ? (r.latency as { mean: number }).mean : Number.NaN) * 1000;
  };
  const best = Math.min(...Object.keys(baselines).map(mean));
  const rows: Row[] = Object.keys(baselines).map((name) => ({
    group: "utils: uint8ToHex 200 KB",
    name: `${name} (baseline)`,
    value: mean(name),
    unit: "µs",
    ratio: mean(name) / best,
  }));
  const ratio = mean(ours) / best;
  rows.push({
    group: "utils: uint8ToHex 200 KB",
    name: `${ours} vs best baseline`,
    value: mean(ours),
    unit: "µs",
    ratio,
    target: "≤ 2×",
    ok: ratio <= 2,
  });
  return rows;
});
