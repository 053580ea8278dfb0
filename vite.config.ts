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
  // The build input names the module page only, so without this the dev server would find
  // the simulated host's dependencies late and reload the page on the first `npm start`.
  optimizeDeps: { entries: ["index.html", "dev/host/index.html"] },
  server: {
    port: 5173,
    strictPort: false,
    // builds and screenshots that the tests write must not reload the open pages
    watch: { ignored: ["**/dist/**", "**/dist-test/**", "**/test-results/**", "**/bench-results/**"] },
  },
});
