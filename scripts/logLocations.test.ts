/*
 * Pins how addLogLocations turns calls of imported log functions into .at calls carrying
 * "path:line". Sample sources go through rewrite as strings, and the results are compared line by
 * line or checked for a fragment. Since line numbers are the point, the samples count lines from 1
 * and the output must keep the same line breaks.
 */
import { describe, expect, it } from 'vitest';
import { addLogLocations } from './logLocations.mjs';

/**
 * Stripped from the reported path: /app/src/pages/x/screen.ts appears as src/pages/x/screen.ts.
 */
const root = '/app';

/**
 * Undefined means nothing was rewritten. The default file sits two folders below src, so
 * '../../common/log' resolves to src/common/log.
 */
function rewrite(code: string, file = '/app/src/pages/x/screen.ts'): string | undefined {
  return addLogLocations(code, file, root)?.code;
}

describe('log calls get their source location when compiled', () => {
  it('rewrites calls of the imported names only, keeping every line where it was', () => {
    const code = [
      "import { log, logError as fail } from '../../common/log';", // 1
      'log("a", 1);', // 2
      '  fail(', // 3
      '    "b",', // 4
      '  );', // 5
      'log();', // 6
      'console.log("c"); other.log("d"); const text = "log(e)"; // log(f)', // 7
      'items.forEach((x) => log(x));', // 8
    ].join('\n');
    const out = rewrite(code) ?? '';
    // The call's own line counts, not its argument's: fail( opens on 3 although "b" is on 4. A
    // call without arguments gets no trailing comma.
    expect(out.split('\n')).toEqual([
      "import { log, logError as fail } from '../../common/log';",
      'log.at("src/pages/x/screen.ts:2", "a", 1);',
      '  fail.at("src/pages/x/screen.ts:3", ',
      '    "b",',
      '  );',
      'log.at("src/pages/x/screen.ts:6");',
      'console.log("c"); other.log("d"); const text = "log(e)"; // log(f)',
      'items.forEach((x) => log.at("src/pages/x/screen.ts:8", x));',
    ]);
  });

  it.each([
    ['no import of the log module', "import { log } from './log';\nlog('x');", '/app/src/pages/x/screen.ts'],
    ['a type-only import', "import type { log } from '../../common/log';\nlog('x');", '/app/src/pages/x/screen.ts'],
    ['a name the file declares again', "import { log } from '../../common/log';\nfunction f(log: (s: string) => void) { log('x'); }", '/app/src/pages/x/screen.ts'],
    ['log passed as a value', "import { log } from '../../common/log';\np.catch(log);", '/app/src/pages/x/screen.ts'],
  ])('leaves the file alone with %s', (_case, code, file) => {
    expect(rewrite(code, file)).toBeUndefined();
  });

  it('follows the "@/" alias and the log module itself from beside it', () => {
    expect(rewrite("import { log } from '@/common/log';\nlog('x');")).toContain('log.at("src/pages/x/screen.ts:2", ');
    expect(rewrite("import { logError } from './log';\nlogError('x');", '/app/src/common/crypto.ts')).toContain('logError.at("src/common/crypto.ts:2", ');
  });

  it('counts lines from the top of a single-file component', () => {
    const sfc = [
      '<template>', // 1
      '  <div @click="log(1)">log(2)</div>', // 2
      '</template>', // 3
      '<script setup lang="ts">', // 4
      "import { log } from '../common/log';", // 5
      'log("shown");', // 6
      '</script>', // 7
    ].join('\n');
    const out = rewrite(sfc, '/app/src/components/Box.vue') ?? '';
    expect(out.split('\n')[1]).toBe('  <div @click="log(1)">log(2)</div>');
    expect(out.split('\n')[5]).toBe('log.at("src/components/Box.vue:6", "shown");');
  });
});
