import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

// axe as the accessibility tests run it: only serious and critical findings,
// each as one readable line, colour contrast apart from the rest (the default
// palette is the design's and keeps its light blues; the contrast mode must
// have none).

export interface Findings {
  contrast: string[];
  other: string[];
}

/** axe's serious and critical findings on the page, or in the frame `frame` names (a selector of its element). */
export async function axeFindings(page: Page, frame?: string): Promise<Findings> {
  const builder = new AxeBuilder({ page });
  if (frame) builder.include({ fromFrames: [frame, "html"] });
  const result = await builder.analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const lines = (v: (typeof serious)[number]) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} (${n.failureSummary ?? ""})`);
  return {
    contrast: serious.filter((v) => v.id === "color-contrast").flatMap(lines),
    other: serious.filter((v) => v.id !== "color-contrast").flatMap(lines),
  };
}
