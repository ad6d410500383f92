/**
 * Types chromium.mjs for TypeScript importers: lookups return undefined on a miss, findChromium
 * throws.
 */
export const CHROMIUM_MISSING: string;
export function findOnPath(names: readonly string[], env?: NodeJS.ProcessEnv): string | undefined;
export function lookupChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function findChromium(): string;
