import { resolve } from "node:path";
import { defineConfig } from "vite";

// The module bundle is what a host app ships; the simulated host under dev/host is
// served by the dev server only and never lands in dist/.
export default defineConfig({
  base: "./",
  publicDir: "public",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: "dist",
    target: "es2020",
    assetsInlineLimit: 0,
    rollupOptions: { input: { index: resolve(import.meta.dirname, "index.html") } },
  },
  server: { port: 5173, strictPort: false },
});
