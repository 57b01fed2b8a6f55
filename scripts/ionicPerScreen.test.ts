/*
 * Checks the rewriting of Ionic against the installed packages, read from node_modules as text, by
 * calling the rewriting functions directly without a Vite build. The tag and icon tables are made
 * once at load and shared by the cases, which only read them. Since the real sources are used, an
 * Ionic upgrade that changes the matched text shows up here as a thrown error or a failed
 * expectation.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  dropIosTransitionExport,
  findIonicIcon,
  findIosTransition,
  iconTable,
  importThroughLoader,
  iosTransitionLoader,
  OPTIONS_API_ONLY,
  proxyTags,
  rewriteAppModule,
  splitBindings,
} from './ionicPerScreen.mjs';

const bindings = readFileSync(new URL('../node_modules/@ionic/vue/dist/index.js', import.meta.url), 'utf8');
const tags = proxyTags(bindings);
const icons = iconTable(readFileSync(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8'));

describe("Ionic's elements are registered by the modules that use them", () => {
  it('drops the registrations of the proxies from the bindings, keeping those made in a setup', () => {
    const { code } = splitBindings(bindings);
    // ion-back-button is registered in a setup, yet belongs in this list: its import is replaced
    // by an empty function, so the setup's call still has something to call.
    for (const tag of ['ion-datetime', 'ion-toggle', 'ion-refresher', 'ion-content', 'ion-item-sliding', 'ion-back-button']) {
      expect(code).not.toContain(`from '@ionic/core/components/${tag}.js'`);
    }
    // registered inside the component's setup: the first screen draws them anyway
    for (const tag of ['ion-app', 'ion-router-outlet', 'ion-tabs', 'ion-tab-bar']) {
      expect(code).toContain(`from '@ionic/core/components/${tag}.js'`);
    }
    // The toast's define function goes to a controller, so its import becomes a function that
    // loads the element on demand, and create has to await it.
    expect(code).toContain("import('@ionic/core/components/ion-toast.js')");
    expect(code).toContain('await defineCustomElement();');
    expect(code).toMatch(/defineContainer\('ion-datetime', undefined,/);
  });

  // IonPage and toastController have no tag in the table, and names marked type are skipped. An
  // alias is looked up by the name before "as", so IonDatetime as Picker gives ion-datetime.
  it.each([
    ["import { IonPage, IonContent } from '@ionic/vue';", ['ion-content']],
    ["import { IonBackButton } from '@ionic/vue';", ['ion-back-button']],
    ["import { IonDatetime as Picker, type DatetimeCustomEvent } from '@ionic/vue';", ['ion-datetime']],
    ["import { type IonToggle, toastController } from '@ionic/vue';", []],
    ["import { IonRefresher } from './local';", []],
  ])('%s registers %j', (source, expected) => {
    const out = rewriteAppModule(source, tags, icons)?.code ?? '';
    // The pattern wants the import and its call side by side, so an element imported but never
    // defined would not count.
    const registered = [...out.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'; (__defineIonElement\d+)\(\);/g)].map((m) => m[1]);
    expect(registered).toEqual(expected);
    // Registrations go on a line before the module's code, which must survive unchanged as the end
    // of the output.
    if (expected.length) expect(out.endsWith(source)).toBe(true);
  });

  it('puts each imported icon in the module as a constant, on the same line, and leaves other imports alone', () => {
    const source = ["import { chevronBack, closeCircle as clear } from 'ionicons/icons';", "import { addIcons } from 'ionicons';", 'use(clear);'].join('\n');
    // Three lines in, three lines out: the icon import is overwritten in place, and nothing is
    // prepended because no proxy is imported.
    const out = rewriteAppModule(source, tags, icons)!.code.split('\n');
    expect(out).toEqual([
      `const chevronBack = ${icons.get('chevronBack')}; const clear = ${icons.get('closeCircle')};`,
      "import { addIcons } from 'ionicons';",
      'use(clear);',
    ]);
    expect(rewriteAppModule("const x = 'ionicons/icons';", tags, icons)).toBeNull();
    expect(() => rewriteAppModule("import { noSuchIcon } from 'ionicons/icons';", tags, icons)).toThrow(/noSuchIcon/);
  });

  it('reads every icon of ionicons as its data address', () => {
    // iconTable passes over lines its pattern does not match without an error, so the count is
    // what reveals a changed format.
    expect(icons.size).toBeGreaterThan(1000);
    // Table values keep their quotes, ready to be pasted into code as literals; JSON.parse takes
    // them off.
    expect(JSON.parse(icons.get('chevronBack')!)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });

  it("finds the copy of ion-icon inside Ionic's runtime", () => {
    const file = findIonicIcon(fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url)));
    expect(readFileSync(file, 'utf8')).toMatch(/customElements\.define\(\w+\(\w+\),\w+\)/);
    expect(() => findIonicIcon(fileURLToPath(new URL('.', import.meta.url)))).toThrow(/no copy of ion-icon/);
  });
});

describe("Ionic's iOS page transition is reached by its dynamic import only", () => {
  // The trailing slash is kept by fileURLToPath, and the plain string concatenations below rely on
  // it.
  const componentsDir = fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url));
  const barrel = readFileSync(componentsDir + 'index.js', 'utf8');

  it('drops its static re-exports from the barrel and the bindings, and nothing else', () => {
    const out = dropIosTransitionExport(barrel)!.code;
    expect(barrel).toContain('iosTransitionAnimation');
    expect(out).not.toContain('iosTransitionAnimation');
    expect(out).toContain('mdTransitionAnimation');
    // The 80 characters allow for the one removed export statement; a greater loss would mean the
    // pattern swallowed its neighbours.
    expect(out.length).toBeGreaterThan(barrel.length - 80);
    expect(dropIosTransitionExport(out)).toBeNull();

    // splitBindings cuts the name together with its comma, so the rest of the list must still
    // split into whole names.
    const exports = /export \{([^}]*)\} from '@ionic\/core\/components';/.exec(splitBindings(bindings).code)![1]!.split(',').map((n) => n.trim());
    expect(exports).not.toContain('iosTransitionAnimation');
    expect(exports).toEqual(expect.arrayContaining(['createAnimation', 'mdTransitionAnimation', 'openURL']));
  });

  it("sends the navigation's import through the loader, which keeps the module once it has it", async () => {
    const file = findIosTransition(componentsDir);
    expect(readFileSync(file, 'utf8')).toMatch(/export\{\w+ as iosTransitionAnimation/);
    // Each file of the folder is tried, with null where the import is absent; a single hit shows
    // that one module loads the transition this way.
    const navigation = readdirSync(componentsDir)
      .map((f) => readFileSync(componentsDir + f, 'utf8'))
      .map((code) => importThroughLoader(code, file))
      .filter((out) => out !== null);
    expect(navigation).toHaveLength(1);
    const out = navigation[0]!.code;
    expect(out).not.toMatch(/import\("\.\/p-[\w-]+\.js"\)\)\.iosTransitionAnimation/);
    // The inner parentheses come with the replacement and keep ?? and await together; the outer
    // pair is the source's own, around its await.
    expect(out).toContain('((__iosTransitionNow() ?? await __loadIosTransition())).iosTransitionAnimation');
    expect(out.split('\n')[0]).toMatch(/^import \{ iosTransitionNow as __iosTransitionNow, loadIosTransition as __loadIosTransition \} from "virtual:ionic-ios-transition";$/);
    // the MD transition keeps its own import
    expect(out).toContain('mdTransitionAnimation');

    // the loader, run against a stand-in module: nothing before the fetch, the module after
    const standIn = 'data:text/javascript,export const iosTransitionAnimation = 1;';
    // The generated text is imported as a real module through a data address, so its loaded
    // variable keeps state between the calls below.
    const loader = (await import(`data:text/javascript,${encodeURIComponent(iosTransitionLoader(standIn))}`)) as {
      loadIosTransition(): Promise<unknown>;
      iosTransitionNow(): unknown;
    };
    expect(loader.iosTransitionNow()).toBeUndefined();
    const loaded = await loader.loadIosTransition();
    // Identity matters here: the promise resolves to the very module object that the loader
    // stores.
    expect(loader.iosTransitionNow()).toBe(loaded);
    expect(loaded).toMatchObject({ iosTransitionAnimation: 1 });
  });
});

describe('the bindings without the Options API', () => {
  /** Each component of the bindings with the Options API members it still has. */
  function optionsApiMembers(code: string): Map<string, string[]> {
    const found = new Map<string, string[]>();
    // A component's body runs from its definition to the next one, or to the end of the code for
    // the last. The pure mark is optional because the split adds it to IonTabBar.
    const starts = [...code.matchAll(/^const (Ion\w+) = (?:\/\*@__PURE__\*\/ )?defineComponent\(\{$/gm)];
    starts.forEach((m, i) => {
      const body = code.slice(m.index, starts[i + 1]?.index ?? code.length);
      // The indent of exactly four spaces picks the component's own options, not the same words
      // deeper inside a setup.
      const members = [...body.matchAll(/^ {4}(data|mounted|updated|methods|computed|watch|created|beforeUnmount|unmounted)\b/gm)].map((x) => x[1]!);
      if (members.length) found.set(m[1]!, members);
    });
    return found;
  }

  it('leaves Options API members only in the components an app module may not import', () => {
    // A further component with such members in the bindings fails here, before a build leaves out
    // code it needs.
    expect([...optionsApiMembers(bindings).keys()].sort()).toEqual(['IonPage', 'IonTabBar', 'IonTabs']);
    const { code } = splitBindings(bindings);
    expect([...optionsApiMembers(code).keys()]).toEqual(OPTIONS_API_ONLY);
    // the page still hands its element over once mounted, and the tabs still register theirs
    expect(code).toContain('onMounted(() => props.registerIonPage(ionPage.value));');
    // The define call has moved from mounted to the head of setup, directly before the setup's
    // first statement.
    expect(code).toMatch(/onMounted\(\(\) => defineCustomElement\$\w+\(\)\);\n\s+const slottedContent/);
    expect(code).toContain('const IonTabBar = /*@__PURE__*/ defineComponent({');
  });

  it('stops the build where an app module imports one of those', () => {
    expect(() => rewriteAppModule("import { IonTabBar, IonTabs } from '@ionic/vue';", tags, icons)).toThrow(/IonTabBar needs Vue's Options API/);
    // IonTabs alone has no tag in the table and is not a refused name, so nothing changes.
    expect(rewriteAppModule("import { IonTabs } from '@ionic/vue';", tags, icons)).toBeNull();
  });
});
