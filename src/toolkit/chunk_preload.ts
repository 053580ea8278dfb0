// What the build puts around every `import()` of a chunk:
// `__vitePreload(() => import(chunk), deps, import.meta.url)`, where `deps` are
// the chunk's style sheets (modules are not preloaded: the build turns that
// off, see vite.config.ts). This stands in for the bundler's own helper, which
// also preloads modules, reads nonces and fires error events, none of which
// the module uses; it came to about 0.5 KB gzipped in the entry.
//
// The style sheets load beside the chunk's code, and the import resolves once
// both are in, so a page is never drawn unstyled. A sheet that fails to load
// fails the import, and its link goes, so that the next import tries again.

const sheets = new Map<string, Promise<unknown>>();

function styleSheet(href: string): Promise<unknown> {
  let loaded = sheets.get(href);
  if (loaded) return loaded;
  const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  if (linked.some((l) => l.href === href)) {
    // in the page already (the live page's sheets come with the page itself)
    loaded = Promise.resolve();
  } else {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = href;
    loaded = new Promise((resolve, reject) => {
      link.onload = resolve;
      link.onerror = () => {
        link.remove();
        sheets.delete(href);
        reject(new Error(`could not load the style sheet ${href}`));
      };
    });
    document.head.append(link);
  }
  sheets.set(href, loaded);
  return loaded;
}

/** `load()`, once it and the style sheets among `deps` (relative to `importer`) are in. */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importer?: string): Promise<T> {
  const styles = (deps ?? [])
    .filter((d) => d.endsWith(".css"))
    .map((d) => styleSheet(new URL(d, importer ?? document.baseURI).href));
  return Promise.all([load(), ...styles]).then(([chunk]) => chunk);
}
