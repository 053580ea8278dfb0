import { defineConfig } from "vitest/config";

// Browser tests: the built module (and the simulated host) served on localhost and
// driven in the system's Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A page that settles in a few hundred milliseconds alone may take seconds
    // beside other browser work: waits for a condition allow for that.
    expect: { poll: { timeout: 10_000 } },
  },
});
