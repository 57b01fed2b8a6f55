/*
 * Exercises the roads out of a person's details: sending a message and searching the history, with
 * the store, the HTTP service and the navigation stack working together. A test registers server
 * answers, arranges the stack and the store's chats, runs one function, then compares requests,
 * chat list, open or selected chat, and screens. The order of steps matters in both flows: the old
 * screens must close before the chat is opened, and a replaced selection is put back only after
 * the search. The rule for showing the button is checked on plain values, with no requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  installTestConfig,
  signedInContext,
  startJsonServer,
  type JsonServer,
  type RecordingSender,
  until,
} from '../../../tests/support/harness';
import type { ChatItem } from '../../common/ChatItem';
import type { AppContext } from '../../app/AppContext';
import { wscommand } from '../../network/websocket/command';
import type { NodePlatform } from '../../platform/node';
import { openPersonHistory, readPersonQuery, restoreSelectedChat, sendMessageTo, showsSendMessage, type PersonDetails, type PersonDetailsDeps } from './personDetails';

const depsOf = (c: AppContext): PersonDetailsDeps => ({ store: c.store, im: c.request.IM, action: c.action });

/*
 * Person details on a real headless AppContext: store, in-memory message database, IM service
 * over HTTP to a local server; the socket client records the frames; navigation is the Node
 * screen stack.
 */

const ME = 10;
const PEER = 42;

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;
let sender: RecordingSender;

beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());

beforeEach(async () => {
  server.routes = {};
  server.requests.length = 0;
  // A signed-in context is needed because opening a chat also sends a read report, which the
  // recording sender keeps as a frame.
  ({ ctx, platform, sender } = await signedInContext(ME));
});

const im = (path: string) => `/mytio${path}.tio_x`;
const paths = () => server.requests.map((r) => r.path);

/**
 * Overrides are spread last, so they win over the defaults; tests name just the fields they
 * compare.
 */
const chat = (id: number | string, type: '0' | '1', nick: string, over: Partial<ChatItem> = {}): ChatItem => ({
  id,
  type,
  uid: 0,
  nick,
  avatar: '',
  unReadCount: 0,
  lastMessage: '',
  mid: 0,
  ct: 1,
  time: 0,
  ...over,
});

/**
 * Goes through readPersonQuery as the real screen does, so uid is the text "42" and from is ''
 * unless a test sets it.
 */
const person = (over: Record<string, string> = {}): PersonDetails =>
  readPersonQuery({ username: '李娜', deptName: '研发部', uid: String(PEER), avatar: '/upload/ln.png', ...over });

describe('showsSendMessage', () => {
  const friendChat = chat(PEER, '0', '李娜');
  const groupChat = chat(900, '1', '项目组');
  // The button is hidden in two cases: from is "chat" while a friend chat is selected, or the uid
  // is the signed-in user's. A selected group chat does not hide it, because the details then
  // belong to a member.
  it.each([
    ['opened from this friend chat', person({ from: 'chat' }), friendChat, false],
    ['opened for a member from a group chat', person({ from: 'chat' }), groupChat, true],
    ['opened from the contacts tree', person(), friendChat, true],
    ['opened with nothing selected', person(), {}, true],
    ['the signed-in user’s own details', person({ uid: String(ME) }), groupChat, false],
  ] as const)('%s', (_case, p, selected, shown) => {
    expect(showsSendMessage(p, selected, ME)).toBe(shown);
  });
});

