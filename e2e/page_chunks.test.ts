import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser } from "./browser";
import { openModule } from "./module_page";

// Each page kind's code is a chunk of its own. The live page's chunk is
// fetched beside the entry (the page names it for preloading), so its first
// route waits for no file; another page's chunk is fetched when its route
// first needs it, and the rest arrive in idle time after the first paint, so
// later routes fetch nothing; a chunk that cannot be fetched still gets its
// route answered, with a debug line, and a later route to it works.

afterAll(closeBrowser);

const ok = { kind: "success", result: null };

/** Script files the page fetched, by base name without the hash. */
function scriptsFetched(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const m = r.url().match(/\/assets\/([^/]+?)-[\w-]{8}\.js$/);
    if (m) seen.push(m[1]);
  });
  return seen;
}

test("the live page's chunk comes with the entry, another page's with its first route; the rest come in idle time, and later routes fetch nothing", async () => {
  let fetched: string[] = [];
  const opened = await openModule({
    beforeLoad: async (page) => {
      fetched = scriptsFetched(page);
    },
  });
  const { page, host } = opened;
  // before any route: the entry and the live page, no other page
  expect(fetched).toContain("brushing_view");
  for (const other of ["report_home_view", "report_detail_view", "exp_update_view", "share_sheet_view"])
    expect(fetched).not.toContain(other);

  expect(await host.routeCall("page_brushing")).toEqual(ok);
  await page.locator(".bp-time").waitFor();
  // its route used the chunk fetched at start
  expect(fetched.filter((c) => c === "brushing_view")).toHaveLength(1);

  // every page's chunk comes in without a route asking for it, then the pages' warm-up
  await expect
    .poll(
      () =>
        [
          "exp_update_view",
          "record_list_view",
          "report_detail_view",
          "share_sheet_view",
          "page_warmup",
        ].filter((c) => !fetched.includes(c)),
      {
        timeout: 10_000,
      },
    )
    .toEqual([]);
  const before = fetched.length;
  expect(await host.routeCall("page_exp_update")).toEqual(ok);
  await page.locator(".exp-page").waitFor();
  expect(await host.routeCall("page_brushing")).toEqual(ok);
  expect(fetched.slice(before)).toEqual([]);
  await opened.close();
});

test("a page chunk that cannot be fetched: the route is answered, a debug line says why, and the next route to it builds the page", async () => {
  let blocked = true;
  const opened = await openModule({
    beforeLoad: async (page) => {
      await page.route(/\/assets\/exp_update_view-[\w-]{8}\.js$/, (route) =>
        blocked ? route.abort("failed") : route.continue(),
      );
    },
  });
  const { page, host } = opened;
  expect(await host.routeCall("page_exp_update")).toEqual(ok);
  await expect
    .poll(async () =>
      (await host.debugLog()).filter((l) => l.startsWith("ExpUpdateKX2---page code did not load")),
    )
    .not.toHaveLength(0);
  expect(await page.locator(".exp-page").count()).toBe(0);

  // another page still routes and paints
  expect(await host.routeCall("page_brushing")).toEqual(ok);
  await page.locator(".bp-time").waitFor();

  blocked = false;
  expect(await host.routeCall("page_exp_update")).toEqual(ok);
  await page.locator(".exp-page").waitFor();
  await opened.close();
});
