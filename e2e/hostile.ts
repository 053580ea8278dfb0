import type { Page } from "playwright-core";
import type { ModuleDebugCounts } from "../src/main";

// Pieces for browser tests that play a host the module must survive: the
// module's own counts (through its debug hook), the heap after garbage
// collection, and large messages made inside the page, so that megabytes need
// not cross from Node.

/** What the module holds now: debug log size, sends waiting for the host, channel handlers. */
export function moduleCounts(page: Page): Promise<ModuleDebugCounts> {
  return page.evaluate(() => {
    const counts = window.__moduleDebugCounts;
    if (!counts) throw new Error("the page has no module debug counts");
    return counts();
  });
}

/** Bytes of the page's JavaScript heap still in use after full garbage collections. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Calls `hostBridge.receive(channel, base64, id)` from inside the page with one
 * standard-codec message: a byte array of `length` bytes, or a list of
 * `length` nulls, or a text of `length` letters. `times` sends it again with
 * ids `${id}-0`, `${id}-1`, …; resolves once the module took them all.
 */
export function receiveLargeInPage(
  page: Page,
  opts: { channel: string; kind: "bytes" | "nulls" | "text"; length: number; id: string; times?: number },
): Promise<void> {
  return page.evaluate((o) => {
    // size: one byte below 254, else 254 and a uint16, else 255 and a uint32
    const size = (n: number) =>
      n < 254
        ? [n]
        : n <= 0xffff
          ? [254, n & 0xff, n >> 8]
          : [255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
    const type = o.kind === "bytes" ? 8 : o.kind === "nulls" ? 12 : 7;
    const head = [type, ...size(o.length)];
    const bytes = new Uint8Array(head.length + o.length);
    bytes.set(head);
    // a list of nulls is all zero bytes already; bytes get a pattern, text the letter "a"
    if (o.kind === "bytes") for (let i = head.length; i < bytes.length; i++) bytes[i] = i & 0xff;
    if (o.kind === "text") bytes.fill(0x61, head.length);
    const chunk = 3 * 16384;
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i += chunk) {
      parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + chunk))));
    }
    const base64 = parts.join("");
    const times = o.times ?? 1;
    for (let k = 0; k < times; k++) {
      window.hostBridge?.receive(o.channel, base64, times === 1 ? o.id : `${o.id}-${k}`);
    }
  }, opts);
}
