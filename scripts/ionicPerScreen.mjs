/*
 * Ionic's Vue bindings are one module: every proxy (`IonDatetime`, `IonToggle`, ...) registers its
 * custom element where the proxy is defined, so each element some screen uses lands in the chunk
 * of that module, the first load. For the build this is turned around:
 *
 * - in `@ionic/vue`, the proxies no longer register their elements (their imports of
 *   `@ionic/core/components/ion-*.js` are dropped), and the overlay controllers
 *   (`toastController.create`, ...) load their element with their first `create`;
 * - every module of the app that imports a proxy registers that element itself, at the top of
 *   the module, so the element is defined before that module renders anything.
 *
 * An element thus sits in the chunk of the screens that use it. The elements the bindings
 * register inside a component's setup (ion-app, ion-router-outlet, the tabs, ion-icon) are left
 * as they are: the first screen draws them anyway.
 */
import MagicString from 'magic-string';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IONIC_BARREL = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const APP_SOURCE = /[\\/]src[\\/].*\.(?:vue|ts)$/;
const IMPORT_ELEMENT = /import \{ defineCustomElement as (defineCustomElement(?:\$\w+)?) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;
const CONTAINER = /const (Ion\w+) = \/\*@__PURE__\*\/ define(Overlay)?Container\('(ion-[a-z-]+)', (defineCustomElement(?:\$\w+)?)(?![\w$])/g;
const CONTROLLER = /createController\((defineCustomElement(?:\$\w+)?),/g;
const FROM_IONICONS = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/*
 * Components of the bindings that register their element in their setup. The back button only
 * shows on pushed screens, so it is treated as a proxy; the others draw the first screen.
 */
const SETUP_REGISTERED = new Map([['IonBackButton', 'ion-back-button']]);

/** Proxy name → element tag, for the proxies whose element the importing module registers. */
export function proxyTags(bindings) {
  const tags = new Map(SETUP_REGISTERED);
  for (const m of bindings.matchAll(CONTAINER)) tags.set(m[1], m[3]);
  return tags;
}

/** The bindings with the proxies' registrations dropped and the controllers registering lazily. */
export function splitBindings(bindings) {
  const defineOf = new Map(); // defineCustomElement$N → tag
  for (const m of bindings.matchAll(IMPORT_ELEMENT)) defineOf.set(m[1], m[2]);
  const containers = [...bindings.matchAll(CONTAINER)];
  const controllers = new Set([...bindings.matchAll(CONTROLLER)].map((m) => m[1]));
  // a define function still called elsewhere (in a component's setup) keeps its import
  const dropped = new Set(containers.map((m) => m[4]));
  for (const name of dropped) {
    const uses = bindings.match(new RegExp(`${name.replace('$', '\\$')}(?![\\w$])`, 'g')).length; // import, container, (controller)
    if (uses !== (controllers.has(name) ? 3 : 2)) dropped.delete(name);
  }
  const setupCalled = new Set();
  for (const [name, tag] of defineOf) {
    if (![...SETUP_REGISTERED.values()].includes(tag)) continue;
    const uses = bindings.match(new RegExp(`${name.replace('$', '\\$')}(?![\\w$])`, 'g')).length; // import, the setup's call
    if (uses !== 2) throw new Error(`ionicPerScreen: ${tag} is registered in more than one place`);
    setupCalled.add(name);
  }
  const s = new MagicString(bindings);
  for (const m of bindings.matchAll(IMPORT_ELEMENT)) {
    const [line, name, tag] = m;
    if (setupCalled.has(name)) {
      s.overwrite(m.index, m.index + line.length, `const ${name} = () => {};`);
      continue;
    }
    if (!dropped.has(name)) continue;
    const replacement = controllers.has(name)
      ? `const ${name} = () => import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement());`
      : `const ${name} = undefined;`;
    s.overwrite(m.index, m.index + line.length, replacement);
  }
  for (const m of containers) {
    if (!dropped.has(m[4])) continue;
    const at = m.index + m[0].length - m[4].length;
    s.overwrite(at, at + m[4].length, 'undefined');
  }
  // the controllers wait for their element before creating the overlay
  const create = 'oldController.create = (options) => {\n        defineCustomElement();';
  const at = bindings.indexOf(create);
  if (at < 0) throw new Error('ionicPerScreen: the overlay controllers of @ionic/vue changed');
  s.overwrite(at, at + create.length, 'oldController.create = async (options) => {\n        await defineCustomElement();');
  const transition = bindings.indexOf(IOS_TRANSITION_REEXPORT);
  if (transition >= 0) s.remove(transition, transition + IOS_TRANSITION_REEXPORT.length);
  withoutOptionsApi(bindings, s);
  return { code: s.toString(), map: s.generateMap({ hires: true }), dropped };
}

/*
 * The app is built without Vue's Options API (`__VUE_OPTIONS_API__: false`, set by this plugin):
 * every component of the app is written with `setup`, and the Options API's code sat in the
 * first load for three components of the bindings only. Two of them are rewritten here in
 * `setup` form, doing what they did: `IonPage` hands its element to the router outlet once
 * mounted, and `IonTabs` registers its element once mounted (its `data` was never read). The
 * third, `IonTabBar`, is not used (the app draws its own tab bar) and an app module importing
 * it stops the build (`rewriteAppModule`). Its definition is marked pure, as the bindings'
 * other components are, so the bundler can drop it and the element it registers.
 */
const ION_PAGE_OPTIONS = `    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
        return () => {
            return h("div", {
                ...attrs,
                ["class"]: "ion-page",
                ref: "ionPage",
            }, slots.default && slots.default());`;
const ION_PAGE_SETUP = `    setup(props, { attrs, slots }) {
        const ionPage = ref();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => {
            return h("div", {
                ...attrs,
                ["class"]: "ion-page",
                ref: ionPage,
            }, slots.default && slots.default());`;
const ION_TABS_DATA = `    data() {
        return {
            hasRouterOutlet: false,
        };
    },
    setup(props, { slots, emit }) {
`;
const ION_TABS_MOUNTED = /    mounted\(\) \{\n(?:\s*(?:\/\*\*|\*)[^\n]*\n)*\s*(defineCustomElement\$\w+)\(\);\n    \},\n    render\(\) \{/;
const ION_TAB_BAR = 'const IonTabBar = defineComponent({';
export const OPTIONS_API_ONLY = ['IonTabBar'];

function withoutOptionsApi(bindings, s) {
  const replace = (text, by, what) => {
    const at = bindings.indexOf(text);
    if (at < 0 || bindings.indexOf(text, at + 1) >= 0) throw new Error(`ionicPerScreen: ${what} of @ionic/vue changed`);
    s.overwrite(at, at + text.length, by);
  };
  replace(ION_PAGE_OPTIONS, ION_PAGE_SETUP, 'IonPage');
  const tabsAt = bindings.indexOf('const IonTabs = ');
  const mounted = ION_TABS_MOUNTED.exec(bindings.slice(tabsAt));
  if (tabsAt < 0 || !mounted) throw new Error('ionicPerScreen: IonTabs of @ionic/vue changed');
  replace(ION_TABS_DATA, `    setup(props, { slots, emit }) {\n        onMounted(() => ${mounted[1]}());\n`, 'IonTabs');
  s.overwrite(tabsAt + mounted.index, tabsAt + mounted.index + mounted[0].length, '    render() {');
  replace(ION_TAB_BAR, 'const IonTabBar = /*@__PURE__*/ defineComponent({', 'IonTabBar');
}

/*
 * The iOS page transition is loaded by the navigation code with a dynamic import on the first
 * animated push, but the barrel of Ionic's components (and the bindings after it) also re-exports
 * it statically, which puts it in the first load. The app never imports it by name: the two
 * re-exports are dropped, and the dynamic import is left as the only way in, so the transition
 * becomes a chunk of its own like the MD one. Both go together: the bindings' re-export needs
 * the barrel's. A barrel that no longer re-exports it this way stops the build (findIosTransition).
 */
const IOS_TRANSITION_REEXPORT = 'iosTransitionAnimation, ';
const BARREL_IOS_TRANSITION = /export\{iosTransitionAnimation\}from"\.\/(p-[\w-]+\.js)";/;

/** The file of Ionic's components that holds the iOS page transition, read from the barrel. */
export function findIosTransition(componentsDir) {
  const m = BARREL_IOS_TRANSITION.exec(readFileSync(join(componentsDir, 'index.js'), 'utf8'));
  if (!m) throw new Error(`ionicPerScreen: the barrel in ${componentsDir} no longer re-exports the iOS transition`);
  return join(componentsDir, m[1]);
}

/** The barrel without its static re-export of the iOS page transition; null when it has none. */
export function dropIosTransitionExport(barrel) {
  const m = BARREL_IOS_TRANSITION.exec(barrel);
  if (!m) return null;
  const s = new MagicString(barrel);
  s.remove(m.index, m.index + m[0].length);
  return { code: s.toString(), map: s.generateMap({ hires: true }) };
}

/*
 * Once loaded, the transition must be at hand at once: the navigation shows the entering screen
 * (still transparent) and then awaits the transition, and a dynamic import resolves a task later
 * even for a module already there, a moment in which both screens stand in the page unanimated.
 * The navigation's import goes through a loader that keeps the module once it has it, so from
 * then on the await is a microtask, as it was with the transition in the first load.
 */
const IOS_TRANSITION_LOADER = '\0ionic-ios-transition';

/** The loader: `loadIosTransition()` fetches the transition, `iosTransitionNow()` is it once fetched. */
export function iosTransitionLoader(iosTransitionFile) {
  return [
    'let loaded;',
    `export const loadIosTransition = () => import(${JSON.stringify(iosTransitionFile)}).then((m) => (loaded = m));`,
    'export const iosTransitionNow = () => loaded;',
  ].join('\n');
}

/** A module of Ionic's components with its dynamic import of the transition sent through the loader; null when it has none. */
export function importThroughLoader(code, iosTransitionFile) {
  const name = iosTransitionFile.split(/[\\/]/).pop();
  const dynamicImport = `await import("./${name}")`;
  if (!code.includes(dynamicImport)) return null;
  const s = new MagicString(code);
  for (let at = code.indexOf(dynamicImport); at >= 0; at = code.indexOf(dynamicImport, at + 1)) {
    s.overwrite(at, at + dynamicImport.length, '(__iosTransitionNow() ?? await __loadIosTransition())');
  }
  s.prepend(`import { iosTransitionNow as __iosTransitionNow, loadIosTransition as __loadIosTransition } from ${JSON.stringify(IOS_TRANSITION_ID)};\n`);
  return { code: s.toString(), map: s.generateMap({ hires: true }) };
}

/** The elements an app module's imports from `@ionic/vue` need registered. */
function importedElements(code, tags) {
  const used = new Set();
  for (const m of code.matchAll(FROM_IONIC_VUE)) {
    for (const part of m[1].split(',')) {
      if (part.trim().startsWith('type ')) continue;
      const tag = tags.get(part.trim().split(/\s+as\s+/)[0]);
      if (tag) used.add(tag);
    }
  }
  return [...used];
}

/**
 * An app module with a registration added for each proxy it imports (on a line of its own
 * before the first) and the icons it imports from `ionicons/icons` as constants in their place
 * (on the same line). Null when nothing changes.
 */
export function rewriteAppModule(code, tags, icons) {
  for (const m of code.matchAll(FROM_IONIC_VUE)) {
    const names = m[1].split(',').map((part) => part.trim().split(/\s+as\s+/)[0]);
    const needsOptions = OPTIONS_API_ONLY.find((name) => names.includes(name));
    if (needsOptions) throw new Error(`ionicPerScreen: ${needsOptions} needs Vue's Options API, which the build leaves out`);
  }
  const s = new MagicString(code);
  let changed = false;
  for (const m of code.matchAll(FROM_IONICONS)) {
    changed = true;
    s.overwrite(m.index, m.index + m[0].length, iconConstants(m[1], icons));
  }
  const used = importedElements(code, tags);
  if (used.length > 0) {
    changed = true;
    const lines = used.map(
      (tag, i) => `import { defineCustomElement as __defineIonElement${i} } from '@ionic/core/components/${tag}.js'; __defineIonElement${i}();`,
    );
    s.prepend(`${lines.join(' ')}\n`);
  }
  return changed ? { code: s.toString(), map: s.generateMap({ hires: true }) } : null;
}

/*
 * `ionicons/icons` is one module of every icon: the icons any screen uses would share one chunk
 * that the first screen loads. Each module gets the few icons it draws as constants of its own
 * instead (a few hundred bytes each; an icon drawn by two screens is in both chunks).
 */

/** Icon name → its data address, read from `ionicons/icons/index.mjs`. */
export function iconTable(iconsSource) {
  const icons = new Map();
  for (const m of iconsSource.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/** `a, b as c` → a constant per icon holding its data address. */
function iconConstants(names, icons) {
  return names
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, local = name] = part.split(/\s+as\s+/);
      const data = icons.get(name);
      if (data === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `const ${local} = ${data};`;
    })
    .join(' ');
}

/*
 * Ionic's own components draw their icons with the copy of ion-icon built into Ionic's runtime;
 * the bindings' IonIcon registers the one of the ionicons package, which brings a second runtime
 * along. Whichever registers first is the element, so the bindings are given Ionic's copy.
 */

/** The file of Ionic's components that defines its copy of ion-icon, with that copy's exports. */
export function findIonicIcon(componentsDir) {
  for (const file of readdirSync(componentsDir).filter((f) => /^p-.*\.js$/.test(f))) {
    const text = readFileSync(join(componentsDir, file), 'utf8');
    if (!text.includes('customElements.define(') || !text.includes('["ion-icon"].forEach')) continue;
    const exported = /export\{(\w+) as I,(\w+) as d\}$/.test(text.trim());
    if (!exported) break;
    return join(componentsDir, file);
  }
  throw new Error(`ionicPerScreen: no copy of ion-icon found in ${componentsDir}`);
}

/*
 * `loadIosTransition()` of 'virtual:ionic-ios-transition' fetches the iOS page transition that the
 * navigation needs on its first animated push, so the app can fetch it early.
 */
const IOS_TRANSITION_ID = 'virtual:ionic-ios-transition';
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/;

const IONICONS_ICON = 'ionicons/components/ion-icon.js';
const IONIC_ICON_MODULE = '\0ionic-ion-icon';

/** The build plugins; `bindingsSource` is the text of @ionic/vue's dist/index.js. */
export function ionicPerScreen(bindingsSource, iconsSource, ionicComponentsDir) {
  const tags = proxyTags(bindingsSource);
  const icons = iconTable(iconsSource);
  const ionicIcon = findIonicIcon(ionicComponentsDir);
  // the icon's address is decided before Vite resolves it as a package file
  const icon = {
    name: 'ionic-per-screen:icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      return id === IONICONS_ICON && importer && IONIC_VUE.test(importer) ? IONIC_ICON_MODULE : null;
    },
    load(id) {
      if (id !== IONIC_ICON_MODULE) return null;
      return `export { I as IonIcon, d as defineCustomElement } from ${JSON.stringify(ionicIcon)};`;
    },
  };
  const iosTransition = findIosTransition(ionicComponentsDir);
  const split = {
    name: 'ionic-per-screen',
    apply: 'build',
    enforce: 'post',
    // only the built bindings have their Options API components rewritten (withoutOptionsApi);
    // the dev server and the unit tests keep Vue's default
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
    transform(code, id) {
      const file = id.split('?')[0];
      if (IONIC_BARREL.test(file)) return dropIosTransitionExport(code);
      if (IONIC_COMPONENT.test(file)) return importThroughLoader(code, iosTransition);
      if (IONIC_VUE.test(file)) {
        const { code: out, map } = splitBindings(code);
        return { code: out, map };
      }
      // a .vue file's script block comes through as its own module ("?vue&type=script")
      if (!APP_SOURCE.test(file) || file.includes('node_modules') || /[?&]type=style/.test(id)) return null;
      return rewriteAppModule(code, tags, icons);
    },
  };
  let building = false;
  // In the dev server the loader loads nothing: there Ionic is pre-bundled with the transition
  // in it, and a second copy of its helpers loaded from the package would run their set-up twice.
  const transition = {
    name: 'ionic-per-screen:ios-transition',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === IOS_TRANSITION_ID ? IOS_TRANSITION_LOADER : null;
    },
    load(id) {
      if (id !== IOS_TRANSITION_LOADER) return null;
      return building ? iosTransitionLoader(iosTransition) : 'export const loadIosTransition = () => Promise.resolve();';
    },
  };
  return [icon, split, transition];
}
