// `npm test`: the whole suite. Unit and view tests (Vitest in Node and happy-dom),
// then the browser tests (Vitest driving Chromium through playwright-core), then
// the picture tests (every screen against its reference, vitest.screens.config.ts), then
// the Android host kit's Java tests (host/android/build.sh; skipped, with one
// line saying what is missing, on a machine without a JDK, JUnit or org.json).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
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
  return counted(label, r.status, passed, failed);
}

// A runner that fails with no failed test (an unhandled error, a file that did
// not load) counts as one failure, so the closing line never reads as a pass.
function counted(label, status, passed, failed) {
  if (status !== 0 && failed === 0) {
    console.log(`${label}: the run failed (exit ${status}) outside any test; counted as 1 failed`);
    failed = 1;
  }
  return { ok: status === 0, passed, failed };
}

function runJava() {
  console.log("\n=== java ===");
  const script = "host/android/build.sh";
  const check = spawnSync("bash", [script, "check"], { encoding: "utf8" });
  if (check.error || check.status === 3) {
    const why = check.error
      ? `no bash (${check.error.message})`
      : check.stderr.trim().replace(/^host\/android: /, "");
    console.log(`java: skipped, ${why}`);
    return { ok: true, skipped: true, passed: 0, failed: 0 };
  }
  const out = "test-results/java.json";
  rmSync(out, { force: true });
  const r = spawnSync("bash", [script, "test", "--json", out], { stdio: "inherit" });
  let passed = 0;
  let failed = 0;
  try {
    const j = JSON.parse(readFileSync(out, "utf8"));
    passed = j.numPassedTests;
    failed = j.numFailedTests;
  } catch {}
  return { ...counted("java", r.status, passed, failed), skipped: false };
}

const unit = run("unit", []);
const e2e = run("e2e", ["-c", "vitest.e2e.config.ts"]);
// The picture tests compare with committed references; a checkout without any
// says so in one line instead of failing every screen.
const REFERENCES = "e2e/screens/references";
const haveReferences =
  existsSync(REFERENCES) &&
  readdirSync(REFERENCES, { recursive: true }).some((f) => String(f).endsWith(".png"));
let screens = { ok: true, skipped: true, passed: 0, failed: 0 };
if (haveReferences) screens = run("screens", ["-c", "vitest.screens.config.ts"]);
else
  console.log(
    `\n=== screens ===\npictures: skipped, no references in ${REFERENCES} (npm run test:screens -- --update writes them)`,
  );
const java = runJava();
const passed = unit.passed + e2e.passed + screens.passed + java.passed;
const failed = unit.failed + e2e.failed + screens.failed + java.failed;
const javaPart = java.skipped ? "java skipped" : `java ${java.passed} passed, ${java.failed} failed`;
console.log(
  `\nunit ${unit.passed} passed, ${unit.failed} failed; browser ${e2e.passed} passed, ${e2e.failed} failed; ` +
    `${screens.skipped ? "pictures skipped" : `pictures ${screens.passed} passed, ${screens.failed} failed`}; ${javaPart}`,
);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(unit.ok && e2e.ok && screens.ok && java.ok && passed > 0 ? 0 : 1);
