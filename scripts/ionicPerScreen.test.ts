import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { proxyTags, registerImportedElements, splitBindings } from './ionicPerScreen.mjs';

const bindings = readFileSync(new URL('../node_modules/@ionic/vue/dist/index.js', import.meta.url), 'utf8');
const tags = proxyTags(bindings);

describe("Ionic's elements are registered by the modules that use them", () => {
  it('drops the registrations of the proxies from the bindings, keeping those made in a setup', () => {
    const { code } = splitBindings(bindings);
    for (const tag of ['ion-datetime', 'ion-toggle', 'ion-refresher', 'ion-content', 'ion-item-sliding']) {
      expect(code).not.toContain(`from '@ionic/core/components/${tag}.js'`);
    }
    // registered inside the component's setup: the first screen draws them anyway
    for (const tag of ['ion-app', 'ion-router-outlet', 'ion-tabs', 'ion-tab-bar']) {
      expect(code).toContain(`from '@ionic/core/components/${tag}.js'`);
    }
    expect(code).toContain("import('@ionic/core/components/ion-toast.js')");
    expect(code).toContain('await defineCustomElement();');
    expect(code).toMatch(/defineContainer\('ion-datetime', undefined,/);
  });

  it.each([
    ["import { IonPage, IonContent } from '@ionic/vue';", ['ion-content']],
    ["import { IonDatetime as Picker, type DatetimeCustomEvent } from '@ionic/vue';", ['ion-datetime']],
    ["import { type IonToggle, toastController } from '@ionic/vue';", []],
    ["import { IonRefresher } from './local';", []],
  ])('%s registers %j', (source, expected) => {
    const out = registerImportedElements(source, tags)?.code ?? '';
    const registered = [...out.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'; (__defineIonElement\d+)\(\);/g)].map((m) => m[1]);
    expect(registered).toEqual(expected);
    if (expected.length) expect(out.endsWith(source)).toBe(true);
  });
});
