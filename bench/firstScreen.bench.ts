/*
 * The weight of the first screens: the gzip size of every script and stylesheet the sign-in and
 * the conversation list load — the entry with its static imports, and the chunks of those two
 * screens and of the tabs page with theirs. Reads the built `dist/` (`npm run build` first) through
 * Vite's manifest. Prints one line, `first-screen-gzip-kb <n>`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const MANIFEST = join(DIST, '.vite', 'manifest.json');

/** The screens the first load shows: the sign-in, the tabs page and the conversation list. */
export const FIRST_SCREENS = ['src/pages/login/login.vue', 'src/pages/tabs/TabsPage.vue', 'src/pages/homePage/message.vue'];

/**
 * Every file (scripts and stylesheets) the given manifest keys load, with their static imports.
 * A screen with no chunk of its own is imported statically only — nothing loads it on demand —
 * so it sits inside the static closure of the entry and is counted with it.
 */
export function firstScreenFiles(manifest: Manifest, roots: readonly string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const loadedLater = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
  for (const key of roots) {
    if (manifest[key] || loadedLater.has(key)) visit(key);
  }
  return [...files];
}

export function run(): Promise<void> {
  if (!existsSync(MANIFEST)) throw new Error(`no ${MANIFEST}: run \`npm run build\` first`);
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  for (const screen of FIRST_SCREENS) {
    if (!existsSync(join(DIST, '..', screen))) throw new Error(`${screen} does not exist`);
  }
  const files = firstScreenFiles(manifest, [...entries, ...FIRST_SCREENS]);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(DIST, file))).length;
  if (process.env.FIRST_SCREEN_FILES) {
    for (const file of files) console.error(`${(gzipSync(readFileSync(join(DIST, file))).length / 1024).toFixed(1).padStart(7)} ${file}`);
  }
  console.log(`first-screen-gzip-kb ${(bytes / 1024).toFixed(1)}`);
  return Promise.resolve();
}
