/**
 * Types the exports of freshness.mjs so that TypeScript code can import them.
 */
export function newestMtime(paths: string[]): number;
export function dependenciesStale(root: string): boolean;
export const clientSources: string[];
export function clientBuildStale(root: string): boolean;
export function ensureDependencies(root: string): number;
