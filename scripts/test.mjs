// `npm test`: the whole suite. Unit and view tests (Vitest in Node and happy-dom),
// then the browser tests (Vitest driving Chromium through playwright-core).
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

let chromium;
try {
  chromium = await findChromium();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
mkdirSync("test-results", { recursive: true });

function run(label, args) {
  console.log(`\n=== ${label} ===`);
  const out = `test-results/${label}.json`;
  const r = spawnSync(
    "npx",
    ["vitest", "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${out}`],
    {
      stdio: "inherit",
      env: process.env,
    },
  );
  let passed = 0;
  let failed = 0;
  try {
    const j = JSON.parse(readFileSync(out, "utf8"));
    passed = j.numPassedTests;
    failed = j.numFailedTests;
  } catch {}
  return { ok: r.status === 0, passed, failed };
}

const unit = run("unit", []);
const e2e = run("e2e", ["-c", "vitest.e2e.config.ts"]);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
console.log(
  `\nunit ${unit.passed} passed, ${unit.failed} failed; browser ${e2e.passed} passed, ${e2e.failed} failed`,
);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(unit.ok && e2e.ok && passed > 0 ? 0 : 1);
