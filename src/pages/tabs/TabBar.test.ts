// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, type App } from 'vue';
import type { AppContext } from '../../app/AppContext';
import { provideApp } from '../../composables/useApp';
import { createWebFeedback } from '../../platform/web/feedback';
import { tabBar } from '../../config/routes';
import TabBar from './TabBar.vue';

/** Ionic's tab-aware router, as far as the bar uses it, with what it was told. */
function fakeRouter(startPath: string) {
  const listeners: Array<() => void> = [];
  const router = {
    pathname: startPath,
    changes: [] as Array<[string, string]>,
    currentTabs: [] as string[],
    // Only records the call and leaves pathname alone, so a tap does not move the fake to another
    // tab. A test that wants the address to change calls go.
    changeTab(tab: string, path: string) {
      router.changes.push([tab, path]);
    },
    handleSetCurrentTab(tab: string) {
      router.currentTabs.push(tab);
    },
    registerHistoryChangeListener(listener: () => void) {
      listeners.push(listener);
    },
    // Reads pathname at the time of the call, so a listener run by go sees the new address.
    getCurrentRouteInfo: () => ({ pathname: router.pathname }),
    /** the address changes, as after a tap or a back */
    go(path: string) {
      // The address is set before the listeners run, because a listener that asks for the current
      // route must not get the old one.
      router.pathname = path;
      for (const l of listeners) l();
    },
  };
  return router;
}

/**
 * Starts on the first tab unless told otherwise. The configured page paths have no leading slash,
 * so one is added to match a router address.
 */
function mountBar(startPath = `/${tabBar.list[0]!.pagePath}`) {
  const router = fakeRouter(startPath);
  const feedback = createWebFeedback();
  // The context holds nothing but the feedback port, hence the cast; a bar that reads more from
  // the context needs it added here.
  const ctx = { platform: { feedback } } as unknown as AppContext;
  const wrapper = mount(TabBar, {
    global: {
      plugins: [{ install: (app: App) => provideApp(app, ctx) }],
      provide: { navManager: router },
      stubs: { IonIcon: true },
    },
  });
  return { wrapper, router, feedback };
}

/**
 * Returns a list, not one text, so a comparison also fails when two tabs are marked selected or
 * none is.
 */
const selectedText = (wrapper: ReturnType<typeof mountBar>['wrapper']): string[] =>
  wrapper.findAll('.tab-button[aria-selected="true"] .tab-label').map((l) => l.text());

describe('the tab bar', () => {
  it('changes tab through the router on a tap, and not on a tap of the tab shown', async () => {
    const { wrapper, router } = mountBar();
    const buttons = wrapper.findAll('.tab-button');
    expect(buttons.map((b) => b.find('.tab-label').text())).toEqual(tabBar.list.map((t) => t.text));
    expect(router.currentTabs).toEqual(['tab0']);

    await buttons[2]!.trigger('click');
    // The fake still stands on the first tab after the tap before, so this is a tap on the tab
    // shown and must add nothing: one change is recorded for two taps.
    await buttons[0]!.trigger('click');
    expect(router.changes).toEqual([['tab2', `/${tabBar.list[2]!.pagePath}`]]);
    // the keyboard's space does what a tap does
    await buttons[1]!.trigger('keydown', { key: ' ' });
    expect(router.changes.at(-1)).toEqual(['tab1', `/${tabBar.list[1]!.pagePath}`]);
  });

  it('follows the history: a tab address selects its tab, a screen pushed over the tabs keeps it', async () => {
    const { wrapper, router } = mountBar();
    router.go(`/${tabBar.list[3]!.pagePath}`);
    await nextTick();
    expect(selectedText(wrapper)).toEqual([tabBar.list[3]!.text]);
    // A chat address belongs to no tab, so the selection stays on the fourth tab and the router is
    // not told of a new current tab; its record ends at tab3.
    router.go('/pages/message/chat');
    await nextTick();
    expect(selectedText(wrapper)).toEqual([tabBar.list[3]!.text]);
    expect(router.currentTabs).toEqual(['tab0', 'tab3']);
  });

  it('shows the unread badge the feedback port holds', async () => {
    const { wrapper, feedback } = mountBar();
    // Set on the same feedback object the bar was given through the context, which is how the text
    // reaches the first tab.
    feedback.setTabBadge(0, '3');
    // the badge's code arrives after the bar, whenever its module is in
    await vi.waitFor(
      async () => {
        // waitFor runs this again whenever the expectation throws, every 20 ms for up to 10
        // seconds, so a badge that is late does not fail the test.
        await flushPromises();
        expect(wrapper.find('[data-tab-index="0"]').text()).toContain('3');
      },
      { timeout: 10_000, interval: 20 },
    );
  });

  it('hides while the keyboard is up, and comes back once the page is tall again', async () => {
    const { wrapper } = mountBar();
    // Looks the element up anew on each call, so the checks read the bar as it is after the latest
    // update.
    const bar = () => wrapper.find('.tab-bar');
    window.dispatchEvent(new Event('keyboardWillShow'));
    // Vue updates the DOM on a later tick, so the class is not there right after the event.
    await nextTick();
    expect(bar().classes()).toContain('tab-bar-hidden');
    expect(bar().attributes('aria-hidden')).toBe('true');
    window.dispatchEvent(new Event('keyboardWillHide'));
    await nextTick();
    expect(bar().classes()).not.toContain('tab-bar-hidden');
    wrapper.unmount();
  });
});
