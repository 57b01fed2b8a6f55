// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type App } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ChatItem } from '../../common/ChatItem';
import { DEFAULT_GROUP_AVATAR } from '../../common/avatar';
import { transform } from '../../common/content';
import { installTestConfig, makeContext } from '../../../tests/support/harness';
import type { AppContext } from '../../app/AppContext';
import { provideApp } from '../../composables/useApp';
import type { NodePlatform } from '../../platform/node';
import Messages from './Messages.vue';

/*
 * The list mounted on a real headless AppContext (store, services, recorded navigation). Ionic's
 * web components are not needed for what is checked here and stand in as plain elements.
 */

const Plain = (tag: string) =>
  defineComponent({
    // Renders only the default slot, so content passed to a named slot does not appear. It
    // declares no props, so attributes such as data-testid and class fall through to the plain
    // element, where the selectors can find them.
    setup(_p, { slots }) {
      return () => h(tag, slots.default?.());
    },
  });

/**
 * Both are replaced before each test, so commits, recorded navigation calls and badges from one
 * test cannot reach the next.
 */
let ctx: AppContext;
let platform: NodePlatform;

beforeAll(() => {
  installTestConfig('127.0.0.1', 9);
});
beforeEach(() => {
  // The parentheses make this an assignment to the two outer variables; a statement that starts
  // with a bare brace would be parsed as a block.
  ({ ctx, platform } = makeContext());
});
// Unmounts each list after its test, so the component and its listeners do not live on beside the
// next test's context.
enableAutoUnmount(afterEach);

/**
 * A one-to-one text chat without unread messages unless overridden. The overrides are spread last,
 * so they win over the defaults.
 */
function chat(id: ChatItem['id'], over: Partial<ChatItem> = {}): ChatItem {
  return { id, type: '0', uid: id, nick: `n${id}`, avatar: '/upload/a.png', unReadCount: 0, lastMessage: 'hi', mid: 1, ct: 1, time: 0, ...over };
}

/**
 * The unread total is committed as given, not summed from the list. A test that checks the total
 * must pass one that matches its entries, such as 6 for counts of 2 and '4'.
 */
function loggedIn(list: ChatItem[], unread = 0): void {
  ctx.store.commit('setUser', { id: 77, nick: '我', avatar: '', token: 't' });
  ctx.store.commit('setLoginStatus', true);
  ctx.store.commit('setChatList', list);
  ctx.store.commit('setAllNotReadCount', unread);
}

/**
 * The context is provided through a plugin, as the component expects to receive it. Commit the
 * store state first when a test needs rows on the first render.
 */
function mountList(): VueWrapper {
  return mount(Messages, {
    global: {
      plugins: [{ install: (app: App) => provideApp(app, ctx) }],
      stubs: { IonContent: Plain('div'), IonIcon: Plain('i'), HeaderBar: Plain('header') },
    },
  });
}

/**
 * Throws when the row is not mounted, so a missing row fails right at the lookup.
 */
const row = (w: VueWrapper, id: ChatItem['id']) => w.get(`[data-testid="conv-${id}"]`);
/**
 * Gives the mounted rows in DOM order, with the conv- prefix kept.
 */
const ids = (w: VueWrapper) => w.findAll('[role="listitem"]').map((r) => r.attributes('data-testid'));

describe('Messages rows', () => {
  it('a list already in the store shows at once, with badges, mention marker and previews', () => {
    // Run through transform so that row 2 gets the escaped JSON a stored notice has; the row must
    // still show only its content, abc.
    const notice = transform({ lastMessage: JSON.stringify({ content: 'abc', urlpath: '', urlparam: '', id: 1 }), ct: 1 }).lastMessage as string;
    // The list mixes the awkward cases: a zero count saved as text, a count above 99, a group
    // picture with a mention, and a notice.
    loggedIn([
      chat(1, { unReadCount: '0' as unknown as number }),
      chat(3, { unReadCount: 150 }),
      chat(8, { type: '1', isAtMe: true, ct: 6, lastMessage: 'http://x/a.png', unReadCount: 2 }),
      chat(2, { lastMessage: notice, unReadCount: 1 }),
    ]);
    const w = mountList();
    expect(ids(w)).toEqual(['conv-1', 'conv-3', 'conv-8', 'conv-2']);
    expect(row(w, 1).find('[data-testid="conv-badge-1"]').exists()).toBe(false);
    // The row shows the full count; the 99+ cap belongs to the tab badge.
    expect(row(w, 3).get('[data-testid="conv-badge-3"]').text()).toBe('150');
    expect(row(w, 8).get('.conv-line--preview').text()).toBe('有人@我[图片]');
    expect(row(w, 2).get('.conv-preview').text()).toBe('abc');
  });

  it('a long list mounts only its first screenful, in order, and follows a pin to the front', async () => {
    const list = Array.from({ length: 1000 }, (_v, i) => chat(i + 1));
    loggedIn(list);
    const w = mountList();
    const mounted = ids(w);
    // The bounds are loose on purpose: the test environment does no real layout, so only "some
    // rows, far fewer than 1000" can be relied on.
    expect(mounted.length).toBeGreaterThan(5);
    expect(mounted.length).toBeLessThan(100);
    expect(mounted).toEqual(list.slice(0, mounted.length).map((e) => `conv-${e.id}`));

    // Index 999 holds id 1000. Moving it to the front must bring a row that was not mounted into
    // the first screenful.
    ctx.store.commit('setChatList', [list[999]!, ...list.slice(0, 999)]);
    await nextTick();
    expect(ids(w).slice(0, 3)).toEqual(['conv-1000', 'conv-1', 'conv-2']);
  });

  it('an avatar that fails to load is replaced by the default of the chat kind', async () => {
    loggedIn([chat(8, { type: '1' })]);
    const w = mountList();
    const img = row(w, 8).get('img');
    expect(img.attributes('src')).toBe('http://127.0.0.1:9/upload/a.png');
    await img.trigger('error');
    expect(img.attributes('src')).toBe(DEFAULT_GROUP_AVATAR);
    // A second error stands for the default picture failing too; the source must stay on the
    // default.
    await img.trigger('error');
    expect(img.attributes('src')).toBe(DEFAULT_GROUP_AVATAR);
  });

  it('after logout the list is empty though the store keeps it; the next list shows again', async () => {
    loggedIn([chat(1), chat(3)]);
    const w = mountList();
    ctx.store.commit('logout');
    await nextTick();
    expect(ids(w)).toEqual([]);
    // The rows vanish because of the login status alone; the two stored entries are still there.
    expect(ctx.store.state.chatList).toHaveLength(2);

    ctx.store.commit('setLoginStatus', true);
    ctx.store.commit('setChatList', [chat(5)]);
    await nextTick();
    expect(ids(w)).toEqual(['conv-5']);
  });
});

