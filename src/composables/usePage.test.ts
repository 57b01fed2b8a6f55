// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { RefresherCustomEvent } from '@ionic/vue';
import { setLogSink } from '../common/log';
import { usePage, type PageHooks } from './usePage';

/*
 * A screen mounted on its own (outside an Ionic outlet) is visible once mounted. The outlet and
 * tabs paths are exercised in the browser (e2e/shell.e2e.test.ts); here: the order of the hooks,
 * the back action, and that a failing hook never leaves a refresher spinning.
 */

function screen(hooks: (calls: string[]) => PageHooks) {
  // The hooks built by the caller close over this array, so one list records every hook in the
  // order it ran.
  const calls: string[] = [];
  let handle: ReturnType<typeof usePage> | undefined;
  const Screen = defineComponent({
    setup() {
      handle = usePage(hooks(calls));
      return () => h('div');
    },
  });
  const wrapper = mount(Screen);
  // Mounting runs setup synchronously, so the handle is set by now; the check also narrows its
  // type for the return.
  if (!handle) throw new Error('usePage not run');
  return { calls, handle, wrapper };
}

// A screen left mounted would keep its back handler on the document and answer a key press made by
// a later test.
enableAutoUnmount(afterEach);

let errors: string[] = [];
beforeEach(() => {
  errors = [];
  // Only error lines are kept, so a test can count exactly how many hooks were reported as failed.
  setLogSink({ write: (level, line) => void (level === 'error' && errors.push(line)) });
});
afterAll(() => {
  setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) });
});

/**
 * What Ionic does on the phone's back key: collect the handlers, run the one of highest priority
 * (among equals, the last registered).
 */
function pressHardwareBack(): string {
  const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: (next: () => void) => unknown) => handlers.push({ priority, run }) },
    }),
  );
  // The `>=` lets a later handler replace an earlier one of equal priority: with 20, 20 and 10
  // registered, the second 20 wins.
  const top = handlers.reduce<(typeof handlers)[number] | undefined>((best, h) => (!best || h.priority >= best.priority ? h : best), undefined);
  if (!top) return 'none';
  let result = 'consumed';
  // The result changes only when the handler calls `next`, which is how it declines the press; a
  // handler that keeps the screen leaves "consumed" in place.
  top.run(() => (result = 'passed on'));
  return result;
}

describe('usePage', () => {
  it('runs load, show and ready in order, then unload once', () => {
    const { calls, wrapper } = screen((c) => ({
      onLoad: (q) => c.push(`load ${JSON.stringify(q)}`),
      onShow: () => c.push('show'),
      onReady: () => c.push('ready'),
      onHide: () => c.push('hide'),
      onUnload: () => c.push('unload'),
    }));
    wrapper.unmount();
    // The query is empty because no router is installed here. No "hide" is expected either:
    // unmounting marks the screen as not shown without running onHide.
    expect(calls).toEqual(['load {}', 'show', 'ready', 'unload']);
  });

  it('keeps going when a hook throws', () => {
    const { calls } = screen((c) => ({
      onLoad: () => {
        throw new Error('broken load');
      },
      onShow: () => c.push('show'),
    }));
    // The failed load is caught and logged inside usePage, so mounting goes on and onShow still
    // runs.
    expect(calls).toEqual(['show']);
    expect(errors).toEqual([expect.stringMatching(/^page onLoad failed .*broken load/)]);
  });

  it.each([
    { keep: true, header: false, key: 'consumed' },
    { keep: false, header: true, key: 'passed on' },
  ])('back press kept=$keep: header may go back=$header, phone key $key', ({ keep, header, key }) => {
    const { calls, handle, wrapper } = screen((c) => ({
      onBackPress: (e) => {
        c.push(e.from);
        return keep;
      },
    }));
    expect(handle.backPressed()).toBe(header);
    expect(pressHardwareBack()).toBe(key);
    // One call per press, header first: both routes reach the same hook and differ only in `from`.
    expect(calls).toEqual(['navigateBack', 'backbutton']);
    wrapper.unmount();
    // an unloaded screen no longer answers the back key
    expect(pressHardwareBack()).toBe('none');
  });

  it.each<{ name: string; hook: () => void | Promise<void> }>([
    { name: 'resolves', hook: () => Promise.resolve() },
    { name: 'rejects', hook: () => Promise.reject(new Error('request failed')) },
    { name: 'throws', hook: (): void => { throw new Error('bad'); } },
  ])('completes the refresher when the refresh hook $name', async ({ name, hook }) => {
    const { handle } = screen(() => ({ onPullDownRefresh: hook, onReachBottom: hook }));
    let completed = 0;
    const event = { target: { complete: () => Promise.resolve(void (completed += 1)) } };
    await handle.pullDownRefresh(event as unknown as RefresherCustomEvent);
    await handle.reachBottom(event as unknown as Parameters<typeof handle.reachBottom>[0]);
    expect(completed).toBe(2);
    // The same hook runs twice, once for the refresher and once for load-more, so a failing one
    // logs two errors.
    expect(errors.length).toBe(name === 'resolves' ? 0 : 2);
  });
});
