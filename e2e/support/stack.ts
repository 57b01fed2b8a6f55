import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack, type Stack, type StackOptions } from '../../server/testing';

/*
 * The reference stack for a browser test: in this process, on a free port, with the seeded demo
 * organisation in a temporary data folder (removed on stop), serving the built client. It builds
 * nothing itself: `npm test` runs `vite build` before the browser tests.
 */

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));

export type E2EStack = Stack;

export async function startStackForE2E(options: Omit<StackOptions, 'port'> = {}): Promise<E2EStack> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run vite build first (npx vite build)');
  }
  return startStack({ ...options, port: 0 });
}
