import { execFileSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import setupBrowser from "../global-setup";

declare module "vitest" {
  export interface ProvidedContext {
    screensUpdate: boolean;
  }
}

// The picture tests draw with the CJK fonts that .ci/run installs: without
// them every character would come from some other font and no picture would
// match, so stop at once with what to install.
function checkFonts(): void {
  let family = "";
  try {
    family = execFileSync("fc-match", ["-f", "%{family}", "Noto Sans CJK SC"], { encoding: "utf8" });
  } catch {
    family = "";
  }
  if (!family.includes("Noto Sans CJK SC")) {
    throw new Error(
      `the picture tests need the font Noto Sans CJK SC (fc-match gave "${family || "nothing"}"): ` +
        "apt-get install fonts-noto-cjk",
    );
  }
}

export default async function setup(project: TestProject) {
  checkFonts();
  project.provide("screensUpdate", process.env.SCREENS_UPDATE === "1");
  return setupBrowser(project);
}
