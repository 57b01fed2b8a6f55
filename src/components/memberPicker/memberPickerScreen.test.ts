// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
/* eslint-disable vue/one-component-per-file -- the stand-ins for Ionic's elements and the header */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type App } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { routeLocationKey } from 'vue-router';
import { installTestConfig, makeContext, startJsonServer, until, type JsonServer } from '../../../tests/support/harness';
import type { AppContext } from '../../app/AppContext';
import { provideApp } from '../../composables/useApp';
import type { NodePlatform } from '../../platform/node';
import MemberPicker from '../../pages/message/addGroupMenmber.vue';

/*
 * The member picker screen as a user drives it: the real picker (Mails, the tree view, the
 * selection) on a headless AppContext whose user centre and IM server are a local HTTP server.
 * Ionic's elements stand in as plain ones; the header is a stand-in with its "确定" button.
 */

const ME = 10;

/**
 * One server lives for both tests, while the context and platform below it are rebuilt before each
 * test, so store contents and toasts never carry over.
 */
let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;

/**
 * Renders the default slot inside a bare tag. Vue passes undeclared attributes on to that single
 * root element, so classes and test ids set on the stubbed component still reach the DOM.
 */
const Plain = (tag: string) =>
  defineComponent({
    setup(_p, { slots }) {
      return () => h(tag, slots.default?.());
    },
  });

/**
 * Clicking the button emits "comfirm", and that spelling is the event name the page has to listen
 * for. Renaming it here alone would leave the confirm click without effect.
 */
const Header = defineComponent({
  props: { headTitle: { type: String, default: '' } },
  emits: ['comfirm'],
  setup(props, { emit }) {
    return () =>
      h('header', [h('h1', props.headTitle), h('button', { type: 'button', 'data-control': '确定', onClick: () => emit('comfirm') }, '确定')]);
  },
});

const row = (userId: number, nickName: string, deptId: number, deptName: string) => ({ userId, nickName, avatar: '', deptId, dept: { deptId, deptName } });

beforeAll(async () => {
  server = await startJsonServer();
  // Has to follow the start, because the host and port to configure are known only once the server
  // is listening.
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());
enableAutoUnmount(afterEach);

beforeEach(() => {
  // Empties the recorded requests in place, so a find by path in one test can't match a request
  // left by the test before.
  server.requests.length = 0;
  server.routes = {
    '/system/dept/getChildNode/1': () => ({
      code: 200,
      msg: '操作成功',
      data: [
        { objId: 5, title: '李娜', deptName: '总部', avatar: '', dwbm: '001', dwid: '1' },
        { objId: 6, title: '张敏', deptName: '总部', avatar: '', dwbm: '001', dwid: '1' },
      ],
    }),
    '/system/user/listLike': () => ({ code: 200, msg: '操作成功', rows: [row(6, '张敏', 1, '总部'), row(7, '张强', 12, '市场部')] }),
    '/mytio/wx/group/createGroup.tio_x': () => ({ ok: true, data: { id: 99, name: '小组', avatar: '' } }),
    '/mytio/wx/group/allmember.tio_x': () => ({ ok: true, data: [{ uid: ME, nick: '张伟', avatar: '' }] }),
  };
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ ctx, platform } = makeContext());
  ctx.store.commit('setUser', { id: ME, nick: '张伟', avatar: '', token: 't' });
  // the user's department is the organisation itself: one tree
  ctx.store.commit('setRootDept', [{ objId: 1, title: '总部', children: [] }]);
  ctx.store.commit('setMyDept', [{ objId: 1, title: '总部', children: [] }]);
});

/**
 * Mounts the page without a router. The route is injected under vue-router's own key and holds
 * nothing but the query, which is enough to choose the picker's mode.
 */
function mountPicker(query: Record<string, string>): VueWrapper {
  return mount(MemberPicker, {
    global: {
      plugins: [{ install: (app: App) => provideApp(app, ctx) }],
      provide: { [routeLocationKey as symbol]: { query } },
      stubs: { IonPage: Plain('div'), IonIcon: Plain('i'), HeaderBar: Header },
    },
  });
}

/**
 * Lists titles in DOM order, departments and people alike, so a comparison with a fixed array also
 * checks which department each person stands under.
 */
const titles = (w: VueWrapper, tree: string) => w.findAll(`${tree} .tree-title`).map((t) => t.text());
const searchTreeShown = (w: VueWrapper) => w.find('.mails-tree--search').exists();
const selectedNames = (w: VueWrapper) => w.findAll('[data-testid="picker-selected"] .picker-selected-name').map((n) => n.text());

