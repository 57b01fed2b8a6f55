/*
 * `npm start` on a fresh clone: installs the dependencies when they are missing or older than the
 * lock file, builds the client when dist/ is missing or older than its sources, then runs the
 * reference stack, which serves the client and the demo organisation on one port.
 *   PORT      listening port (default 8080)
 *   DATA_DIR  data folder of the stack (default .data/)
 */
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { clientBuildStale, ensureDependencies } from './freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const installed = ensureDependencies(root);
if (installed !== 0) process.exit(installed);

if (clientBuildStale(root)) {
  console.log('> vite build (dist/ missing or older than the sources)');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = { ...process.env, PORT: process.env.PORT || '8080', DATA_DIR: process.env.DATA_DIR || '.data/' };
console.log(`> reference stack on port ${env.PORT}, data in ${env.DATA_DIR}`);
const server = spawn(process.execPath, ['--import', './scripts/log-locations-hooks.mjs', '--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: 'inherit' });

// Ctrl-C reaches the whole process group; a plain `kill` of this process is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
