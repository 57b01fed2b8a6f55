/*
 * Drives call signalling from both ends: encrypted friend messages enter through the socket
 * handler, and calls from the chat screen go through `startCall`. Outcomes are read back from the
 * recorded frames, the scripted call module, the toasts, the message database and `callStatu`. The
 * JSON server is shared by the whole run, while its routes, the context and the sender are renewed
 * before each test. A call page's `report` stands for the module telling the app how a call went.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  installTestConfig,
  makeContext,
  recordingSender,
  startJsonServer,
  TEST_MESSAGE_KEY,
  type JsonServer,
  type RecordingSender,
} from '../../tests/support/harness';
import type { AppContext } from '../app/AppContext';
import { handlers } from '../network/websocket/bs';
import { wscommand } from '../network/websocket/command';
import { vendorCallOptions } from '../platform/call';
import type { NodePlatform } from '../platform/node';
import { encryptContent } from '../common/crypto';
import { onTelephoneMessage, signalFields, startCall } from './telephone';
import type { FriendMessage } from '../common/types';

const ME = 10;
const CALLER = 7;
let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;
let sender: RecordingSender;
/**
 * Not reset between tests, so each arriving message has its own mid and a later time than the one
 * before.
 */
let n = 0;

beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());

/**
 * Decides whether `genTestUserSig` gets credentials or ''. It can be switched in the middle of a
 * test and takes effect at the next call.
 */
function withCredentials(on: boolean): void {
  server.routes['/system/dict/data/dictType/sys_audio_video_tel'] = () =>
    on ? { code: 200, msg: '操作成功', data: [{ dictValue: '1400000123' }, { dictValue: 'sign-key' }] } : { code: 500, msg: '失败' };
}

beforeEach(async () => {
  // A fresh route table drops whatever the previous test left, such as a failing credentials
  // route.
  server.routes = {};
  withCredentials(true);
  ({ ctx, platform } = makeContext());
  // The owner is set before the tables are opened, and the user committed next has the same id:
  // signals are sorted into incoming and echoed by comparing their uid and touid with it.
  (await ctx.messageDatabase()).init(ME);
  await ctx.sqlite.initDB();
  ctx.store.commit('setUser', { id: ME, nick: '小明', avatar: '/me.png', token: 't' });
  sender = recordingSender();
  ctx.chatSender.attach(sender);
});

/** A call signal from `from` to `to`, through the friend-message handler as it arrives. */
async function arrive(content: string, from = CALLER, to = ME): Promise<void> {
  n++;
  // The mid is built as a BigInt because 10^18 is beyond the integers a number holds exactly;
  // adding a small `n` to a number there could give the same mid twice.
  const body = { mid: String(1000000000000000000n + BigInt(n)), uid: from, touid: to, c: encryptContent(content, TEST_MESSAGE_KEY), ct: 8, t: 1700000000000 + n };
  await handlers.WX_FRIEND_CHAT_NTF('WX_FRIEND_CHAT_NTF', JSON.stringify(body), body, ctx.handlerContext);
}

/**
 * A consumed signal had its content set to "" by `onTelephoneMessage` and must not appear here.
 */
const storedSignals = async (peer = CALLER) => (await ctx.messages.getFriendMessageList(peer)).map((m) => m.c);
const sentSignals = () => sender.frames.filter((f) => f.command === wscommand.WX_FRIEND_CHAT_REQ).map((f) => [f.body?.to, f.body?.c]);

