/*
 * `npm run bench`: runs every bench/*.bench.ts in turn. Each module exports `run()`, which prints
 * its own figures; nothing here fails on time.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { setLogSink } from '../src/common/log';

if (!process.execArgv.some((arg) => arg.includes('log-locations-hooks'))) {
  console.log('(not started by `npm run bench`: log calls find their locations from stacks, which the built app never does)');
}

// the built app runs the production builds of its libraries (Vue's development build checks and
// warns on every reactive write); the modules below are loaded after this line
process.env.NODE_ENV ??= 'production';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<void> };
  console.log(`\n== ${file.replace('.bench.ts', '')} ==`);
  await mod.run();
}

// contexts the benchmarks made log their store a few seconds after creation; the figures are out
setLogSink({ write: () => undefined });
