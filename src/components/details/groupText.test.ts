/*
 * Checks saving and reading a group's notice or introduction through a real context whose HTTP
 * requests reach a local JSON server. Before a test runs, the routes and request log are emptied,
 * a new context is made and three screens are stacked; the test then registers the answer it needs
 * and calls saveGroupText. Outcomes are read from the returned boolean, the recorded requests, the
 * navigation stack, the toasts and the store's currentInfo. The reading helpers are checked on
 * plain records instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestConfig, makeContext, startJsonServer, type JsonServer } from '../../../tests/support/harness';
import type { AppContext } from '../../app/AppContext';
import type { NodePlatform } from '../../platform/node';
import { groupTextOf, isGroupOwner, saveGroupText, type GroupTextDeps } from './groupText';

const depsOf = (c: AppContext): GroupTextDeps => ({ store: c.store, im: c.request.IM, action: c.action });

/* The group notice and introduction screens' save, on a real headless AppContext over HTTP. */

const ME = 10;
/**
 * Kept as a string because the value exceeds Number.MAX_SAFE_INTEGER (9007199254740991): as a
 * number it would be rounded, and the groupid compared below would differ.
 */
const GROUP = '7300000000000000001';

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;

beforeAll(async () => {
  // The server must be up first, since its host and port go into the configuration.
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());

const info = { id: GROUP, name: '研发中心交流群', notice: '周五例会', intro: '研发交流', uid: ME };

beforeEach(() => {
  server.routes = {};
  server.requests.length = 0;
  ({ ctx, platform } = makeContext());
  ctx.store.commit('setUser', { id: ME, nick: '张伟', avatar: '', token: 't' });
  ctx.store.commit('setCurrentInfo', info);
  // The last entry stands for the edit screen, so going back one screen must leave the first two.
  platform.navigation.stack.push('/pages/message/chat', '/pages/message/groupMsg', '/pages/message/groupKnows');
});

const im = (path: string) => `/mytio${path}.tio_x`;

const kinds = [
  { kind: 'notice', path: '/wx/group/modifyNotice', field: 'notice', saved: '修改群公告成功', failed: '修改群公告失败' },
  { kind: 'intro', path: '/wx/group/modifyIntro', field: 'intro', saved: '修改群简介成功', failed: '修改群简介失败' },
] as const;

describe('saving', () => {
  it.each(kinds)('$kind: saves the text, goes back one screen and says so', async (k) => {
    server.routes[im(k.path)] = () => ({ ok: true, data: null });
    // The text holds spaces and "&"; an unencoded "&" would end the form field early, so reading
    // back the full text also covers the encoding.
    expect(await saveGroupText(depsOf(ctx), k.kind, '下周一 9:00 & 全员')).toBe(true);
    const sent = new URLSearchParams(server.requests[0]!.body);
    expect([server.requests[0]!.path, sent.get('groupid'), sent.get(k.field)]).toEqual([im(k.path), GROUP, '下周一 9:00 & 全员']);
    expect(platform.navigation.stack).toEqual(['/pages/message/chat', '/pages/message/groupMsg']);
    expect(platform.feedback.toasts()).toEqual([k.saved]);
    expect(groupTextOf(ctx.store.state.currentInfo, k.kind)).toBe('下周一 9:00 & 全员');
  });

  it.each(kinds)('$kind: a refusal says so and stays with the text unsaved', async (k) => {
    server.routes[im(k.path)] = () => ({ ok: false, code: 1002, msg: '只有群主可以这样做' });
    expect(await saveGroupText(depsOf(ctx), k.kind, '新的')).toBe(false);
    // Checks the calls rather than the stack, so even an attempted navigation would show.
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.toasts()).toEqual([k.failed]);
    expect(ctx.store.state.currentInfo).toEqual(info);
  });

  it('an empty text is saved as empty (clearing the notice)', async () => {
    server.routes[im('/wx/group/modifyNotice')] = () => ({ ok: true, data: null });
    await saveGroupText(depsOf(ctx), 'notice', '');
    // URLSearchParams.get gives null for a missing field, so '' proves the field was sent empty.
    expect(new URLSearchParams(server.requests[0]!.body).get('notice')).toBe('');
  });

  it('without a group record sends nothing and reports the failure', async () => {
    // An empty record has no id, so saveGroupText returns before it makes a request.
    ctx.store.commit('setCurrentInfo', {});
    expect(await saveGroupText(depsOf(ctx), 'intro', 'x')).toBe(false);
    expect(server.requests).toEqual([]);
    expect(platform.feedback.toasts()).toEqual(['修改群简介失败']);
  });
});

describe('what the screens show', () => {
  // The id matches as number 10 or text "10"; a record without uid has no owner.
  it.each([
    [{ uid: ME }, true],
    [{ uid: String(ME) }, true],
    [{ uid: 11 }, false],
    [{}, false],
  ])('owner of %o: %s', (record, owner) => {
    expect(isGroupOwner(record, ME)).toBe(owner);
  });

  it('reads each screen’s own field, "" when absent', () => {
    expect(groupTextOf(info, 'notice')).toBe('周五例会');
    expect(groupTextOf(info, 'intro')).toBe('研发交流');
    expect(groupTextOf({ notice: null }, 'notice')).toBe('');
  });
});
