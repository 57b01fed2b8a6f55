import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted, provide, type InjectionKey } from 'vue';
import { routeLocationKey, type LocationQuery } from 'vue-router';
import {
  onIonViewDidEnter,
  onIonViewWillEnter,
  onIonViewWillLeave,
  useBackButton,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/vue';
import { logError } from '../common/log';

/*
 * The page lifecycle every screen is written against, on top of Ionic's view events:
 *
 *   onLoad(query)  once, before the first render, with the route's query (values decoded)
 *   onShow         each time the screen becomes the visible one (also the first time, after onLoad)
 *   onReady        once, after the first onShow, when the first render is on screen
 *   onHide         each time another screen covers it or it is left
 *   onUnload       once, when the screen is closed for good
 *
 * onShow/onHide come in strict alternation, whatever Ionic reports: a tab's inner page gets no
 * view events from Ionic when a screen is pushed over the tabs (the events go to the tabs page),
 * so the tabs page forwards them here (`useTabsLifecycle`), and an event that arrives twice is
 * dropped.
 */

export interface BackPressEvent {
  /** 'backbutton': the phone's back key; 'navigateBack': the back control of the screen's header. */
  from: 'backbutton' | 'navigateBack';
}

export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onReady?(): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** The returned promise keeps the refresher spinning until it settles. */
  onPullDownRefresh?(): void | Promise<void>;
  /** The returned promise keeps the load-more indicator busy until it settles. */
  onReachBottom?(): void | Promise<void>;
  /** A button of the native title bar was tapped; `index` counts from 0 in the bar's order. */
  onNavigationBarButtonTap?(index: number): void;
  /** Return true to keep the screen (the back action is then consumed). */
  onBackPress?(event: BackPressEvent): boolean;
}

export interface PageHandle {
  /** Bind to `<ion-refresher @ionRefresh>`. */
  pullDownRefresh(event: RefresherCustomEvent): Promise<void>;
  /** Bind to `<ion-infinite-scroll @ionInfinite>`. */
  reachBottom(event: InfiniteScrollCustomEvent): Promise<void>;
  /** Called by the screen's title bar with the tapped button's index. */
  navigationBarButtonTap(index: number): void;
  /**
   * Called by a header's back control before it navigates: false when the screen's onBackPress
   * kept the screen, true when the header may go back.
   */
  backPressed(): boolean;
}

interface PageVisibility {
  show(): void;
  hide(): void;
}

/** Handed from the tabs page to the pages in its outlet. */
interface TabsLifecycle {
  pageEntered(page: PageVisibility): void;
  pageUnmounted(page: PageVisibility): void;
}

const tabsLifecycleKey: InjectionKey<TabsLifecycle> = Symbol('tabsLifecycle');

/** The page's back handler outranks the tabs page's exit handler (10) and Ionic's router (0). */
const PAGE_BACK_PRIORITY = 20;

function flattenQuery(query: LocationQuery): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    out[key] = first ?? '';
  }
  return out;
}

function guard(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    logError(`page ${name} failed`, e);
  }
}

async function settle(name: string, run: (() => void | Promise<void>) | undefined): Promise<void> {
  try {
    await run?.();
  } catch (e) {
    logError(`page ${name} failed`, e);
  }
}

export function usePage(hooks: PageHooks): PageHandle {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('usePage() must be called in a screen component setup');
  // Only the component an Ionic outlet renders receives view events; anything else (a screen
  // mounted on its own, as in component tests) is visible as soon as it is mounted.
  const inOutlet = instance.parent?.type.name === 'IonRouterOutlet';
  const route = inject(routeLocationKey, null);
  const tabs = inject(tabsLifecycleKey, null);

  let shown = false;
  let ready = false;
  let unloaded = false;
  let backButton: { unregister(): void } | null = null;

  const visibility: PageVisibility = {
    show() {
      if (shown || unloaded) return;
      shown = true;
      backButton = useBackButton(PAGE_BACK_PRIORITY, (next) => {
        if (!handleBack('backbutton')) next();
      });
      guard('onShow', () => hooks.onShow?.());
    },
    hide() {
      if (!shown) return;
      shown = false;
      backButton?.unregister();
      backButton = null;
      guard('onHide', () => hooks.onHide?.());
    },
  };

  function becomeReady(): void {
    if (ready || unloaded) return;
    ready = true;
    guard('onReady', () => hooks.onReady?.());
  }

  function handleBack(from: BackPressEvent['from']): boolean {
    let keep = false;
    guard('onBackPress', () => {
      keep = hooks.onBackPress?.({ from }) === true;
    });
    return keep;
  }

  onBeforeMount(() => {
    guard('onLoad', () => hooks.onLoad?.(route ? flattenQuery(route.query) : {}));
  });

  if (inOutlet) {
    onIonViewWillEnter(() => {
      tabs?.pageEntered(visibility);
      visibility.show();
    });
    onIonViewDidEnter(becomeReady);
    onIonViewWillLeave(() => visibility.hide());
  } else {
    onMounted(() => {
      visibility.show();
      becomeReady();
    });
  }

  onBeforeUnmount(() => {
    tabs?.pageUnmounted(visibility);
    backButton?.unregister();
    backButton = null;
    shown = false;
    unloaded = true;
    guard('onUnload', () => hooks.onUnload?.());
  });

  return {
    async pullDownRefresh(event) {
      await settle('onPullDownRefresh', hooks.onPullDownRefresh);
      await event.target.complete();
    },
    async reachBottom(event) {
      await settle('onReachBottom', hooks.onReachBottom);
      await event.target.complete();
    },
    navigationBarButtonTap(index) {
      guard('onNavigationBarButtonTap', () => hooks.onNavigationBarButtonTap?.(index));
    },
    backPressed() {
      return !handleBack('navigateBack');
    },
  };
}

/**
 * For the tabs page: forwards its own view events to the tab page that was last entered, since
 * Ionic sends a push over the tabs (and the return from it) only to the tabs page.
 */
export function useTabsLifecycle(): void {
  let active: PageVisibility | null = null;
  provide(tabsLifecycleKey, {
    pageEntered(page) {
      active = page;
    },
    pageUnmounted(page) {
      if (active === page) active = null;
    },
  });
  onIonViewWillEnter(() => active?.show());
  onIonViewWillLeave(() => active?.hide());
}
