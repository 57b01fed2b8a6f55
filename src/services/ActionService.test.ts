/*
 * Runs ActionService in Node against ports that record what they are asked to do, so a test can
 * read toasts, dialogs, opened screens and stored keys back as plain data. `beforeEach` puts fresh
 * ports into the module-level variables, and `service()` wires whatever they hold at that moment.
 * A test that needs a special port therefore prepares or replaces it first and calls `service()`
 * after. Log output goes into `lines`, which is how swallowed failures are checked: the service
 * answers false or nothing, and the log line is the trace left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../common/log';
import { createNodeAlert, type NodeAlert } from '../platform/node/alert';
import { createNodeFeedback, type NodeFeedback } from '../platform/node/feedback';
import { createNodeMeasure, rect, type NodeMeasure } from '../platform/node/measure';
import { createNodeNavigation, type NodeNavigation } from '../platform/node/navigation';
import { createNodeCredentials, createNodeKeyValue } from '../platform/node/storage';
import type { KeyValuePort } from '../platform/storage';
import { routes } from '../config/routes';
import { ActionService } from './ActionService';
import { TokenStore } from './TokenStore';

const lines: string[] = [];
// The sink is set once and keeps pushing into this same array, one string per entry such as "log:
// 返回2层 at …"; the level prefix lets a test tell an error from a plain log line.
setLogSink({ write: (level, line) => lines.push(`${level}: ${line}`) });

let feedback: NodeFeedback;
let navigation: NodeNavigation;
let keyValue: ReturnType<typeof createNodeKeyValue>;
let credentials: ReturnType<typeof createNodeCredentials>;
let alert: NodeAlert;
let measure: NodeMeasure;

/**
 * Reads the port variables at call time, not at declaration. Two services built in one test share
 * the same stores, while each gets its own TokenStore over the shared credentials.
 */
function service(overrides: { keyValue?: KeyValuePort } = {}): ActionService {
  return new ActionService({
    feedback,
    navigation,
    keyValue: overrides.keyValue ?? keyValue,
    tokens: new TokenStore(credentials),
    alert,
    measure,
  });
}

/** A store whose every operation fails, as a full or locked phone store does. */
function brokenStore(): KeyValuePort {
  // Returning `never` lets the one function stand in for `get` directly, whatever type that has to
  // return.
  const fail = (): never => {
    throw new Error('storage locked');
  };
  // `get` throws at once while the async operations reject, so the service has to catch both kinds
  // of failure.
  return { load: async () => fail(), get: fail, set: async () => fail(), remove: async () => fail(), clear: async () => fail(), keys: () => [] };
}

beforeEach(() => {
  // Emptied in place: the sink and the assertions hold this array, so it can't be swapped for a
  // new one.
  lines.length = 0;
  feedback = createNodeFeedback();
  // The stack starts with the message screen at the bottom, and only paths of the route table are
  // known to the port.
  navigation = createNodeNavigation({ initial: '/pages/homePage/message', knownPaths: Object.values(routes) });
  keyValue = createNodeKeyValue();
  credentials = createNodeCredentials();
  alert = createNodeAlert();
  measure = createNodeMeasure(800);
});

