/*
 * Drives the launch code against a local JSON server and a Node platform that records
 * notifications, navigation and toasts and whose network can be switched off. A case sets the
 * answers in `server.routes`, stores a login name and password where one is to be remembered, runs
 * `startSession` or `startupLogin`, then reads the requests, the navigation calls and the store.
 * The server is shared by the whole run, while context and platform are new for each case. The
 * offline cases first sign in online, so that the start under test finds a stored user and chat
 * list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestConfig, makeContext, startJsonServer, until, type JsonServer } from '../../tests/support/harness';
import { chatListKey, currentUser } from '../common/session';
import type { NodePlatform } from '../platform/node';
import type { AppContext } from './AppContext';
import { registerLaunchHooks, startSession, startupLogin, STARTUP_LOGIN_FAILED } from './startup';

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;

// Host and port are read from the started server, so the configuration can be installed only after
// it and must be there before `beforeEach` makes the first context.
beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());
// The server outlives a case: without this reset, checks such as
// `expect(server.requests).toEqual([])` would count requests of an earlier one.
beforeEach(() => {
  server.routes = {};
  server.requests.length = 0;
  ({ ctx, platform } = makeContext());
});
// Runs after cases that never signed in too, so both calls have to work without a client or a
// user.
afterEach(() => {
  ctx.closeSocketClient();
  ctx.store.commit('logout');
});

describe('launch hooks', () => {
  it('a JSON push becomes a local notification; a tap clears them all', () => {
    registerLaunchHooks(ctx);
    platform.notifications.push(JSON.stringify({ title: '新消息', content: '老王：你好' }));
    expect(platform.notifications.shown).toEqual([{ title: '新消息', content: '老王：你好' }]);
    platform.notifications.tap();
    expect(platform.notifications.clearCount).toBe(1);
  });

  // Each payload leaves `readPushPayload` by another way: `not json` throws in `JSON.parse`,
  // `"just text"` parses to a string, and `[1,2]` to an array, which `typeof` calls an object and
  // only the `Array.isArray` check turns away.
  it.each(['not json', '"just text"', '[1,2]'])('a payload %s is logged and ignored', (payload) => {
    registerLaunchHooks(ctx);
    platform.notifications.push(payload);
    expect(platform.notifications.shown).toEqual([]);
    // The hook logs the raw payload before parsing it, so a rejected push still leaves this line.
    expect(platform.log.lines.some((l) => l.line.startsWith('收到推送 ' + payload))).toBe(true);
  });

  it('the store follows the app between foreground and background; the hooks can be removed', () => {
    const stop = registerLaunchHooks(ctx);
    platform.device.setActive(false);
    expect(ctx.store.state.isAppShow).toBe(false);
    platform.device.setActive(true);
    expect(ctx.store.state.isAppShow).toBe(true);
    stop();
    platform.device.setActive(false);
    // The store keeps the last value it was given; false here would mean that the device listener
    // outlived `stop()`.
    expect(ctx.store.state.isAppShow).toBe(true);
  });
});

describe('the session at launch', () => {
  it.each(['/pages/message/chat', '/pages/my/sets', '/pages/homePage/message'])('opened on %s without a remembered login: the login screen', async (path) => {
    await startSession(ctx, path);
    expect(platform.navigation.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('opened on a chat with a remembered login: signs in and stays on the screen', async () => {
    server.routes['/mytio/login.tio_x'] = () => ({ ok: true });
    server.routes['/mytio/user/curr.tio_x'] = () => ({ ok: true, data: { id: 10, nick: '张', avatar: '', token: 't' } });
    await ctx.action.set('username', 'zhang');
    await ctx.tokens.setPassword('pw');
    await startSession(ctx, '/pages/message/chat');
    expect(ctx.store.state.hasLogin).toBe(true);
    expect(ctx.chatSender.client).toBeDefined();
    expect(platform.navigation.calls).toEqual([]);
    // what the session starts without waiting is asked for before the next case begins
    const started = ['/system/dept/getChildNode/0', '/system/dept/getUserParentDept', '/mytio/im/imserver.tio_x'];
    await until(() => started.every((p) => server.requests.some((r) => r.path === p)), 'the requests the session starts');
  });

  // The login is remembered on purpose: the path check in `startSession`, not a missing password,
  // is what keeps the request list empty.
  it('opened on the login screen itself: the user signs in from there', async () => {
    await ctx.action.set('username', 'zhang');
    await ctx.tokens.setPassword('pw');
    await startSession(ctx, '/pages/login/login');
    expect(server.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('start-up login', () => {
  it('without a remembered login opens the login screen as the only screen', async () => {
    // A name alone is not enough. `startupLogin` wants both name and password and relaunches
    // before it sends anything.
    await ctx.action.set('username', 'zhang');
    await startupLogin(ctx);
    expect(platform.navigation.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(server.requests).toEqual([]);
  });

  it('a remembered login that fails: the toast, then the login screen', async () => {
    server.routes['/mytio/login.tio_x'] = () => ({ ok: false, msg: '密码错误' });
    await ctx.action.set('username', ' zhang ');
    await ctx.tokens.setPassword(' pw ');
    await startupLogin(ctx);
    // the stored texts are used as they are (not trimmed)
    expect(new URLSearchParams(server.requests[0]!.body).get('loginname')).toBe(' zhang ');
    // The order matters: first the server's own `msg`, then the start-up text, which
    // `startupLogin` adds once it sees that `hasLogin` is still false.
    expect(platform.feedback.toasts()).toEqual(['密码错误', STARTUP_LOGIN_FAILED]);
    expect(platform.navigation.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('does nothing while logged in, and two callers at once share one login', async () => {
    server.routes['/mytio/login.tio_x'] = () => ({ ok: false, msg: 'no' });
    await ctx.action.set('username', 'zhang');
    await ctx.tokens.setPassword('pw');
    // The first call puts its promise into `running` before it returns, so the second gets that
    // same promise and one login request goes out.
    await Promise.all([startupLogin(ctx), startupLogin(ctx)]);
    expect(server.requests.filter((r) => r.path.endsWith('/login.tio_x'))).toHaveLength(1);
    // The shared promise has settled and left `running` by now, so the next call starts afresh and
    // it is the `hasLogin` check that stops it; the count stays at 1.
    ctx.store.commit('setLoginStatus', true);
    await startupLogin(ctx);
    expect(server.requests.filter((r) => r.path.endsWith('/login.tio_x'))).toHaveLength(1);
  });

  it('a start-up login overtaken by a logout signs nobody in and reports no failure', async () => {
    let answer!: (v: unknown) => void;
    // The answer is held back: the route returns a promise whose resolver is kept in `answer`, so
    // the case decides when the login ends.
    server.routes['/mytio/login.tio_x'] = () => new Promise((resolve) => (answer = resolve));
    server.routes['/mytio/user/curr.tio_x'] = () => ({ ok: true, data: { id: 10, nick: '张', avatar: '', token: 't' } });
    server.routes['/mytio/logout.tio_x'] = () => ({ ok: true });
    await ctx.action.set('username', 'zhang');
    await ctx.tokens.setPassword('pw');
    const running = startupLogin(ctx);
    // Only once the request has arrived does the sign-out fall in the middle of the login instead
    // of before it.
    await until(() => server.requests.some((r) => r.path === '/mytio/login.tio_x'), 'the login request');
    await ctx.signOut();
    answer({ ok: true });
    await running;
    expect(ctx.store.state.hasLogin).toBe(false);
    expect(ctx.chatSender.client).toBeUndefined();
    // The late success counts as 'superseded', so `startupLogin` returns before its toast and its
    // relaunch. The single relaunch below is therefore the sign-out's own.
    expect(platform.feedback.toasts()).toEqual([]);
    expect(platform.navigation.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('a login that fails with an error still ends on the login screen', async () => {
    await ctx.action.set('username', 'zhang');
    await ctx.tokens.setPassword('pw');
    await ctx.coreLoaded();
    vi.spyOn(ctx.request.IM, 'login').mockRejectedValue(new Error('store broken'));
    // The error must not escape to the caller: `hasLogin` is still false afterwards, so the toast
    // and the relaunch follow as for a refused login. No server message exists here, hence one
    // toast and not two.
    await expect(startupLogin(ctx)).resolves.toBeUndefined();
    expect(platform.feedback.toasts()).toEqual([STARTUP_LOGIN_FAILED]);
    expect(platform.navigation.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });
});

describe('a start without network', () => {
  const LOGIN = '/mytio/login.tio_x';
  const CURR = '/mytio/user/curr.tio_x';
  const ME = { id: 10, nick: '张', avatar: '', token: 't1' };
  const SAVED = [{ id: 7, nick: '李娜', lastMessage: '明天见', unReadCount: 2, time: 1_700_000_000_000 }];

  /** A login of an earlier run: the login record and the saved list are on the phone. */
  async function rememberLogin(): Promise<void> {
    server.routes[LOGIN] = () => ({ ok: true });
    server.routes[CURR] = () => ({ ok: true, data: ME });
    await ctx.request.session.login('zhang', 'pw');
    // the login's own (empty) list is saved first, or its delayed save would overwrite this one
    ctx.store.flushSaves();
    await ctx.action.set(chatListKey(ME.id), SAVED);
    // Ends the session in memory but leaves the stored login and list, as a new run would find
    // them. The requests are emptied so that the cases count only what their own start sends.
    ctx.closeSocketClient();
    ctx.store.commit('logout');
    server.requests.length = 0;
  }

  it('shows the saved list at once and signs in when the network returns, keeping the socket client', async () => {
    await rememberLogin();
    platform.network.setConnected(false);
    await startSession(ctx, '/pages/homePage/message');
    // No request at all: the user, the list and the unread count (2, from the one saved chat) come
    // from storage.
    expect(server.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
    expect(ctx.store.state.hasLogin).toBe(true);
    expect(ctx.store.state.user).toMatchObject({ id: 10, token: 't1' });
    expect(ctx.store.state.chatList.map((e) => e.nick)).toEqual(['李娜']);
    expect(ctx.store.state.allNotReadCount).toBe(2);
    const offlineClient = ctx.chatSender.client;
    expect(offlineClient).toBeDefined();

    // The new token tells the two sign-ins apart. The offline session runs on 't1', so waiting for
    // 't2' cannot be satisfied by the saved record.
    server.routes[CURR] = () => ({ ok: true, data: { ...ME, token: 't2' } });
    platform.network.setConnected(true);
    await until(() => currentUser(ctx.store.raw)?.token === 't2', 'the sign-in after the network returned');
    expect(server.requests.some((r) => r.path === LOGIN)).toBe(true);
    // `toBe` compares identity: the sign-in has to go on with the client made offline, not replace
    // it with an equal one.
    expect(ctx.chatSender.client).toBe(offlineClient);
  });

  it('a login refused once the network returns ends the session on the login screen', async () => {
    await rememberLogin();
    platform.network.setConnected(false);
    await startSession(ctx, '/pages/homePage/message');
    // Set after the offline start, which sent nothing; the refusal is met first when the network
    // returns.
    server.routes[LOGIN] = () => ({ ok: false, msg: '密码错误' });
    platform.network.setConnected(true);
    await until(() => !ctx.store.state.hasLogin, 'the sign-out');
    expect(platform.feedback.toasts()).toContain(STARTUP_LOGIN_FAILED);
    expect(platform.navigation.calls).toContainEqual({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  // Name and password are stored but `rememberLogin` is not called, so there is no user to resume
  // with and the ordinary login runs into the missing network.
  it('without a remembered user record it goes the usual way (the login fails, the login screen)', async () => {
    await ctx.action.set('username', 'zhang');
    await ctx.tokens.setPassword('pw');
    platform.network.setConnected(false);
    await startSession(ctx, '/pages/homePage/message');
    expect(ctx.store.state.hasLogin).toBe(false);
    expect(platform.navigation.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });
});
