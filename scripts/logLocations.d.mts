/*
 * Types the compile-time rewrite that gives log calls their source locations.
 */
import type { Plugin } from 'vite';

export function addLogLocations(code: string, file: string, root: string, withMap?: boolean): { code: string; map: unknown } | null;
export function logLocations(root: string): Plugin;
