import { defineConfig, mergeConfig } from "vitest/config";
import unit from "./vitest.config.ts";

// The unit suite as `npm run mutate` runs it. Stryker's Vitest runner asks for
// the threads pool, but the time-zone tests set process.env.TZ, which a worker
// thread does not pass on to its clock: each test file gets a process of its
// own (the forks pool), as in `npm run test:unit`.
export default mergeConfig(
  unit,
  defineConfig({
    plugins: [
      {
        name: "mutate:forks-pool",
        configureVitest({ project }) {
          project.config.pool = "forks";
        },
      },
    ],
  }),
);
