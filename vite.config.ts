import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

/**
 * The dev server injects its client script and puts each CSS module in a
 * <style> element, which the module page's content policy forbids; it applies
 * to builds only, and the dev server serves the page without it.
 */
function contentPolicyInBuildsOnly(): Plugin {
  return {
    name: "content-policy-in-builds-only",
    apply: "serve",
    transformIndexHtml: (html) => html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, ""),
  };
}

// The module bundle is what a host app ships; the simulated host under dev/host is
// served by the dev server only and never lands in dist/.
export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [contentPolicyInBuildsOnly()],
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
