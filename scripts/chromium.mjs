// Finds the Chromium that browser tests and browser benchmarks drive. Order:
// CHROMIUM_PATH, then PATH; when there is none, gets one (Debian's package when
// running as root on Debian, else the test tool's own browser install), or stops
// with the exact command to run.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

function isRootOnDebian() {
  return process.getuid?.() === 0 && existsSync("/etc/debian_version") && existsSync("/usr/bin/apt-get");
}

export async function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
  }
  const found = onPath();
  if (found) return found;
  if (!install) return null;
  if (isRootOnDebian()) {
    console.log("No Chromium found: installing Debian's chromium and fonts-noto-cjk with apt-get");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "chromium", "fonts-noto-cjk"], { stdio: "inherit", env });
    const after = onPath();
    if (after) return after;
  } else {
    console.log("No Chromium found: trying the test tool's own browser install");
    const r = spawnSync("npx", ["playwright-core", "install", "chromium"], { stdio: "inherit" });
    if (r.status === 0) {
      const { chromium } = await import("playwright-core");
      const p = chromium.executablePath();
      if (p && existsSync(p)) return p;
    }
  }
  throw new Error(
    "No Chromium to run the browser tests. Install one and run again:\n" +
      "  sudo apt-get install -y chromium fonts-noto-cjk    (Debian/Ubuntu)\n" +
      "or point CHROMIUM_PATH at a Chromium or Chrome binary.",
  );
}

/** Flags for a quiet headless Chromium on a machine without network. */
export function chromiumArgs() {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--font-render-hinting=none",
  ];
  return args;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  findChromium()
    .then((p) => console.log(p))
    .catch((e) => {
      console.error(e.message);
      process.exit(1);
    });
}
