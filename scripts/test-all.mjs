/*
 * `npm test` on a fresh clone, step by step, stopping at the first failing step with its exit
 * code: dependencies (npm ci when stale) → Chromium → lint → type check → unit tests →
 * integration tests → client build → browser tests. Each Vitest run also writes a JSON report;
 * the last line printed totals them as "N passed, N failed".
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const reportFiles = [];

function totals() {
  let passed = 0;
  let failed = 0;
  for (const file of reportFiles) {
    if (!existsSync(file)) continue; // a run that crashed before reporting: its failure is the exit code
    try {
      const report = JSON.parse(readFileSync(file, 'utf8'));
      passed += Number(report.numPassedTests) || 0;
      failed += Number(report.numFailedTests) || 0;
    } catch (e) {
      console.error(`unreadable test report ${file}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return `${passed} passed, ${failed} failed`;
}

function finish(code) {
  if (reportFiles.length > 0) console.log(totals());
  rmSync(reports, { recursive: true, force: true });
  process.exit(code);
}

function step(title, cmd, args, options = {}) {
  console.log(`\n=== ${title}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: options.stdio ?? 'inherit', encoding: 'utf8', env: options.env ?? process.env });
  if (r.error) console.error(`${cmd} could not start: ${r.error.message}`);
  const code = r.status ?? 1;
  if (code !== 0) {
    console.error(`=== ${title} failed (exit ${code})`);
    finish(code);
  }
  return r;
}

function vitest(title, name, args) {
  const outputFile = join(reports, `${name}.json`);
  reportFiles.push(outputFile);
  step(title, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${outputFile}`], { env });
}

const installed = ensureDependencies(root);
if (installed !== 0) finish(installed);

// stdout carries only the path; messages and apt's output go to stderr.
const chromium = step('browser', process.execPath, ['scripts/ensure-chromium.mjs'], { stdio: ['ignore', 'pipe', 'inherit'] });
const chromiumPath = chromium.stdout.trim().split('\n').pop() ?? '';
process.stdout.write(chromium.stdout);
const env = { ...process.env, CHROMIUM_PATH: chromiumPath };

step('lint', 'npx', ['eslint', '.']);
step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
vitest('unit tests', 'unit', []);
vitest('integration tests', 'integration', ['--config', 'vitest.integration.config.ts', '--passWithNoTests']);
step('client build', 'npx', ['vite', 'build']);
vitest('browser tests', 'e2e', ['--config', 'vitest.e2e.config.ts']);
finish(0);
