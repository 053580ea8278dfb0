/*
 * Opens the built page in a watched page and waits until its debug log has an entry, so the
 * start-up line is looked for only once something was logged.
 */
import { afterAll, expect, test } from "vitest";
import { baseURL, closeBrowser, moduleDebugLog } from "./browser";
import { newWatchedPage } from "./module_page";

afterAll(closeBrowser);

test("the built module page loads in Chromium and writes its start-up line to the debug log", async () => {
  const { page, close } = await newWatchedPage();
  await page.goto(`${baseURL()}/index.html`);
  await page.waitForFunction(() => (window.__moduleDebugLog?.() ?? []).length > 0);
  const log = await moduleDebugLog(page);
  expect(log).toContain("module main: start");
  await close();
});