describe('an incoming invitation', () => {
  it('for a video call while idle opens the ringing page for the caller`s room and is not stored', async () => {
    await arrive('telephone[0,1,老王,/avatar/7.png]');
    const page = platform.call.last();
    expect(page?.direction).toBe('incoming');
    const vendor = vendorCallOptions(page!.options, 'incoming');
    // The room is the id of whoever calls: 7 here, 10 for an outgoing call. Call type "1" becomes
    // 2 in the page options and is "1" again in the vendor's.
    expect(vendor).toMatchObject({ roomid: '7', accountid: '10', name: '老王', calltype: '1', appid: '1400000123', beauty: '1', whiteness: '1', ruddiness: '1' });
    expect(vendor.avatar).toMatch(/\/avatar\/7\.png$/);
    expect(ctx.store.state.callStatu).toBe(true);
    expect(await storedSignals()).toEqual([]);
    expect(ctx.store.state.chatList).toEqual([]);
  });

  it('a second invitation while ringing is answered busy and stays in the chat', async () => {
    await arrive('telephone[0,1,老王,/a.png]');
    await arrive('telephone[0,0,老李,/b.png]', 8);
    // The reply repeats the type of the second invitation (0, voice), not that of the video call
    // already ringing.
    expect(sentSignals()).toEqual([[8, 'telephone[3,0,正在通话中]']]);
    expect(platform.call.pages).toHaveLength(1);
    expect(await storedSignals(8)).toEqual(['telephone[0,0,老李,/b.png]']);
  });

  it('declining sends the refusal to the caller and ends the call; a module end without decline only ends it', async () => {
    await arrive('telephone[0,1,老王,/a.png]');
    platform.call.last()?.report('|0');
    expect(sentSignals()).toEqual([[CALLER, 'telephone[4,1,对方已拒绝]']]);
    expect(ctx.store.state.callStatu).toBe(false);
    // This rings only because the refusal set the phone idle; otherwise a busy reply would go out
    // and the count below would be 2.
    await arrive('telephone[0,0,老王,/a.png]');
    platform.call.last()?.report('|');
    expect(sentSignals()).toHaveLength(1);
    expect(ctx.store.state.callStatu).toBe(false);
  });

  // The call is marked as running before the credentials are asked for, so the failure has to undo
  // that. The content is blanked only after the page opens, hence the invitation stays stored.
  it('without credentials rings nothing, returns to idle and stays in the chat', async () => {
    withCredentials(false);
    await arrive('telephone[0,0,老王,/a.png]');
    expect(platform.call.pages).toEqual([]);
    expect(ctx.store.state.callStatu).toBe(false);
    expect(await storedSignals()).toEqual(['telephone[0,0,老王,/a.png]']);
  });

  it('in the background the app is brought to the front first', async () => {
    ctx.store.commit('setAppStatus', false);
    await arrive('telephone[0,0,老王,/a.png]');
    expect(platform.call.broughtToFront).toBe(1);
  });
});

describe('replies from the other party', () => {
  // For codes 2, 3 and 4 the wording comes from the call type and the signal's own text is
  // ignored, which the "x" shows. Code 1 toasts the text it carries and leaves the module open.
  it.each([
    ['4', '1', '对方已拒绝视频通话', true],
    ['4', '0', '对方已拒绝语音通话', true],
    ['2', '0', '对方已取消语音通话', true],
    ['2', '1', '对方已取消视频通话', true],
    ['3', '1', '对方正在通话中(视频通话)', true],
    ['1', '0', '语音通话时长:1分5秒', false],
  ])('code %s, type %s: toast "%s", the call ends', async (code, type, toast, closes) => {
    ctx.store.commit('setCallStatu', true);
    await arrive(`telephone[${code},${type},${code === '1' ? '语音通话时长:1分5秒' : 'x'}]`);
    expect(platform.feedback.toasts()).toEqual([toast]);
    expect(platform.call.closeCount).toBe(closes ? 1 : 0);
    expect(ctx.store.state.callStatu).toBe(false);
    // replies are kept in the chat as messages
    expect(await storedSignals()).toHaveLength(1);
  });
});

describe('our own signals echoed back', () => {
  it('our invitation is consumed and not shown', async () => {
    await arrive('telephone[0,1,小明,/me.png]', ME, CALLER);
    expect(await storedSignals()).toEqual([]);
    expect(platform.call.pages).toEqual([]);
  });

  it('our refusal toasts "已拒绝,聊天结束"; our summary ends the call', async () => {
    ctx.store.commit('setCallStatu', true);
    await arrive('telephone[4,1,对方已拒绝]', ME, CALLER);
    expect(platform.feedback.toasts()).toEqual(['已拒绝,聊天结束']);
    // Set again because the refusal already ended the call; without it the last check would hold
    // whatever the summary did.
    ctx.store.commit('setCallStatu', true);
    await arrive('telephone[1,0,语音通话时长:3秒]', ME, CALLER);
    expect(ctx.store.state.callStatu).toBe(false);
  });
});

