/*
 * Checks that Material style strings are emptied and iOS ones kept, first on small snippets and
 * then on the installed component files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { dropMdStyles } from './iosStylesOnly.mjs';

const components = fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url));

describe('Ionic components without their Material style sheets', () => {
  // The quote cases test where the literal ends: the match must step over the escaped quote and
  // backslash and leave };y=1 intact.
  it.each([
    ['double quotes', 'static get style(){return{ios:":host{a:1}",md:":host{b:2}"}}', 'static get style(){return{ios:":host{a:1}",md:""}}'],
    ['single quotes with a double quote inside', `get style(){return{ios:':host{}',md:':host{content:"x"}'}}`, `get style(){return{ios:':host{}',md:""}}`],
    ['an escaped quote inside', 'x={ios:"a",md:"b\\"c\\\\"};y=1', 'x={ios:"a",md:""};y=1'],
    ['md first', 'x={md:"m",ios:"i"}', 'x={md:"",ios:"i"}'],
  ])('empties the Material string (%s)', (_name, code, expected) => {
    expect(dropMdStyles(code)).toBe(expected);
  });

  it('leaves code without a Material style alone', () => {
    expect(dropMdStyles('static get style(){return":host{display:block}"}')).toBeNull();
    // a key merely ending in "md" is not the style map's entry
    expect(dropMdStyles('x={cmd:"run"}')).toBeNull();
  });

  it('keeps every installed component parseable and its iOS style whole', () => {
    const files = readdirSync(components).filter((f) => f.endsWith('.js'));
    let emptied = 0;
    for (const file of files) {
      const code = readFileSync(join(components, file), 'utf8');
      const out = dropMdStyles(code);
      if (out === null) continue;
      emptied++;
      // A match ending at the wrong quote would leave broken syntax, which parseAst throws on.
      expect(() => parseAst(out), file).not.toThrow();
      // Output that parses could still have lost iOS text, so the iOS literals are compared in
      // order before and after.
      const ios = (text: string) => [...text.matchAll(/ios:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g)].map((m) => m[1]);
      expect(ios(out), file).toEqual(ios(code));
    }
    // Files without a match are skipped, so without this floor a pattern that matched nothing
    // would pass.
    expect(emptied).toBeGreaterThan(20);
  });
});
