// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type App } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { routeLocationKey } from 'vue-router';
import { installTestConfig, signedInContext, startJsonServer, until, type JsonServer } from '../../../tests/support/harness';
import type { AppContext } from '../../app/AppContext';
import { provideApp } from '../../composables/useApp';
import type { NodePlatform } from '../../platform/node';
import UserSearch from './search.vue';

/*
 * The colleague search as a user drives it from the conversation list: the real screen and
 * title bar on a headless AppContext whose user centre is a local HTTP server that can hold an
 * answer back. Ionic's elements stand in as plain ones.
 */

const ME = 20;
/**
 * Must differ from ME: the tests expect this user to be listed, while an answer holding only the
 * signed-in user's row is expected to list nothing.
 */
const GAOFENG = 31;

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;
/** answers held back by the user centre, by the name searched */
let held: Map<string, () => void>;

const Plain = (tag: string) =>
  defineComponent({
    setup(_p, { slots }) {
      return () => h(tag, slots.default?.());
    },
  });

const row = (userId: number, nickName: string, deptName: string) => ({ userId, nickName, avatar: '', deptId: 3, dept: { deptId: 3, deptName } });
const PEOPLE: Record<string, unknown[]> = {
  李娜: [row(ME, '李娜', '研发部')],
  高峰: [row(GAOFENG, '高峰', '销售组')],
};

beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());
enableAutoUnmount(afterEach);

beforeEach(async () => {
  held = new Map();
  // The server lives for the whole run, so its request log is emptied in place; a later test waits
  // for an exact number of requests.
  server.requests.length = 0;
  server.routes = {
    '/system/user/listLike': (req) => {
      const name = req.query.get('nickName') ?? '';
      const answer = { code: 200, msg: '操作成功', rows: PEOPLE[name] ?? [] };
      // A name starting with 慢 is held back: its answer waits until the function stored under that
      // full name is called. The rows are then looked up without the first character, so 慢高峰 is
      // answered with the row of 高峰. Other names are answered at once, with no rows when the name
      // is unknown.
      if (!name.startsWith('慢')) return answer;
      return new Promise((resolve) => held.set(name, () => resolve({ ...answer, rows: PEOPLE[name.slice(1)] ?? [] })));
    },
  };
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the two outer variables.
  ({ ctx, platform } = await signedInContext(ME, '李娜'));
});

/**
 * Mounts into document.body because an element outside the document cannot take focus, and the
 * tests read document.activeElement. The route is provided directly under the router's own key, so
 * no router has to be installed.
 */
function mountSearch(): VueWrapper {
  return mount(UserSearch, {
    attachTo: document.body,
    global: {
      plugins: [{ install: (app: App) => provideApp(app, ctx) }],
      provide: { [routeLocationKey as symbol]: { query: { from: 'message' }, path: '/pages/search/search' } },
      stubs: { IonPage: Plain('div'), IonContent: Plain('div'), IonHeader: Plain('header'), IonToolbar: Plain('div'), IonButtons: Plain('div'), IonTitle: Plain('h1'), IonIcon: Plain('i') },
    },
  });
}

const inputOf = (w: VueWrapper) => w.get<HTMLInputElement>('[data-testid="search-input"]');
const busy = (w: VueWrapper) => w.get('[role="list"]').attributes('aria-busy');
const resultIds = (w: VueWrapper) => w.findAll('[data-testid^="search-result-"]').map((r) => r.attributes('data-testid'));
const focused = (w: VueWrapper) => document.activeElement === inputOf(w).element;

/** Types into the focused box, as the keyboard does. */
async function type(w: VueWrapper, text: string): Promise<void> {
  const input = inputOf(w);
  input.element.focus();
  // Setting the value from code fires no event, so the input event has to be triggered by hand for
  // the screen to learn of the new text.
  input.element.value = text;
  await input.trigger('input');
}

async function search(w: VueWrapper, text: string): Promise<void> {
  await type(w, text);
  await w.get('form').trigger('submit');
}

async function release(name: string): Promise<void> {
  // Submitting returns before the request has reached the server, so the resolver may not be
  // stored yet. Waiting for it keeps the optional call below from silently doing nothing.
  await until(() => held.has(name), `the request for ${name}`);
  held.get(name)?.();
}

describe('colleague search from the conversation list', () => {
  it('an answer that arrives while the next text is typed leaves the keyboard up for it', async () => {
    const w = mountSearch();
    await search(w, '慢李娜');
    expect(busy(w)).toBe('true');
    // The order matters: the text changes while the first answer is still held, so that answer
    // comes back for a text no longer in the box.
    await type(w, '高峰');
    await release('慢李娜');
    // The comma expression lets pending promises settle first and then reads aria-busy, so each
    // poll sees the state after the latest updates.
    await until(async () => (await flushPromises(), busy(w) === 'false'), 'the answer for 李娜');
    // the box still has the keyboard: the search key pressed next reaches it
    expect(focused(w)).toBe(true);
    expect(resultIds(w)).toEqual([]);

    await w.get('form').trigger('submit');
    await until(async () => (await flushPromises(), resultIds(w).length > 0), 'the answer for 高峰');
    expect(resultIds(w)).toEqual([`search-result-${GAOFENG}`]);
    expect(w.get(`[data-testid="search-result-${GAOFENG}"]`).text()).toContain('高峰(销售组)');
    // This answer matches the text still in the box, so here the focus is given up, unlike after
    // the first answer.
    expect(focused(w)).toBe(false);
  });

  it('an answer for the text still in the box hides the keyboard and ends the busy state', async () => {
    const w = mountSearch();
    await search(w, '慢高峰');
    expect(busy(w)).toBe('true');
    expect(focused(w)).toBe(true);
    await release('慢高峰');
    await until(async () => (await flushPromises(), busy(w) === 'false'), 'the answer');
    expect(resultIds(w)).toEqual([`search-result-${GAOFENG}`]);
    expect(focused(w)).toBe(false);
  });

  it('an older answer that arrives after a newer search is dropped and leaves the newer one busy', async () => {
    const w = mountSearch();
    await search(w, '慢高峰');
    await search(w, '慢李娜');
    await release('慢高峰');
    // release waited only for the older request; this makes sure the newer one has reached the
    // server too. It is still held, so the list must stay empty and busy.
    await until(() => server.requests.length === 2, 'both requests');
    await flushPromises();
    expect(resultIds(w)).toEqual([]);
    expect(busy(w)).toBe('true');
    await release('慢李娜');
    await until(async () => (await flushPromises(), busy(w) === 'false'), 'the newer answer');
    // Empty for another reason than above: the newer answer did arrive, but its single row is the
    // signed-in user.
    expect(resultIds(w)).toEqual([]);
  });

  it('a failed answer shows nothing and ends the busy state, so the user can search again', async () => {
    // Replaces the route for this test only, since beforeEach builds the routes anew.
    server.routes['/system/user/listLike'] = () => ({ code: 500, msg: '系统繁忙' });
    const w = mountSearch();
    await search(w, '高峰');
    await until(async () => (await flushPromises(), busy(w) === 'false'), 'the failed answer');
    expect(resultIds(w)).toEqual([]);
    // The failure stays silent: the screen ends its busy state without raising a toast.
    expect(platform.feedback.toasts()).toEqual([]);
  });
});
