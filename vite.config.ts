import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { logLocations } from './scripts/logLocations.mjs';
import { readFileSync } from 'node:fs';
// --- first-screen weight: Ionic elements registered by the screens that use them ---
import { ionicPerScreen } from './scripts/ionicPerScreen.mjs';
import { iosStylesOnly } from './scripts/iosStylesOnly.mjs';
// --- end first-screen weight ---

const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/*
 * `npm run dev` serves the client with hot reload and forwards every server path to a running
 * reference stack (`npm start`, or STACK_URL), so the browser sees one origin as in production:
 * the IM session cookie only reaches the IM API when page and API share the origin.
 */
const stack = process.env.STACK_URL ?? `http://localhost:${process.env.PORT ?? '8080'}`;
const serverPaths = ['/mytio', '/system', '/netdisk', '/office', '/upload', '/emoji', '/avatar', '/im', '/deployment.json'];

/*
 * Ionic's component modules carry no `sideEffects` field, so without this every `ion-*` element
 * (and every icon) lands in the first load even when one screen uses five of them. Each of these
 * files only defines a component when its `defineCustomElement` is called, so dropping an unused
 * import is safe. The shared helpers beside them (`p-*.js`, `index.js`) do have global effects
 * (config, platform detection) and keep the bundler's default.
 */
const sideEffectFreeModule = /[\\/]node_modules[\\/](?:@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+|ionicons[\\/]components[\\/]ion-icon)\.js$/;

/*
 * Helpers that the components' barrel (`@ionic/core/components/index.js`) re-exports and whose
 * top level only defines things: the animation builder, the MD page transition, the gesture
 * controller and the string sanitiser; and the side menu's controller, whose one effect (a
 * back-button listener that closes an open menu) has nothing to act on in an app without a side
 * menu. Kept as having effects they sit in the first load although nothing of the first screens
 * calls them; a screen that does imports them itself. Not the iOS page transition (p-DSuBagxs):
 * treated so, pushed screens stay half-way in and the leaving one stays visible; it leaves the
 * first load through its own dynamic import instead (scripts/ionicPerScreen.mjs). The names are
 * those of the installed release: after an upgrade they match nothing and the weight merely
 * comes back.
 */
const sideEffectFreeIonicHelper = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-(?:CPGp3WWG|CDvyV0r0|D0YpjgON|DBGxvxkE|CMT0YmOj)\.js$/;

/*
 * The service worker keeps the built app on the phone, so it opens with no network at all: the
 * page, its scripts and styles, the message database's engine (wasm and its worker) and the
 * emoji are precached at install. Screen paths (/pages/...) are client routes and get the page;
 * every server path goes to the network and is never cached (deployment.json carries the message
 * key, the APIs carry the session). A new build installs beside the running one and waits: it
 * takes over at the next start (src/app/serviceWorker.ts), never under an open chat.
 */
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,wasm,svg,png,webmanifest}'],
    // the wasm engine is over the default 2 MiB limit
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/pages\//, /^\/$/],
    navigateFallbackDenylist: serverPaths.map((path) => new RegExp('^' + path.replace(/[.]/g, '\\.'))),
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [
    logLocations(fileURLToPath(new URL('.', import.meta.url))),
    vue(),
    // --- first-screen weight: see scripts/ionicPerScreen.mjs ---
    ionicPerScreen(
      readFileSync(new URL('./node_modules/@ionic/vue/dist/index.js', import.meta.url), 'utf8'),
      readFileSync(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8'),
      fileURLToPath(new URL('./node_modules/@ionic/core/components/', import.meta.url)),
    ),
    iosStylesOnly(),
    // --- end first-screen weight ---
    pwa,
  ],
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The wasm build loads its own worker and .wasm file by URL; pre-bundling breaks those URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // --- first-screen weight: bench/firstScreen.bench.ts reads which files each screen loads ---
    manifest: true,
    // The phone's web views have known <link rel="modulepreload"> for years; where one does
    // not, the chunks simply load when imported, so the polyfill is not shipped.
    modulePreload: { polyfill: false },
    // --- end first-screen weight ---
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFreeModule.test(id) && !sideEffectFreeIonicHelper.test(id),
      },
    },
  },
  server: {
    // The Host header is kept: the stack answers the socket address lookup with the host it was
    // reached as, so the chat socket comes back through this server too.
    proxy: {
      ...Object.fromEntries(serverPaths.map((path) => [path, { target: stack, changeOrigin: false }])),
      // The chat socket lives at the stack's root with a "wx=1" query; Vite's own HMR socket does not match.
      '^/\\?wx=1': { target: stack, ws: true, changeOrigin: false },
    },
  },
});
