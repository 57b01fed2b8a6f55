/*
 * Tests the login form at three levels: wired to the request layer and a JSON test server, with
 * stub functions in place of the login, and the rule that decides whether stored credentials can
 * be used. The form receives its login, session check and navigation as functions, so each group
 * swaps only what it needs. The server is shared by the whole run, while its routes, its request
 * list and the app context are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestConfig, makeContext, startJsonServer, type JsonServer } from '../../../tests/support/harness';
import type { AppContext } from '../../app/AppContext';
import { pd5 } from '../../network/http/services/loginDigest';
import type { NodePlatform } from '../../platform/node';
import { LoginForm, rememberedLogin } from './loginForm';

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;

beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());
beforeEach(() => {
  // Logins reaching the server are refused, which is why submit gives false throughout the first
  // group.
  server.routes = { '/mytio/login.tio_x': () => ({ ok: false, msg: '密码错误' }) };
  // The list is emptied in place because the server outlives the test; leftover requests would
  // spoil the counts below.
  server.requests.length = 0;
  ({ ctx, platform } = makeContext());
});

const loginRequests = () => server.requests.filter((r) => r.path === '/mytio/login.tio_x');

/** The form wired to the real IM service; `home` counts the openings of the conversation list. */
function formOnIM(): { form: LoginForm; home: { opened: number }; busy: boolean[] } {
  const home = { opened: 0 };
  const busy: boolean[] = [];
  const form = new LoginForm({
    login: (n, p) => ctx.request.session.login(n, p),
    hasLogin: () => ctx.store.state.hasLogin,
    openHome: async () => {
      home.opened++;
    },
    onBusy: (b) => busy.push(b),
  });
  return { form, home, busy };
}

describe('LoginForm on the IM service', () => {
  it('two quick presses send one login; the button is free again afterwards', async () => {
    const { form, busy } = formOnIM();
    // Not awaited, so the first login is still pending when the second press arrives. That press
    // gives false and sends nothing.
    const first = form.submit('zhang', 'pw');
    const second = form.submit('zhang', 'pw');
    expect(form.busy).toBe(true);
    expect(await second).toBe(false);
    expect(await first).toBe(false);
    expect(loginRequests()).toHaveLength(1);
    expect(form.busy).toBe(false);
    // One change each way: the ignored press does not report a busy state of its own.
    expect(busy).toEqual([true, false]);

    // A further request proves that the button really works again, beyond the flag being reset.
    await form.submit('zhang', 'pw');
    expect(loginRequests()).toHaveLength(2);
  });

  it('sends the typed texts trimmed of surrounding white space, inner spaces kept', async () => {
    const { form } = formOnIM();
    await form.submit('  zhang san \t', ' pw ');
    const body = new URLSearchParams(loginRequests()[0]!.body);
    expect(body.get('loginname')).toBe('zhang san');
    // The password travels as a digest, so this matches only if the spaces were removed before the
    // digest was taken.
    expect(body.get('pd5')).toBe(pd5('pw'));
  });

  it('a refused login shows the server text, stays on the screen and remembers nothing', async () => {
    const { form, home } = formOnIM();
    expect(await form.submit('zhang', 'bad')).toBe(false);
    expect(platform.feedback.toasts()).toEqual(['密码错误']);
    expect(home.opened).toBe(0);
    // The two stores express "nothing remembered" differently: an empty text for the name,
    // undefined for the password.
    expect(ctx.action.get('username')).toBe('');
    expect(ctx.tokens.password()).toBeUndefined();
  });
});

describe('LoginForm outcome', () => {
  it('opens the conversation list once the session exists', async () => {
    let opened = 0;
    const form = new LoginForm({
      // No server is involved: this stub only sets the login status in the store, which hasLogin
      // then reads.
      login: async () => ctx.store.commit('setLoginStatus', true),
      hasLogin: () => ctx.store.state.hasLogin,
      openHome: async () => {
        opened++;
      },
    });
    expect(await form.submit('zhang', 'pw')).toBe(true);
    expect(opened).toBe(1);
  });

  it('a login that throws frees the button and is logged', async () => {
    const form = new LoginForm({
      login: () => Promise.reject(new Error('boom')),
      hasLogin: () => false,
      openHome: () => Promise.reject(new Error('must not open')),
    });
    expect(await form.submit('a', 'b')).toBe(false);
    expect(form.busy).toBe(false);
    // The rejection does not reach the caller of submit; it shows up as false and as a log line
    // with the error's message.
    expect(platform.log.lines.some((l) => l.line.includes('登录失败 boom'))).toBe(true);
  });
});

describe('rememberedLogin', () => {
  // Both parts must be present and non-empty, and a stored name of false counts as none; otherwise
  // the result is undefined as a whole, never half a login.
  it.each([
    ['zhang', 'pw', { name: 'zhang', password: 'pw' }],
    // kept exactly as stored: the start-up login does not trim either
    [' zhang ', ' pw ', { name: ' zhang ', password: ' pw ' }],
    ['zhang', undefined, undefined],
    ['zhang', '', undefined],
    ['', 'pw', undefined],
    [false, 'pw', undefined],
  ])('name %j, password %j → %j', (name, password, expected) => {
    expect(rememberedLogin(name, password)).toEqual(expected);
  });
});
