/*
 * Loader hook that takes the source from the next loader and rewrites the log calls of .ts and
 * .vue files outside node_modules, passing everything else through as loaded.
 */
import { fileURLToPath } from 'node:url';
import { addLogLocations } from './logLocations.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.startsWith('file:') || url.includes('/node_modules/') || !/\.(ts|vue)$/.test(new URL(url).pathname)) return loaded;
  const file = fileURLToPath(url);
  const rewritten = addLogLocations(String(loaded.source), file, root, false);
  return rewritten ? { ...loaded, source: rewritten.code } : loaded;
}