describe('发消息', () => {
  beforeEach(() => {
    platform.navigation.stack.push('/pages/mailList/index', '/pages/message/personMsg');
    // Registered for the whole group, while isFriend is left to the tests; whether this route gets
    // called therefore depends on their isFriend answer.
    server.routes[im('/wx/friend/autoApplyFriend')] = () => ({ ok: true, data: null });
  });

  it('befriends a stranger, lists and opens the chat, and opens the chat screen', async () => {
    // Here ok is true and data false: the question was answered, and the answer is "not a friend".
    // That leads to befriending, unlike ok: false, which stops the flow.
    server.routes[im('/wx/friend/isFriend')] = () => ({ ok: true, data: false });
    expect(await sendMessageTo(depsOf(ctx), person())).toBe(true);

    expect(paths()).toEqual([im('/wx/friend/isFriend'), im('/wx/friend/autoApplyFriend')]);
    expect(new URLSearchParams(server.requests[0]!.body).get('uid')).toBe(String(PEER));
    expect(new URLSearchParams(server.requests[1]!.body).get('touid')).toBe(String(PEER));
    const entry = { id: PEER, type: '0', nick: '李娜', avatar: '/upload/ln.png', deptName: '研发部', unReadCount: 0 };
    expect(ctx.store.state.chatList).toHaveLength(1);
    expect(ctx.store.state.chatList[0]).toMatchObject(entry);
    // the id is the integer, not the query text
    expect(ctx.store.state.selectedChat.id).toBe(PEER);
    expect(ctx.store.state.currentChat).toMatchObject(entry);
    // Going back 50 screens stops at the first one, so the details screen is gone before the chat
    // screen is pushed, leaving two entries.
    expect(platform.navigation.stack).toEqual(['/pages/mailList/index', '/pages/message/chat?name=' + encodeURIComponent('李娜')]);
    // sendMessageTo does not await the setCurrentChat dispatch, so the frame may arrive after it
    // has returned; hence the polling.
    await until(() => sender.frames.length > 0, 'the read report');
    expect(sender.frames).toEqual([{ command: wscommand.WX_FRIEND_ALREADY_READ_REQ, body: { uid: PEER } }]);
  });

  it('opened from a group chat, opens the friend chat above the first screen, not over the group chat', async () => {
    server.routes[im('/wx/friend/isFriend')] = () => ({ ok: true, data: true });
    platform.navigation.stack.splice(0, platform.navigation.stack.length, '/pages/homePage/message', '/pages/message/chat?name=g', '/pages/message/groupMsg', '/pages/message/personMsg');
    // the group chat screen clears the open chat as it closes
    ctx.store.commit('setCurrentChat', chat(900, '1', '项目组'));
    // The wrapper imitates a chat screen that clears the open chat as it closes. If sendMessageTo
    // opened the new chat before going back, this clear would wipe it and the last expectation
    // would fail.
    const back = platform.navigation.navigateBack.bind(platform.navigation);
    platform.navigation.navigateBack = async (delta) => {
      await back(delta);
      ctx.store.commit('clearCurrentChat');
    };
    await sendMessageTo(depsOf(ctx), person({ from: 'chat' }));
    expect(platform.navigation.stack).toEqual(['/pages/homePage/message', '/pages/message/chat?name=' + encodeURIComponent('李娜')]);
    expect(ctx.store.state.currentChat).toMatchObject({ id: PEER, type: '0' });
  });

  it('for a listed friend moves the conversation to the top instead of adding a second one', async () => {
    server.routes[im('/wx/friend/isFriend')] = () => ({ ok: true, data: true });
    // The last message and mid exist only in the listed conversation, which lets the test tell it
    // from an entry built from the person.
    const listed = chat(PEER, '0', '李娜', { lastMessage: '明天见', mid: 77, time: 5 });
    ctx.store.commit('setChatList', [chat(900, '1', '项目组'), listed, chat(7, '0', '王芳')]);

    await sendMessageTo(depsOf(ctx), person());

    expect(paths()).toEqual([im('/wx/friend/isFriend')]);
    // From 900, 42, 7 the listed friend moves to the front and the others keep their order: 42,
    // 900, 7.
    expect(ctx.store.state.chatList.map((c) => c.id)).toEqual([PEER, 900, 7]);
    expect(ctx.store.state.chatList[0]).toMatchObject({ lastMessage: '明天见', mid: 77 });
    expect(platform.navigation.current()).toMatch(/^\/pages\/message\/chat\?/);
  });

  // The last column is the expected number of requests: a refused isFriend ends after 1, a refused
  // autoApplyFriend after 2.
  it.each([
    ['isFriend is refused', { ok: false, msg: 'x' }, { ok: true }, 1],
    ['befriending is refused', { ok: true, data: false }, { ok: false, msg: 'x' }, 2],
  ])('stops without a word when %s', async (_case, isFriend, apply, requests) => {
    server.routes[im('/wx/friend/isFriend')] = () => isFriend;
    server.routes[im('/wx/friend/autoApplyFriend')] = () => apply;
    expect(await sendMessageTo(depsOf(ctx), person())).toBe(false);
    expect(server.requests).toHaveLength(requests);
    // Both refusals return before addChat, so list, open chat, screens and toasts must all be
    // untouched.
    expect(ctx.store.state.chatList).toEqual([]);
    expect(ctx.store.state.currentChat).toEqual({});
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.toasts()).toEqual([]);
  });

  it('without a readable user id asks nothing', async () => {
    // Empty text is not a run of digits, so no chat entry can be built and the function returns
    // before asking isFriend.
    expect(await sendMessageTo(depsOf(ctx), person({ uid: '' }))).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('查找历史记录', () => {
  const group = chat(900, '1', '项目组');

  it('searches this person’s chat and puts the group back afterwards', async () => {
    ctx.store.commit('setSelectedChat', group);
    const listed = chat(PEER, '0', '李娜', { avatar: '/upload/ln.png', mid: 3 });
    ctx.store.commit('setChatList', [listed]);

    const previous = await openPersonHistory(depsOf(ctx), person());
    expect(platform.navigation.current()).toBe('/pages/message/searchRecord');
    // The listed conversation, with its mid of 3, is selected in preference to a fresh entry made
    // from the query.
    expect(ctx.store.state.selectedChat).toEqual(listed);

    // The group goes back only because the selected chat is still friend chat 42, the one the
    // search put there.
    restoreSelectedChat(depsOf(ctx), previous, person());
    expect(ctx.store.state.selectedChat).toEqual(group);
  });

  it('from the friend chat itself searches it and changes nothing', async () => {
    const friend = chat(PEER, '0', '李娜');
    ctx.store.commit('setSelectedChat', friend);
    // undefined tells the caller that nothing was replaced; passing it to restoreSelectedChat
    // changes nothing.
    expect(await openPersonHistory(depsOf(ctx), person({ from: 'chat' }))).toBeUndefined();
    expect(ctx.store.state.selectedChat).toEqual(friend);
    expect(platform.navigation.current()).toBe('/pages/message/searchRecord');
  });

  it('leaves a chat selected meanwhile in place', async () => {
    ctx.store.commit('setSelectedChat', group);
    const previous = await openPersonHistory(depsOf(ctx), person());
    const other = chat(7, '0', '王芳');
    ctx.store.commit('setSelectedChat', other);
    // Chat 7 is now selected, not 42, so the remembered group must not overwrite it.
    restoreSelectedChat(depsOf(ctx), previous, person());
    expect(ctx.store.state.selectedChat).toEqual(other);
  });
});
