import { afterAll, describe, test } from "vitest";
import { closeBrowser } from "./browser";
import { HOSTILE_ROUNDS, testRng } from "./hostile";
import { BRUSHING_TARGETS, EXP_TARGETS, playTargets, REPORT_TARGETS, ROUTE_TARGETS } from "./hostile_fuzz";
import { HostileHost } from "./hostile_host";

// Random and mutated frames on every channel end, through the real WebView
// transport: for every route and every method and message of every channel,
// a few hundred frames derived from the good ones, while the module's own
// calls get hostile answers. Each round is checked (hostile_host.ts).

afterAll(closeBrowser);

describe("random and mutated frames", () => {
  test.each([
    ["every route", ROUTE_TARGETS],
    ["the report channels", REPORT_TARGETS],
    ["the brushing channels", BRUSHING_TARGETS],
    ["the expression channels", EXP_TARGETS],
  ] as const)(
    "on %s",
    async (_name, targets) => {
      const rng = testRng();
      const h = await HostileHost.open(rng);
      await playTargets(h, rng, [...targets]);
      await h.close();
    },
    240_000 * HOSTILE_ROUNDS,
  );
});