describe('calling from the chat screen', () => {
  const peer = { id: CALLER, type: '0' as const, uid: CALLER, nick: '老王', avatar: '/a.png', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0 };

  it('sends the invitation, opens the calling page, and reports the talk time when it ends', async () => {
    ctx.store.commit('setSelectedChat', peer);
    await startCall(ctx.calls, '0');
    expect(sentSignals()).toEqual([[CALLER, 'telephone[0,0,小明,/me.png]']]);
    const page = platform.call.last();
    expect(vendorCallOptions(page!.options, 'outgoing')).toMatchObject({ roomid: '10', accountid: '10', name: '老王', calltype: '0' });
    // Code 1 means connected, and only then is `callStatu` set for an outgoing call. The end "|65"
    // is then read as 65 seconds, sent as 1分5秒.
    page?.report(1);
    expect(ctx.store.state.callStatu).toBe(true);
    page?.report('|65');
    expect(sentSignals()[1]).toEqual([CALLER, 'telephone[1,0,语音通话时长:1分5秒]']);
  });

  it.each([
    ['"|" + seconds', '|65', 'telephone[1,1,视频通话时长:1分5秒]'],
    ['a bare "|"', '|', 'telephone[1,1,视频通话时长:0秒]'],
    ['"|0"', '|0', 'telephone[2,1,未接听主动挂断电话]'],
  ])('a connected call ending with %s (%s) sends %s', async (_what, end, sent) => {
    ctx.store.commit('setSelectedChat', peer);
    await startCall(ctx.calls, '1');
    const page = platform.call.last();
    page?.report(1);
    page?.report(end);
    expect(sentSignals()).toEqual([
      [CALLER, 'telephone[0,1,小明,/me.png]'],
      [CALLER, sent],
    ]);
  });

  it('an end reported while no call is under way sends nothing', async () => {
    ctx.store.commit('setSelectedChat', peer);
    await startCall(ctx.calls, '0');
    // With no report of 1 before them, both ends find `callStatu` false and are ignored.
    platform.call.last()?.report('|');
    platform.call.last()?.report('|0');
    expect(sentSignals()).toEqual([[CALLER, 'telephone[0,0,小明,/me.png]']]);
  });

  it.each([
    ['hung up unanswered', '|0'],
    ['ended after talking', '|65'],
  ])('a call %s leaves the phone idle even when the server drops the echo (not a friend any more)', async (_what, end) => {
    ctx.store.commit('setSelectedChat', peer);
    await startCall(ctx.calls, '1');
    const page = platform.call.last();
    page?.report(1);
    page?.report(end);
    // No echo is fed back here, so the idle state can only come from the end report itself.
    expect(sentSignals()).toHaveLength(2);
    expect(ctx.store.state.callStatu).toBe(false);
    // the next caller rings instead of being told the line is busy
    await arrive('telephone[0,0,老李,/b.png]', 8);
    expect(platform.call.last()?.direction).toBe('incoming');
    expect(sentSignals()).toHaveLength(2);
  });

  it('an unanswered call sends the hang-up; groups and missing credentials only toast', async () => {
    ctx.store.commit('setSelectedChat', peer);
    // The queued script makes the next outgoing page report connected and then "|0" without the
    // test calling `report`.
    platform.call.script.outgoing.push([1, '|0']);
    await startCall(ctx.calls, '1');
    await Promise.resolve();
    expect(sentSignals()[1]).toEqual([CALLER, 'telephone[2,1,未接听主动挂断电话]']);
    // A group is turned away before credentials are requested, so its toast comes first even
    // though the route still works.
    ctx.store.commit('setSelectedChat', { ...peer, type: '1' });
    await startCall(ctx.calls, '1');
    withCredentials(false);
    ctx.store.commit('setSelectedChat', peer);
    await startCall(ctx.calls, '1');
    expect(platform.feedback.toasts()).toEqual(['群聊暂不支持音视频通话', '进入房间失败，请联系管理员']);
    expect(platform.call.pages).toHaveLength(1);
  });
});

it('signal fields are read between the first "[" and the first "]"', () => {
  expect(signalFields('telephone[0,1,老王,/a.png]')).toEqual(['0', '1', '老王', '/a.png']);
  expect(signalFields('nothing')).toEqual([]);
  // An unknown code from the user's own id falls to the default branch, the one that consumes an
  // echoed invitation.
  const m = { c: 'telephone[9,0,x]', uid: ME, touid: CALLER } as FriendMessage;
  return onTelephoneMessage(m, ctx.calls).then(() => expect(m.c).toBe(''));
});