async function typeAndSearch(w: VueWrapper, text: string): Promise<void> {
  const input = w.get<HTMLInputElement>('[data-testid="picker-search"]');
  // Setting the value on the element changes nothing in the component by itself; the input event
  // carries it there, and it must arrive before the form is submitted.
  input.element.value = text;
  await input.trigger('input');
  await w.get('form').trigger('submit');
}

async function tick(w: VueWrapper, tree: string, title: string): Promise<void> {
  const rows = w.findAll(`${tree} .tree-row`).filter((r) => r.find('.tree-title').text() === title);
  // Clicks the check control and not the row, since a click on a department's row expands it. The
  // first row with exactly this title is used, and with no match the test throws here.
  await rows[0]!.get('.tree-check').trigger('click');
  await flushPromises();
}

describe('member picker screen', () => {
  it('shows the mode title and marks the header confirm control', () => {
    const w = mountPicker({ from: 'sendMyFile', fileid: 'f', filename: '周报.docx' });
    expect(w.get('h1').text()).toBe('发送[周报.docx]');
    expect(w.find('[data-testid="picker-confirm"]').exists()).toBe(true);
    expect(w.find('[data-testid="picker-selected"]').exists()).toBe(false);
  });

  it('searching "张" shows people by department; ticking one leaves the search and shows the name', async () => {
    const w = mountPicker({ from: 'buildGroup' });
    // The comma expression flushes pending promises first and then yields the condition, so each
    // poll looks at a freshly rendered tree.
    await until(async () => (await flushPromises(), titles(w, '.mails-tree--org').includes('总部')), 'the organisation tree');

    await typeAndSearch(w, '张');
    await until(async () => (await flushPromises(), searchTreeShown(w)), 'the search tree');
    expect(server.requests.find((r) => r.path === '/system/user/listLike')?.query.get('nickName')).toBe('张');
    // The two rows found become four titles: 张敏 has department 1 and stands under 总部, 张强 has
    // department 12 and stands under 市场部.
    expect(titles(w, '.mails-tree--search')).toEqual(['总部', '张敏', '市场部', '张强']);

    await tick(w, '.mails-tree--search', '张强');
    expect(searchTreeShown(w)).toBe(false);
    expect(w.get<HTMLInputElement>('[data-testid="picker-search"]').element.value).toBe('');
    expect(selectedNames(w)).toEqual(['张强']);
  });

  it('a tapped name leaves the selection and is unticked in its tree; "确定" creates the group of the rest', async () => {
    const w = mountPicker({ from: 'buildGroup' });
    await until(async () => (await flushPromises(), titles(w, '.mails-tree--org').includes('总部')), 'the organisation tree');
    // Opening the department triggers the getChildNode request for id 1; 李娜 and 张敏 have no rows to
    // tick until its reply is rendered.
    await w.get('.mails-tree--org .tree-row').trigger('click');
    await until(async () => (await flushPromises(), titles(w, '.mails-tree--org').includes('李娜')), 'the department loaded');

    await tick(w, '.mails-tree--org', '李娜');
    await tick(w, '.mails-tree--org', '张敏');
    expect(selectedNames(w)).toEqual(['李娜', '张敏']);

    // The test id ends with the person's objId, so 6 is 张敏 from the department reply.
    await w.get('[data-testid="picker-selected-6"]').trigger('click');
    await flushPromises();
    expect(selectedNames(w)).toEqual(['李娜']);
    const zhangMin = w.findAll('.mails-tree--org .tree-row').find((r) => r.find('.tree-title').text() === '张敏');
    expect(zhangMin?.get('.tree-check').attributes('aria-checked')).toBe('false');

    // The answer is queued before the confirm click because the group form takes it as soon as it
    // opens. Button 1 is "确定".
    platform.feedback.answers.form.push({ button: 1, values: { name: '小组', intro: '' } });
    await w.get('[data-testid="picker-confirm"]').trigger('click');
    await until(() => platform.feedback.toasts().includes('创建群聊成功'), 'the group created');
    const created = server.requests.find((r) => r.path === '/mytio/wx/group/createGroup.tio_x');
    // Ticking gave 5 and 6, and tapping 6 away leaves 5 as the only id sent.
    expect(new URLSearchParams(created?.body).get('uidList')).toBe('5');
    // the new chat opens in the store meanwhile; let its member request finish before the server goes
    await until(() => ctx.store.state.groupMemberInfo.length === 1, 'the chat opened');
  });
});
