import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { nextTask } from "../../testkit/settle";
import { __vitePreload } from "./chunk_preload";

// A document with just what the loader touches, so each sheet's load is ended
// by the test, not by a network.
class Link {
  rel = "";
  href = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  remove(): void {
    links.splice(links.indexOf(this), 1);
  }
}
let links: Link[] = [];
beforeEach(() => {
  links = [];
  Object.assign(globalThis, {
    document: {
      baseURI: "http://module.test/",
      head: { append: (l: Link) => links.push(l) },
      createElement: () => new Link(),
      querySelectorAll: () => links.filter((l) => l.rel === "stylesheet"),
    },
  });
});

const BASE = "http://module.test/assets/index.js";
const linksTo = (name: string) => links.filter((l) => l.href === `http://module.test${name}`);
/** Ends the sheet's load as the browser would: `ok` fires load, otherwise error. */
function settle(name: string, ok: boolean): void {
  const [link] = linksTo(name);
  (ok ? link.onload : link.onerror)?.();
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, "document");
});

describe("a chunk's import with its style sheets", () => {
  test("resolves with the chunk once its sheets are in, each sheet linked once", async () => {
    let done: unknown = null;
    const first = __vitePreload(async () => "chunk", ["./a.css", "./b.css"], BASE).then((m) => {
      done = m;
    });
    const again = __vitePreload(async () => "other", ["./a.css"], BASE);
    await nextTask();
    expect(linksTo("/assets/a.css")).toHaveLength(1);
    expect(linksTo("/assets/b.css")).toHaveLength(1);
    settle("/assets/a.css", true);
    await nextTask();
    // b is not in yet: the page would draw unstyled
    expect(done).toBeNull();
    settle("/assets/b.css", true);
    await first;
    expect(done).toBe("chunk");
    await expect(again).resolves.toBe("other");
  });

  test("takes a sheet the page links already as in, and only style sheets as sheets", async () => {
    links.push(Object.assign(new Link(), { rel: "stylesheet", href: "http://module.test/assets/live.css" }));
    await expect(__vitePreload(async () => 1, ["./live.css", "./code.js"], BASE)).resolves.toBe(1);
    expect(links).toHaveLength(1);
    await expect(__vitePreload(async () => 2, undefined, BASE)).resolves.toBe(2);
  });

  test("a sheet that fails fails the import, and the next import links it again", async () => {
    const failed = __vitePreload(async () => "chunk", ["./c.css"], BASE);
    await nextTask();
    settle("/assets/c.css", false);
    await expect(failed).rejects.toThrow("could not load the style sheet http://module.test/assets/c.css");
    expect(linksTo("/assets/c.css")).toHaveLength(0);
    const retried = __vitePreload(async () => "chunk", ["./c.css"], BASE);
    await nextTask();
    expect(linksTo("/assets/c.css")).toHaveLength(1);
    settle("/assets/c.css", true);
    await expect(retried).resolves.toBe("chunk");
  });

  test("code that fails to load fails the import", async () => {
    await expect(__vitePreload(() => Promise.reject(new Error("no chunk")), [], BASE)).rejects.toThrow(
      "no chunk",
    );
  });
});
