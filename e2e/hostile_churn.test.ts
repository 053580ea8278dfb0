import { afterAll, describe, expect, test } from "vitest";
import { closeBrowser } from "./browser";
import { COUNT_TIMERS, churnCounts, HOSTILE_ROUNDS, testRng } from "./hostile";
import { CH, HostileHost } from "./hostile_host";
import { CHURN, markupRecord } from "./hostile_steps";

// Pages that come and go must give back what they took: a thousand route
// switches through the real WebView transport, with the sheets and dialogs of
// every page opened and closed, and the elements, channel handlers,
// subscriptions, timers and window listeners back to where they were.

afterAll(closeBrowser);

describe("churn", () => {
  test(
    "a thousand route switches with sheets and dialogs opened and closed: elements, handlers, subscriptions and timers back to their baseline",
    async () => {
      const rng = testRng();
      const h = await HostileHost.open(rng, {
        platform: "ios",
        answers: "good",
        beforeLoad: async (page) => {
          await page.addInitScript({ content: COUNT_TIMERS });
        },
      });
      // the same answers every time, so that the pages look the same every time
      h.host.answer(CH.reportMethods, "getRecentHistory", {
        result: new Map<string, unknown>([
          ["title", "report_detail_data"],
          ["content", markupRecord("最近")],
        ]),
      });
      h.host.answer(CH.reportMethods, "getMonthedCalendarReport", {
        result: new Map([
          ["title", "report_calendar_data"],
          ["content", "[]"],
        ]),
      });
      const visit = async (step: (typeof CHURN)[number], act: boolean) => {
        await h.routeTo(step.route, step.args?.());
        if (act) await step.act?.(h, rng);
      };
      // every page kind once with all it opens, so that code, pictures and singletons are loaded
      for (const step of CHURN) await visit(step, true);
      // measured on a report home just built, before and after
      const freshHome = async () => {
        await h.routeTo("page_exp_update");
        await h.routeTo("page_report_root");
      };
      await freshHome();
      const baseline = await settledCounts(h);

      // the live page's sheet and the pushed page stay until closed: only the steps that close them open them
      const plain = CHURN.filter((s) => s.route !== "showBrushingPage" && !s.route.startsWith("push"));
      // nineteen switches between root pages, then one that opens and closes what its page offers
      for (let i = 0; i < 50 * HOSTILE_ROUNDS; i++) {
        await h.routeSeries(
          Array.from({ length: 19 }, (_, k) => {
            const step = plain[(19 * i + k) % plain.length];
            return { route: step.route, args: step.args?.() };
          }),
        );
        await visit(CHURN[i % CHURN.length], true);
        if (i % 5 === 4) await h.checkRound(`${20 * (i + 1)} switches`);
      }
      await freshHome();
      await expect.poll(() => settledCounts(h), { timeout: 15_000 }).toEqual(baseline);
      await h.close();
    },
    240_000 * HOSTILE_ROUNDS,
  );
});

/**
 * The churn counts once the page has stopped: no call waiting for the host,
 * nothing animating, no timer due, and three reads a frame apart that agree.
 */
async function settledCounts(h: HostileHost) {
  const read = async () => {
    await h.framePainted("settling");
    const idle = await h.page.evaluate(
      () =>
        window.__moduleDebugCounts?.().pendingSends === 0 &&
        document.getAnimations().every((a) => a.playState !== "running"),
    );
    return idle ? JSON.stringify(await churnCounts(h.page)) : null;
  };
  await expect
    .poll(async () => {
      const reads = [await read(), await read(), await read()];
      return (
        reads[0] !== null && reads.every((r) => r === reads[0]) && JSON.parse(reads[0]).due.timeouts === 0
      );
    })
    .toBe(true);
  return churnCounts(h.page);
}
