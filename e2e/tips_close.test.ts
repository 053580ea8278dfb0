import { afterAll, afterEach, describe, expect, test } from "vitest";
import { artefactPath, closeBrowser } from "./browser";
import { route, SAMPLE_BYTES } from "./report_pages";
import { openSimHost, type SimPage } from "./sim_host";

// The detail page's four explanation dialogs have a close control a screen
// reader reaches by keys and by touch: named 关闭, in the tree, a target of at
// least 44 × 44 inside the card's corner, drawing nothing (the picture tests
// hold the look), closing the dialog as the barrier does, with focus back on
// the control that opened it.

afterAll(closeBrowser);

let sim: SimPage;
afterEach(() => sim?.close());

/** The explanation icon of tab `n`, once it is the tab shown (the tabs beside it are out of reach). */
const info = (n: number) => `.tk-pageview-page[data-page="${n}"]:not([inert]) .an-info`;

/** Each dialog: how it is opened (the tab to show first, if any) and its title. */
const DIALOGS = [
  { tab: -1, opener: ".rd-mode-info", title: "智能防蛀" },
  { tab: 0, opener: info(0), title: "蛀牙概率的计算方式" },
  { tab: 1, opener: info(1), title: "漏刷区域说明" },
  { tab: 2, opener: info(2), title: "过压时长说明" },
] as const;

async function openDetail(preset: "360x690" | "390x844"): Promise<void> {
  sim = await openSimHost({ platform: "ios", preset });
  await route(sim, "page_report_detail", SAMPLE_BYTES);
  await sim.frame.locator("[data-page=BrushReportPageNR5]").waitFor();
}

async function showTab(tab: number): Promise<void> {
  if (tab < 0) return;
  await sim.frame.locator(".rd-tabbar .tk-tab").nth(tab).tap();
  await expect
    .poll(() => sim.frame.locator(".rd-tabbar .tk-tab").nth(tab).getAttribute("aria-selected"))
    .toBe("true");
}

const focusedName = () =>
  sim.frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.getAttribute("role") ?? el?.tagName.toLowerCase()} ${el?.getAttribute("aria-label") ?? ""}`.trim();
  });

describe.each(["360x690", "390x844"] as const)("at %s", (preset) => {
  test.each(DIALOGS)(
    "$title: 关闭 is reached by Tab and by touch, closes it, focus back on its opener",
    async (d) => {
      await openDetail(preset);
      await showTab(d.tab);
      const open = sim.frame.locator(d.opener);
      const dialog = sim.frame.getByRole("dialog", { name: d.title });
      const close = dialog.getByRole("button", { name: "关闭" });
      // by touch: a tap on the corner closes it
      await open.tap();
      await dialog.waitFor();
      // in the tree a reader explores, and the one control of the dialog
      expect(await close.count()).toBe(1);
      expect(await dialog.ariaSnapshot()).toContain('- button "关闭"');
      // a target of at least 44 × 44 in the card's top right corner, and what a finger finds there
      const place = await close.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const card = el.closest(".common-tips-dialog")!.getBoundingClientRect();
        return {
          width: r.width,
          height: r.height,
          corner: [card.right - r.right, r.top - card.top],
          topmost: document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el,
        };
      });
      expect(place).toEqual({ width: 44, height: 44, corner: [0, 0], topmost: true });
      await close.tap();
      await dialog.waitFor({ state: "detached" });

      // by keys: its one Tab stop, Enter closes it, focus back on the opener (which
      // opens nothing for a moment after it opened: pressed until it does)
      await open.focus();
      const openerName = await focusedName();
      await expect
        .poll(async () => {
          if ((await focusedName()) === openerName) await sim.page.keyboard.press("Enter");
          return dialog.count();
        })
        .toBe(1);
      // (the dialog is named by its title through aria-labelledby)
      await expect.poll(focusedName).toBe("dialog");
      await sim.page.keyboard.press("Tab");
      expect(await focusedName()).toBe("button 关闭");
      await sim.page.keyboard.press("Tab");
      expect(await focusedName()).toBe("button 关闭");
      if (d.tab === 0) await sim.page.screenshot({ path: artefactPath(`tips-close-focused-${preset}`) });
      await sim.page.keyboard.press("Enter");
      await dialog.waitFor({ state: "detached" });
      expect(await focusedName()).toBe(openerName);
    },
  );
});
