import { type PageChunk, preloadWhenIdle } from "./page_chunk";

/**
 * Called once the first routed page has been painted: fetches the other pages'
 * code, so that a later route does not wait for its chunk.
 */
export function preloadPages(chunks: readonly PageChunk<never>[]): void {
  setTimeout(() => preloadWhenIdle(chunks), 0);
}