describe('Messages controls', () => {
  // The name holds a space and an ampersand. Unencoded, the ampersand would end the name parameter
  // early in the query string.
  it('a tap selects and opens the chat and shows the chat screen with the name encoded', async () => {
    loggedIn([chat(1), chat(4, { nick: '张 三&', unReadCount: 3 })], 3);
    const w = mountList();
    await row(w, 4).get('[role="button"]').trigger('click');
    expect(ctx.store.state.selectedChat).toMatchObject({ id: 4 });
    // the action has started (its first commit) while the chat screen opens without waiting for it
    expect(ctx.store.state.currentChat).toMatchObject({ id: 4, unReadCount: 0 });
    expect(platform.navigation.calls).toContainEqual({ kind: 'navigateTo', url: `/pages/message/chat?name=${encodeURIComponent('张 三&')}` });
  });

  it('the search entry opens the search from the message list', async () => {
    loggedIn([]);
    const w = mountList();
    await w.get('[data-testid="conv-search"]').trigger('click');
    expect(platform.navigation.calls).toContainEqual({ kind: 'navigateTo', url: '/pages/search/search?from=message' });
  });

  // Plays a whole mouse swipe on a row. The first move of 50 px against 2 px vertically is past
  // the 8 px slop and settles the axis as horizontal; the second brings the drag to 150 px left.
  // Moves and release go to the window because useSwipeReveal listens there once the button is
  // down.
  async function swipeLeft(w: VueWrapper, id: ChatItem['id']): Promise<void> {
    const main = row(w, id).get('[role="button"]');
    await main.trigger('mousedown', { button: 0, clientX: 300, clientY: 10 });
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 250, clientY: 12 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 150, clientY: 12 }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 150, clientY: 12 }));
    // A browser sends a click after the release, but dispatched events do not, so it is sent by
    // hand. It is the click that swallowClick must absorb.
    await main.trigger('click');
    await nextTick();
  }

  it('one row open at a time; "置顶" moves the entry first, "删除" removes it and lowers the total', async () => {
    loggedIn([chat(1), chat(3, { unReadCount: 2 }), chat(5, { unReadCount: '4' as unknown as number })], 6);
    const w = mountList();

    // Nothing may have navigated yet, although the helper has just clicked the row.
    await swipeLeft(w, 3);
    // the click that ends a mouse swipe did not open the chat
    expect(platform.navigation.calls).toEqual([]);
    expect(row(w, 3).classes()).toContain('conv-row--open');
    // Opening row 5 must close row 3, since the list holds at most one open row.
    await swipeLeft(w, 5);
    expect(row(w, 3).classes()).not.toContain('conv-row--open');
    expect(row(w, 5).classes()).toContain('conv-row--open');

    await w.get('[data-testid="conv-pin-5"]').trigger('click');
    expect(ids(w)).toEqual(['conv-5', 'conv-1', 'conv-3']);
    expect(row(w, 5).classes()).not.toContain('conv-row--open');

    // Pinning closed the row, so it is swiped open again before deleting.
    await swipeLeft(w, 5);
    await w.get('[data-testid="conv-delete-5"]').trigger('click');
    expect(ids(w)).toEqual(['conv-1', 'conv-3']);
    // The total started at 6 and the deleted entry held '4' as text, so 2 remain; the recorded tab
    // badge follows as text.
    expect(ctx.store.state.allNotReadCount).toBe(2);
    expect(platform.feedback.badges.get(0)).toBe('2');
  });

  // The tap lands on row 1, which was never swiped, so no pending swipe click explains the missing
  // navigation: the open row 3 does.
  it('with a row open, a tap on another row only closes it', async () => {
    loggedIn([chat(1), chat(3)]);
    const w = mountList();
    await swipeLeft(w, 3);
    await row(w, 1).get('[role="button"]').trigger('click');
    expect(row(w, 3).classes()).not.toContain('conv-row--open');
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('Messages start-up login', () => {
  // Nothing is committed before mounting, so there is no login to find. The redirect comes after
  // asynchronous work, hence the flush, and the exact match also rules out any further navigation.
  it('without a remembered login the first load opens the login screen as the only screen', async () => {
    mountList();
    await flushPromises();
    expect(platform.navigation.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });
});
