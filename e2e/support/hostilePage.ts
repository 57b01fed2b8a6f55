import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser } from './browser';

export interface MarkupCase {
  id: string;
  /** message text (run through transform) or raw HTML */
  input: string;
  raw?: boolean;
}

/** The markup fixture page in Chromium, with what the hostile cases did to it recorded. */
export interface HostilePage {
  readonly page: Page;
  /** the fixture server's origin: the only host the page may reach */
  readonly origin: string;
  /** requests to any other host: each was refused */
  readonly foreign: string[];
  /** the tags payloads set window.__pwned to: each one ran */
  readonly pwnedBy: string[];
  /** alert, confirm and prompt texts: each was dismissed */
  readonly dialogs: string[];
  close(): Promise<void>;
}

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Serves e2e/fixtures/markup with Vite and opens it with the cases mounted in `component`. A
 * payload that runs reports itself through a binding that survives even a payload replacing
 * the whole document (a javascript: URL does); nothing may leave the machine.
 */
export async function openHostilePage(component: 'richtext' | 'preview', cases: (origin: string) => MarkupCase[]): Promise<HostilePage> {
  const cacheDir = mkdtempSync(join(tmpdir(), `${component}-vite-`));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  const close = async (): Promise<void> => {
    await browser?.close();
    await server?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  };
  try {
    server = await createServer({
      configFile: false,
      root: join(repo, 'e2e/fixtures/markup'),
      publicDir: join(repo, 'public'),
      cacheDir,
      logLevel: 'error',
      plugins: [vue()],
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null, fs: { allow: [repo] } },
      optimizeDeps: { include: ['vue', 'dompurify'] },
    });
    await server.listen();
    const origin = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
    browser = await launchBrowser();
    const page = await browser.newPage();
    const foreign: string[] = [];
    const pwnedBy: string[] = [];
    const dialogs: string[] = [];
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(`${origin}/`)) return route.continue();
      foreign.push(url);
      return route.abort();
    });
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.exposeFunction('__reportPwn', (tag: unknown) => void pwnedBy.push(String(tag)));
    await page.addInitScript(
      ({ list, emojiBase, name }) => {
        const w = window as unknown as Record<string, unknown>;
        let last: unknown;
        Object.defineProperty(window, '__pwned', {
          get: () => last,
          set: (v: unknown) => {
            last = v;
            (w.__reportPwn as (t: unknown) => void)(v);
          },
        });
        w.__component = name;
        w.__cases = list;
        w.__emojiBase = emojiBase;
        w.__hosts = ['127.0.0.1'];
      },
      { list: cases(origin), emojiBase: `${origin}/static/emoji/`, name: component },
    );
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => (window as unknown as { __mounted?: boolean }).__mounted === true);
    return { page, origin, foreign, pwnedBy, dialogs, close };
  } catch (e) {
    await close();
    throw e;
  }
}
