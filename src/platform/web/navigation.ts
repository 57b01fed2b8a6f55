import type { UseIonRouterResult } from '@ionic/vue';
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import type { NavigationPort } from '../navigation';
import { log } from '../../common/log';
import { entryPage, isTabPage } from '../../config/routes';
import { inNativeShell } from './nativeShell';

/*
 * Screen navigation over the Ionic router: open = push (forward animation), replace = replace,
 * relaunch and tab switch = a root navigation that clears the page stack, back N = N single
 * history steps, never further back than the tab screens. The vue-router instance tells when a
 * navigation has ended and whether the address names a screen at all.
 *
 * `ionRouter` is what useIonRouter() gives; outside a component take it with
 * app.runWithContext(useIonRouter).
 */

export type IonNavigator = Pick<UseIonRouterResult, 'navigate' | 'canGoBack'>;

function settled(router: Router): Promise<void> {
  return new Promise((resolve, reject) => {
    const stopAfter = router.afterEach((_to, _from, failure) => {
      stop();
      // navigating to the screen that is already open is not a failure
      if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) reject(failure);
      else resolve();
    });
    const stopError = router.onError((error: unknown) => {
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
    const stop = (): void => {
      stopAfter();
      stopError();
    };
  });
}

export function createWebNavigation(router: Router, ionRouter: IonNavigator): NavigationPort {
  const go = async (url: string, direction: 'forward' | 'root', action: 'push' | 'replace'): Promise<void> => {
    if (router.resolve(url).matched.length === 0) throw new Error(`navigate:fail page "${url.replace(/\?.*$/, '')}" is not found`);
    const done = settled(router);
    ionRouter.navigate(url, direction, action);
    await done;
  };

  return {
    navigateTo: (url) => go(url, 'forward', 'push'),
    redirectTo: (url) => go(url, 'forward', 'replace'),
    reLaunch: (url) => go(url, 'root', 'replace'),
    switchTab: (url) => go(url, 'root', 'replace'),
    async exitApp() {
      if (!inNativeShell()) {
        log('back on a tab screen: a web page cannot close itself');
        return;
      }
      // the shell's app plugin, only ever fetched inside the shell
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    },
    async navigateBack(delta) {
      // One screen at a time, and never past the tab screens: the browser history also holds
      // the tab switches, so one big history jump from a screen opened on the address-book
      // tab would land on whichever tab was shown first, and Ionic keeps the screens that a
      // multi-step jump skips mounted.
      let steps = Math.max(1, Math.floor(delta));
      while (steps > 0) {
        const here = router.currentRoute.value.path;
        if (isTabPage(here)) return;
        if (!ionRouter.canGoBack(1)) {
          // a screen opened by its address has nothing under it: back leads to the first tab
          await go('/' + entryPage, 'root', 'replace');
          return;
        }
        const done = settled(router);
        router.back();
        await done;
        steps--;
      }
    },
  };
}
