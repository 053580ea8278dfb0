import { resolve } from "node:path";
import type { OutputBundle, OutputChunk } from "rolldown";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";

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

/** The live page: a host opens the module the moment a toothbrush switches on. */
const LIVE_PAGE = resolve(import.meta.dirname, "src/brushing/brushing_view.tsx");

/**
 * The live page's chunk, the chunks it imports and their styles are fetched and
 * compiled beside the entry, so that its first route waits for no file. Only
 * the entry runs at start: the page's code runs when its route asks for it.
 * Other pages' chunks still come in idle time after the first paint.
 */
function preloadLivePage(): Plugin {
  let base = "./";
  return {
    name: "preload-live-page",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const page = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === "chunk" && c.facadeModuleId === LIVE_PAGE,
        );
        if (!page) throw new Error(`preload-live-page: no chunk for ${LIVE_PAGE}`);
        const entry = new Set<string>();
        for (const c of Object.values(bundle))
          if (c.type === "chunk" && c.isEntry) staticGraph(bundle, c.fileName, entry);
        const scripts = [...staticGraph(bundle, page.fileName, new Set())].filter((f) => !entry.has(f));
        const styles = scripts.flatMap((f) => [
          ...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? []),
        ]);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: "head",
        });
        return [...scripts.map((f) => link("modulepreload", f)), ...styles.map((f) => link("stylesheet", f))];
      },
    },
  };
}

/**
 * Nearly every function of the entry runs while the module starts, so the
 * entry asks Chromium to compile them all up front, on the thread that streams
 * the script in, instead of one at a time on the main thread as each is first
 * called. Page chunks ask the same: they are fetched in idle time before their
 * first route, which then compiles nothing (about 25 ms of a cold detail route
 * at 4x CPU slow-down). The hint must be the file's first line (so it goes in
 * after Vite has put its own first line there); other engines take it for a
 * comment.
 */
function compileChunksUpFront(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad";
  return {
    name: "compile-entry-up-front",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== "chunk") continue;
          c.code = `${hint}\n${c.code}`;
          // the source map, if any, starts one line later
          const map = bundle[`${c.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const m = JSON.parse(map.source) as { mappings: string };
            m.mappings = `;${m.mappings}`;
            map.source = JSON.stringify(m);
          }
        }
      },
    },
  };
}

/**
 * Every `import()` of a chunk goes through the bundler's preload helper, with
 * the chunk's style sheets as its dependencies. The module's own, smaller
 * helper stands in for it (src/toolkit/chunk_preload.ts).
 */
function ownChunkPreload(): Plugin {
  const helper = "\0vite/preload-helper.js";
  const own = resolve(import.meta.dirname, "src/toolkit/chunk_preload.ts");
  return {
    name: "own-chunk-preload",
    apply: "build",
    enforce: "pre",
    resolveId: (id) => (id === helper ? own : undefined),
  };
}

/**
 * The other pages' style sheets go into one file: a file gzips on its own, and
 * five small sheets cost about 1.5 KB more than one. Their rules name only
 * their own page's classes, so none draws another page differently. The
 * sheets that load at start (the entry's and the live page's) stay as they
 * are; the others are fetched with the first page chunk that needs one, in
 * idle time after the first paint or for a route, which then brings them all.
 * This runs before the build writes the chunks' style-sheet lists into the
 * code and the manifest, so both name the one file.
 */
function onePageSheet(): Plugin {
  return {
    name: "one-page-sheet",
    apply: "build",
    enforce: "pre",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
      const atStart = new Set<string>();
      for (const c of chunks)
        if (c.isEntry || c.facadeModuleId === LIVE_PAGE) staticGraph(bundle, c.fileName, atStart);
      const startSheets = new Set(
        [...atStart].flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]),
      );
      const sheets = [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
        .filter((f) => !startSheets.has(f))
        .sort();
      if (sheets.length < 2) return;
      const source = sheets
        .map((f) => {
          const a = bundle[f];
          if (a?.type !== "asset") throw new Error(`one-page-sheet: ${f} is no style sheet`);
          const css = String(a.source);
          // these must open a sheet, so they cannot be joined as they are
          if (/@(import|charset)\b/.test(css))
            throw new Error(`one-page-sheet: ${f} has @import or @charset`);
          // the build's own mark at the end of each sheet, which it takes out of one sheet later
          return css.replace(/\/\*\$vite\$:\d+\*\//g, "");
        })
        .join("\n");
      const file = this.getFileName(this.emitFile({ type: "asset", name: "pages.css", source }));
      for (const c of chunks) {
        const css = c.viteMetadata?.importedCss;
        if (!css) continue;
        let had = false;
        for (const f of sheets) had = css.delete(f) || had;
        if (had) css.add(file);
      }
      for (const f of sheets) delete bundle[f];
    },
  };
}

/** `file` and the chunks it imports statically, transitively, into `into`. */
function staticGraph(bundle: OutputBundle, file: string, into: Set<string>): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  const c = bundle[file];
  if (c?.type === "chunk") for (const i of c.imports) staticGraph(bundle, i, into);
  return into;
}

/**
 * The language level the bundle is written in. Class fields stay as they are
 * written, not turned into property definitions at every construction. The
 * module already calls `Array.prototype.at` and `Object.hasOwn` (Chromium 93,
 * Safari 15.4), so this asks nothing more of a WebView.
 */
export const BUILD_TARGET = "es2022";

// The module bundle is what a host app ships; the simulated host under dev/host is
// served by the dev server only and never lands in dist/.
export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [
    contentPolicyInBuildsOnly(),
    ownChunkPreload(),
    preloadLivePage(),
    onePageSheet(),
    compileChunksUpFront(),
  ],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: "dist",
    target: BUILD_TARGET,
    assetsInlineLimit: 0,
    // A page's chunk imports the chunks it needs itself. Vite's preloading would
    // add a <link> to the document for each of them when the page is first
    // loaded, which in idle time after the first paint made one task of 40 ms
    // at 4x CPU slow-down, long enough to hold up the live page's packets.
    modulePreload: false,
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
