import { defineConfig } from "vitest/config";

// Unit and view tests. Plain Node by default; view tests opt into happy-dom with
// a `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "dev/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "testkit/**/*.test.{ts,tsx}",
    ],
    environment: "node",
  },
});
