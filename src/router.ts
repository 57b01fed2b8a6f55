import { createRouter, createWebHistory } from '@ionic/vue-router';
import {
  START_LOCATION,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationNormalizedLoaded,
  type RouteRecordRaw,
} from 'vue-router';
import { routes, tabBar } from './config/routes';
import TabsPage from './pages/tabs/TabsPage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** The route-table name, or the screen path for screens opened by path only. */
    routeName?: string;
    /** Screen path with the leading "/". */
    screenPath?: string;
    /** One of the four tab screens. */
    tab?: boolean;
  }
}

/*
 * The screen paths are the URL paths. A screen's page file sits at its path under src/pages/
 * (pages/message/chat → src/pages/message/chat.vue) and is found here by that path, so adding a
 * screen needs no edit in this file. Page files start with a lower-case letter; capitalised files
 * and anything under a components/ folder are parts of screens, not screens. A screen of the
 * route table without a page file gets no record: opening it fails as "not found", like any
 * address that names no screen.
 */
type PageModule = { default: RouteComponent };
type PageEntry = RouteComponent | (() => Promise<PageModule>);

/*
 * The sign-in, the tabs page and the conversation list are what a cold start shows, so they come
 * with the entry script: no second round trip before the first screen, and one file compresses
 * better than a dozen small ones. Every other screen loads when it is first opened.
 */
const firstPageFiles = import.meta.glob<PageModule>(['./pages/login/login.vue', './pages/homePage/message.vue'], {
  eager: true,
});
const laterPageFiles = import.meta.glob<PageModule>([
  './pages/**/[a-z]*.vue',
  '!./pages/**/components/**',
  '!./pages/login/login.vue',
  '!./pages/homePage/message.vue',
]);
const pageFiles: Record<string, PageEntry> = { ...laterPageFiles };
for (const [file, page] of Object.entries(firstPageFiles)) pageFiles[file] = page.default;

export const HOME_PATH = `/${tabBar.list[0]!.pagePath}`;

function screenRoute(screenPath: string, routeName: string, tab = false): RouteRecordRaw[] {
  const file = pageFiles[`.${screenPath}.vue`];
  if (!file) return [];
  // Tab children are nested under "/pages"; their record path is relative to it.
  const path = tab ? screenPath.slice('/pages/'.length) : screenPath;
  return [{ path, name: routeName, component: file, meta: { routeName, screenPath, tab } }];
}

function buildRoutes(): RouteRecordRaw[] {
  const tabPaths = new Set(tabBar.list.map((t) => `/${t.pagePath}`));
  const named = new Map<string, string>(); // screen path → route name
  for (const [name, path] of Object.entries(routes)) named.set(path, name);
  // Screens that are opened by path rather than by route name: every page file. (A title-bar
  // screen is one of them if it has a page file, and gets no record if it has none.)
  const byPath = new Set<string>(Object.keys(pageFiles).map((f) => f.slice(1, -'.vue'.length)));
  for (const path of byPath) if (!named.has(path)) named.set(path, path.slice(1));

  const pushed: RouteRecordRaw[] = [];
  for (const [path, name] of named) if (!tabPaths.has(path)) pushed.push(...screenRoute(path, name));

  return [
    { path: '/', redirect: HOME_PATH },
    {
      path: '/pages',
      component: TabsPage,
      children: [
        { path: '', redirect: HOME_PATH },
        ...tabBar.list.flatMap((t) => screenRoute(`/${t.pagePath}`, t.pagePath, true)),
      ],
    },
    ...pushed,
  ];
}

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: buildRoutes(),
});

/*
 * An address that names no screen has no route record on purpose, so that opening it from the
 * app fails as "not found". Only a page load at such an address (an old bookmark) goes home.
 */
router.beforeEach((to: RouteLocationNormalized, from: RouteLocationNormalizedLoaded) => {
  if (to.matched.length === 0 && from === START_LOCATION) return { path: HOME_PATH, replace: true };
  return true;
});