describe('feedback', () => {
  it('toasts for 2000 ms unless told otherwise', () => {
    const action = service();
    action.toast('已保存');
    action.toast('慢', 5000);
    expect(feedback.calls).toEqual([
      { kind: 'toast', text: '已保存', durationMs: 2000 },
      { kind: 'toast', text: '慢', durationMs: 5000 },
    ]);
  });

  it('shows "加载中" by default and hides it again', () => {
    const action = service();
    action.loading();
    expect(feedback.loadingShown).toBe(true);
    action.loadingClose();
    expect(feedback.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(feedback.calls[0]).toEqual({ kind: 'showLoading', title: '加载中' });
  });

  it.each([[true], [false]])('confirm hands the answer %s to the callback', async (answer) => {
    feedback.answers.confirm.push(answer);
    const got: boolean[] = [];
    await service().confirm('删除', '确定删除吗？', (ok) => got.push(ok));
    expect(got).toEqual([answer]);
  });

  it('confirm without a callback toasts "未设置回调函数"', async () => {
    await service().confirm('t', 'x');
    expect(feedback.toasts()).toEqual(['未设置回调函数']);
  });

  it('a failing message tone is logged, not thrown', async () => {
    alert.failTone = true;
    await expect(service().playMessageTone()).resolves.toBeUndefined();
    expect(lines.some((l) => l.startsWith('error: 提示音播放失败'))).toBe(true);
  });
});

describe('navigation by route name', () => {
  it('navigateTo chat with a query opens the screen path + "?" + query', async () => {
    expect(await service().navigateTo('chat', 'name=张三&id=3')).toBe(true);
    expect(navigation.current()).toBe('/pages/message/chat?name=张三&id=3');
  });

  it('redirectTo replaces the screen, reLaunch closes every screen', async () => {
    const action = service();
    await action.navigateTo('sets');
    await action.redirectTo('privacyPolicy');
    // Opening `sets` gives two screens; redirectTo swaps the top one and leaves the first, so the
    // depth stays at two. reLaunch then leaves a stack of one.
    expect(navigation.stack).toEqual(['/pages/homePage/message', '/pages/privacyPolicy/privacyPolicy']);
    await action.reLaunch('login');
    expect(navigation.stack).toEqual(['/pages/login/login']);
  });

  it.each([
    ['navigateTo', undefined],
    ['redirectTo', ''],
    ['reLaunch', 'groupName'], // the table spells it "gruopName"
  ] as const)('%s of a missing route %s logs and answers false without navigating', async (kind, name) => {
    expect(await service()[kind](name)).toBe(false);
    expect(navigation.calls).toEqual([]);
    // `String(name)` gives "undefined" for a missing name and nothing for "", so the second case
    // expects two spaces between "route" and "is".
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^log: route ${String(name)} is undefined at `)));
  });

  it('a screen that fails to open is logged and answers false', async () => {
    // Must come before `service()`, which takes the port as it is then. The route name still
    // resolves; with no known path it is the opening that fails, which is another branch than a
    // missing route.
    navigation = createNodeNavigation({ knownPaths: [] });
    expect(await service().navigateTo('chat', 'a=1')).toBe(false);
    expect(lines.some((l) => l.startsWith('error: navigateTo 打开失败 /pages/message/chat?a=1'))).toBe(true);
  });

  it('navigateBack logs "返回N层" and goes back that many screens', async () => {
    const action = service();
    await action.navigateTo('sets');
    await action.navigateTo('contactUs');
    await action.navigateBack(2);
    expect(lines).toContainEqual(expect.stringMatching(/^log: 返回2层 at /));
    expect(navigation.stack).toEqual(['/pages/homePage/message']);
  });
});

describe('key-value store', () => {
  it('answers "" for a key never written and gives lists and maps back as such', async () => {
    const action = service();
    expect(action.get('7_chatList')).toBe('');
    await action.set('7_chatList', [{ id: 1, nick: '张三' }]);
    expect(action.get('7_chatList')).toEqual([{ id: 1, nick: '张三' }]);
    expect(await action.del('7_chatList')).toBe(true);
    expect(action.get('7_chatList')).toBe('');
  });

  it('keeps the tokens and the login name in the credential store, never in the key-value store', async () => {
    const action = service();
    await action.set('uc_token', 'hhid_t_5');
    await action.set('im_token', 'c=1');
    await action.set('username', 'zhangsan');
    await action.set('7_chatList', []);
    expect(action.get('uc_token')).toBe('hhid_t_5');
    expect(action.get('username')).toBe('zhangsan');
    // Of the four writes only the chat list reaches the key-value store; `username` is routed to
    // the credentials just like the two tokens.
    expect(keyValue.keys()).toEqual(['7_chatList']);
    expect(credentials.backing.get('uc_token')).toBe('hhid_t_5');
    expect(credentials.backing.get('username')).toBe('zhangsan');
    await action.del('im_token');
    expect(action.get('im_token')).toBe('');
  });

  it('a failing store: get gives false, set is ignored, del gives false, clear rejects with false', async () => {
    const action = service({ keyValue: brokenStore() });
    expect(action.get('7_chatList')).toBe(false);
    await expect(action.set('7_chatList', 'x')).resolves.toBeUndefined();
    expect(await action.del('7_chatList')).toBe(false);
    // `clear` is the one key-value operation here that passes its failure on, and it rejects with
    // the bare value false, not an Error.
    await expect(action.clear()).rejects.toBe(false);
  });

  it('clear removes every key and both tokens, and keeps the remembered password', async () => {
    const action = service();
    await action.set('username', 'u');
    await action.set('uc_token', 't');
    await new TokenStore(credentials).setPassword('pw');
    expect(await action.clear()).toBe(true);
    expect(keyValue.keys()).toEqual([]);
    expect(action.get('uc_token')).toBe('');
    expect(credentials.get('password')).toBe('pw');
  });
});

describe('measuring', () => {
  it('a missing element gives 0 after logging "没有找到该节点: " + selector', async () => {
    expect(await service().getNodeHeight(null, '#nothing')).toBe(0);
    expect(lines).toContainEqual(expect.stringMatching(/^log: 没有找到该节点: #nothing at /));
  });

  it('asyncGetNodeHeight gives the window height, the element height and what remains', async () => {
    measure.rects.set('.input-bar', rect(120));
    // 800 window - 120 element - 44 offset = 636.
    expect(await service().asyncGetNodeHeight(null, '.input-bar', 44)).toEqual({ page: 800, node: 120, remaining: 636 });
    expect(await service().getNodeInfo(null, '.input-bar', 5)).toEqual(rect(120));
  });
});
