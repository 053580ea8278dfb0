import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build, type Rollup } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { debugPrint } from "../src/utils/debug";
import { setDebugConsole } from "../src/utils/debug_console";
import { debugLogLimit } from "../src/utils/debug_log";
import { textForm } from "../src/utils/text_form";
import { measurement, type Row, suite } from "./harness";

// The debug log once full: every packet writes lines into it, so writing one
// must cost what a plain push costs, and no more once the log holds its 5000
// lines than before. Beside it, the way the log used to drop its oldest line
// (push, then splice(0, 1)), for reference. Measured in Node, and in Chromium
// with the CPU slowed 4× as on a mid-range phone, without the console (which
// costs the same either way).

const LINE = "xxreceived message1--dp- = commandId: ALGORITHM_REAL_TIME, elapsed 42";

setDebugConsole(false);
for (let i = 0; i < debugLogLimit() + 10; i++) debugPrint(LINE);

const plain: string[] = [];
const spliced: string[] = Array.from({ length: debugLogLimit() }, () => LINE);

suite(
  "debug: one line into a full log",
  {
    name: "push onto a plain array",
    fn: () => {
      plain.push(LINE);
      if (plain.length > 100_000) plain.length = 0;
    },
  },
  [
    { name: "debugPrint", fn: () => debugPrint(LINE), maxRatio: 4 },
    {
      name: "push + splice(0, 1) at 5000 lines (the old log, reference)",
      fn: () => {
        spliced.push(LINE);
        spliced.splice(0, 1);
      },
    },
  ],
);

// The text form of a 20 MB byte array, as a brushing message's line prints
// it: a head of 2048 characters, the rest only counted.
const big = new Uint8Array(20 << 20).map((_, i) => i & 0xff);
const small = new Uint8Array(64).map((_, i) => i);
suite("debug: text form of a byte array", { name: "64 bytes", fn: () => textForm(small) }, [
  { name: "20 MB, cut at 2048 characters", fn: () => textForm(big) },
]);

const GROUP = "debug: one line into a full log, Chromium, CPU 4× slowed";

// Runs in the page; written as text, since functions handed to the page as
// code would carry the TypeScript loader's helper calls along. Each way runs
// in turn, several rounds; the fastest round of each counts.
const TIME_WAYS = `
window.__timeWays = (line, count, limit) => {
  const D = window.Debug;
  D.setDebugConsole(false);
  const time = (n, fn) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    return ((performance.now() - t0) * 1000) / n;
  };
  const print = () => D.debugPrint(line);
  const old = Array.from({ length: limit }, () => line);
  const best = { notFull: Infinity, full: Infinity, old: Infinity };
  for (let round = 0; round < 9; round++) {
    // a log that never fills: cleared after every limit - 100 lines
    let n = 0;
    best.notFull = Math.min(best.notFull, time(count, () => {
      if (++n === limit - 100) {
        n = 0;
        D.clearDebugLog();
      }
      print();
    }));
    for (let i = 0; i < limit; i++) print();
    best.full = Math.min(best.full, time(count, print));
    best.old = Math.min(best.old, time(count, () => {
      old.push(line);
      old.splice(0, 1);
    }));
  }
  return best;
};
`;
const IN_PAGE_LINES = 300_000;

async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve(import.meta.dirname, "debug_page.ts"),
        formats: ["iife"],
        name: "Debug",
        fileName: () => "debug.js",
      },
    },
  })) as Rollup.RollupOutput[];
  return out[0].output[0].code;
}

measurement(GROUP, async () => {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    await page.addScriptTag({ content: TIME_WAYS });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const micros = (await page.evaluate(
      `window.__timeWays(${JSON.stringify(LINE)}, ${IN_PAGE_LINES}, ${debugLogLimit()})`,
    )) as Record<string, number>;
    const rows: Row[] = [
      {
        group: GROUP,
        name: "debugPrint, log not yet full (baseline)",
        value: micros.notFull,
        unit: "µs",
        ratio: 1,
      },
      {
        group: GROUP,
        name: "debugPrint, full log",
        value: micros.full,
        unit: "µs",
        ratio: micros.full / micros.notFull,
        target: "≤ 1.5×",
        ok: micros.full / micros.notFull <= 1.5,
      },
      {
        group: GROUP,
        name: "push + splice(0, 1) at 5000 lines (the old log, reference)",
        value: micros.old,
        unit: "µs",
        ratio: micros.old / micros.notFull,
      },
    ];
    return rows;
  } finally {
    await browser.close();
  }
});
