import { defineConfig } from "vitest/config";

// The picture tests: every screen of the module at three presets, compared
// with the references in e2e/screens/references/. `npm run test:screens --
// --update` writes the references instead (vitest's own flag for snapshots).
if (process.argv.includes("--update") || process.argv.includes("-u")) process.env.SCREENS_UPDATE = "1";

export default defineConfig({
  test: {
    include: ["e2e/screens/**/*.spec.ts"],
    environment: "node",
    globalSetup: ["e2e/screens/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
