/*
 * Types the emptying of Material style strings; null means none was found.
 */
import type { Plugin } from 'vite';

export function dropMdStyles(code: string): string | null;
export function iosStylesOnly(): Plugin;
