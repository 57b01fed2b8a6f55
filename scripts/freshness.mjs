/*
 * What `npm start` and `npm test` check before they run anything: whether the installed
 * dependencies match the lock file, and whether the built client is older than its sources.
 * Plain Node only: this runs before node_modules exists.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

/** Newest modification time (ms) of the files below `paths`; 0 when none exists. */
export function newestMtime(paths) {
  let newest = 0;
  const stack = [...paths];
  while (stack.length > 0) {
    const path = stack.pop();
    let st;
    try {
      st = statSync(path);
    } catch {
      continue; // a source root that does not exist (yet) adds nothing
    }
    if (st.isDirectory()) {
      for (const entry of readdirSync(path)) stack.push(join(path, entry));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  }
  return newest;
}

/**
 * True when `npm ci` must run: no node_modules, or the lock file changed after the last install.
 * npm writes node_modules/.package-lock.json on every install, so its time is the install's time.
 */
export function dependenciesStale(root) {
  const lock = join(root, 'package-lock.json');
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return true;
  const marker = join(modules, '.package-lock.json');
  const installedAt = statSync(existsSync(marker) ? marker : modules).mtimeMs;
  return existsSync(lock) && statSync(lock).mtimeMs > installedAt;
}

/** Everything the client build reads. */
export const clientSources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/logLocations.mjs', 'package-lock.json'];

/** True when dist/ is missing or older than any client source. */
export function clientBuildStale(root) {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  return newestMtime(clientSources.map((p) => join(root, p))) > statSync(built).mtimeMs;
}

/** Runs `npm ci` when the dependencies are stale; returns npm's exit code (0 when nothing to do). */
export function ensureDependencies(root) {
  if (!dependenciesStale(root)) return 0;
  console.log('> npm ci (node_modules missing or older than package-lock.json)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  return r.status ?? 1;
}
