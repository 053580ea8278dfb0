import type { PageChunk } from "../src/app/page_chunk";

// Stands in for src/app/page_preload.ts in the cold-route bench's build
// without the preload: no page's code is fetched before its route asks for it.
export function preloadPages(_chunks: readonly PageChunk<never>[]): void {}
