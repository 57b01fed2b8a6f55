/*
 * Checks the two staleness decisions against real files in a temporary folder. Each case's `lay`
 * builds a tree under the shared `root` with the helpers `file` and `dir`, and the test then
 * compares the answer for that root. Only the order of the times matters, so small numbers such as
 * 100 and 200 do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { clientBuildStale, dependenciesStale } from './freshness.mjs';

/*
 * `npm start` and `npm test` decide from file times whether to run `npm ci` and `vite build`.
 * Each case lays out a small tree with chosen times (seconds since the epoch).
 */

let root: string;

beforeEach(() => {
  // A new folder for each case, so no file or time from an earlier one can sway the result.
  root = mkdtempSync(join(tmpdir(), 'velmora-fresh-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The time is set last because writing the file would reset it to now. Parent folders made on the
 * way keep the current time.
 */
function file(path: string, time: number): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, '');
  utimesSync(full, time, time);
}

/**
 * Call this after the files inside are laid: adding an entry to a folder updates the folder's own
 * time.
 */
function dir(path: string, time: number): void {
  const full = join(root, path);
  mkdirSync(full, { recursive: true });
  utimesSync(full, time, time);
}

describe('dependenciesStale', () => {
  it.each([
    { name: 'no node_modules', lay: () => file('package-lock.json', 100), stale: true },
    {
      name: 'installed after the lock file changed',
      lay: () => {
        file('package-lock.json', 100);
        file('node_modules/.package-lock.json', 200);
      },
      stale: false,
    },
    {
      name: 'lock file changed after the install',
      lay: () => {
        file('package-lock.json', 300);
        file('node_modules/.package-lock.json', 200);
      },
      stale: true,
    },
    {
      // the install marker decides, not the folder's own time (which changes with any package)
      name: 'folder touched later than an old install',
      lay: () => {
        file('package-lock.json', 300);
        file('node_modules/.package-lock.json', 200);
        dir('node_modules', 400);
      },
      stale: true,
    },
    {
      name: 'no install marker: the folder time stands in',
      // With no marker the folder's 200 is used, and the lock file's 100 is not later, so nothing
      // is stale.
      lay: () => {
        file('package-lock.json', 100);
        dir('node_modules', 200);
      },
      stale: false,
    },
  ])('$name → stale $stale', ({ lay, stale }) => {
    // Must run inside the test: the table is built at collection, before `beforeEach` has set
    // `root`.
    lay();
    expect(dependenciesStale(root)).toBe(stale);
  });
});

describe('clientBuildStale', () => {
  it.each([
    { name: 'no dist/', lay: () => file('src/main.ts', 100), stale: true },
    {
      name: 'built after every source',
      // The newest source is 100 and the build 200; one source at 300 is enough to turn the
      // answer.
      lay: () => {
        file('src/pages/message/chat.vue', 100);
        file('index.html', 100);
        file('dist/index.html', 200);
      },
      stale: false,
    },
    { name: 'a nested source changed after the build', lay: () => { file('dist/index.html', 200); file('src/pages/message/chat.vue', 300); }, stale: true },
    { name: 'the Vite config changed after the build', lay: () => { file('dist/index.html', 200); file('vite.config.ts', 300); }, stale: true },
    { name: 'a public file changed after the build', lay: () => { file('dist/index.html', 200); file('public/manifest.webmanifest', 300); }, stale: true },
    { name: 'only files outside the client changed', lay: () => { file('dist/index.html', 200); file('server/main.ts', 300); file('e2e/a.e2e.test.ts', 300); }, stale: false },
  ])('$name → stale $stale', ({ lay, stale }) => {
    lay();
    expect(clientBuildStale(root)).toBe(stale);
  });
});
