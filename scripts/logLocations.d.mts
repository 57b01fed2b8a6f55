import type { Plugin } from 'vite';

export function addLogLocations(code: string, file: string, root: string): { code: string; map: unknown } | null;
export function logLocations(root: string): Plugin;
