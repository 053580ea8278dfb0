import { afterAll, expect, test } from "vitest";
import { baseURL, closeBrowser, moduleDebugLog, newPage } from "./browser";

afterAll(closeBrowser);

test("the built module page loads in Chromium and writes its start-up line to the debug log", async () => {
  const { page, context } = await newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${baseURL()}/index.html`);
  await page.waitForFunction(() => (window.__moduleDebugLog?.() ?? []).length > 0);
  const log = await moduleDebugLog(page);
  expect(log).toContain("module main: start");
  expect(errors).toEqual([]);
  await context.close();
});
