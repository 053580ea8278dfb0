/**
 * Types for the Chromium lookup and launch flags in chromium.mjs.
 */
export function findChromium(opts?: { install?: boolean }): Promise<string>;
export function chromiumArgs(): string[];
