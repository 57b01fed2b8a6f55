/*
 * Covers how the chat screen finds its chat from an address and what happens to text, or a picked
 * function, when a message can or cannot leave. The sending tests run the real actions on a fresh
 * app context, with a recording sender in place of the socket and an array collecting what is put
 * back into the input box. A test selects a chat and attaches the sender only when its case needs
 * them, since a send requires both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { makeContext, recordingSender, until, type RecordingSender } from '../../../tests/support/harness';
import type { ChatItem } from '../../common/ChatItem';
import { wscommand } from '../../network/websocket/command';
import type { AppContext } from '../../app/AppContext';
import type { NodePlatform } from '../../platform/node';
import { textContent } from './mediaMarkup';
import { chatToReopen, inputTextOf, NO_CHAT_TEXT, NO_SOCKET_TEXT, useChatActions } from './useChatActions';
import { VoicePlayback } from './voicePlayback';

const LINA = { id: 12, type: '0', nick: '李娜', avatar: '' } as ChatItem;
/**
 * Shares id 12 with the person above, once as a string and once as a number, so only the type
 * separates the two.
 */
const LINA_GROUP = { id: '12', type: '1', nick: '研发部', avatar: '' } as ChatItem;
const OLDER_LINA = { id: 40, type: '0', nick: '李娜', avatar: '' } as ChatItem;

describe('the chat a screen opened by its address shows', () => {
  // Order matters: a lookup by title takes the first match, so LINA must stand before OLDER_LINA,
  // which has the same nick.
  const list = [LINA_GROUP, LINA, OLDER_LINA];
  it.each([
    ['by title: the newest conversation with it', { name: '李娜' }, LINA],
    ['by id and type when the address has them', { name: '李娜', id: '40', type: '0' }, OLDER_LINA],
    ['a group and a person with the same id are told apart by type', { id: '12', type: '1' }, LINA_GROUP],
    ['a title that no conversation has', { name: '王芳' }, undefined],
    ['an address without title or id', {}, undefined],
  ])('%s', (_case, address, expected) => {
    expect(chatToReopen(list, address)).toBe(expected);
  });
});

describe('sending from the chat screen', () => {
  let ctx: AppContext;
  let platform: NodePlatform;
  let sender: RecordingSender;
  let inputBox: string[];

  beforeEach(() => {
    ({ ctx, platform } = makeContext());
    sender = recordingSender();
    inputBox = [];
  });
  afterEach(() => ctx.closeSocketClient());

  function actions() {
    return useChatActions({
      app: ctx,
      playback: new VoicePlayback({ player: { play: () => undefined, stop: () => undefined }, setPlaying: () => undefined, schedule: () => ({ cancel: () => undefined }) }),
      isGroup: () => false,
      setInputText: (text) => inputBox.push(text),
    });
  }

  // what the user typed, as the input bar hands it over
  const typed = '你好[微笑] a[b]';

  // Each row lacks exactly one of the two conditions, so the toast shows which check refused the
  // send.
  it.each([
    ['no chat is selected (a reload still signing in)', false, true, NO_CHAT_TEXT],
    ['the session has no socket', true, false, NO_SOCKET_TEXT],
  ])('keeps the text and says why when %s', async (_case, chatSelected, socket, toast) => {
    if (chatSelected) ctx.store.commit('setSelectedChat', LINA);
    if (socket) ctx.chatSender.attach(sender);
    actions().sendText(textContent(typed));
    // after the input bar has emptied its box
    expect(inputBox).toEqual([]);
    // sendText puts the refused text back on the next tick, after the bar has cleared its box;
    // without this wait the box would still look empty.
    await nextTick();
    expect(platform.feedback.toasts()).toEqual([toast]);
    expect(inputBox).toEqual([typed]);
    expect(sender.frames).toEqual([]);
  });

  it('sends to the selected chat when both are there, and leaves the input alone', async () => {
    ctx.store.commit('setSelectedChat', LINA);
    ctx.chatSender.attach(sender);
    actions().sendText(textContent(typed));
    // stored in the outbox first, then sent
    await until(() => sender.frames.length > 0, 'the frame');
    expect(sender.frames).toEqual([{ command: wscommand.WX_FRIEND_CHAT_REQ, body: { c: textContent(typed), to: 12 } }]);
    expect(platform.feedback.toasts()).toEqual([]);
    expect(inputBox).toEqual([]);
  });

  // No chat is selected here, so pickFunction must stop before it opens the picker; the counter
  // shows whether it was reached.
  it('picks nothing to upload for a message that could not leave', async () => {
    let picked = 0;
    platform.media.pickImages = () => {
      picked++;
      return Promise.resolve([]);
    };
    await actions().pickFunction('album');
    expect(picked).toBe(0);
    expect(platform.feedback.toasts()).toEqual([NO_CHAT_TEXT]);
  });

  it('the input text undoes exactly what the input bar did to it', () => {
    // The text "face[" is the tricky one: it goes out as "faceface[", and undoing that replaces
    // only the last "face[" with "[", which gives "face[" again.
    for (const text of ['', 'face[', '[[x]]', 'a face[微笑] b']) expect(inputTextOf(textContent(text))).toBe(text);
  });
});
