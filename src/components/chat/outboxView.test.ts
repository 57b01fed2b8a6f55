/*
 * Checks how messages waiting in the outbox reach the screen, both as own bubbles in the open chat
 * and as the preview on a conversation row. One shared list of four entries mixes a friend chat
 * and a group, sending and failed states, and a file still uploading. The bubbles also go through
 * timelineRows, which shows that the key, state and progress survive as far as the drawn row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installTestConfig } from '../../../tests/support/harness';
import { ContentType } from '../../common/transform';
import type { OutboxEntry } from '../../services/outbox';
import { outboxFieldsOf, outboxTimeline, pendingOf } from './outboxView';
import { timelineRows } from './timelineRows';

beforeAll(() => {
  installTestConfig('127.0.0.1', 9);
});

const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({ key: 'k', group: false, chatId: 5, c: '你好', state: 'sending', t: 1000, ...over });

describe('the outbox on screen', () => {
  // The order matters: for friend 5 the upload 'u' is the newest, before it the failed 'b', then
  // 'a'. The empty `c` of 'u' is what makes its file label show.
  const entries = [
    entry({ key: 'a', c: '你好' }),
    entry({ key: 'g', group: true, chatId: '1234567890123456789', c: 'img[/upload/a.png]' }),
    entry({ key: 'b', c: 'face[微笑]', state: 'failed' }),
    entry({ key: 'u', c: '', file: { kind: 'file', path: 'blob:x', name: '计划.txt' }, progress: 0.5 }),
  ];

  it("shows only the open chat's entries as own messages, in order, with their state", () => {
    // The chat id is the text '5' while the entries hold the number 5; they must still match.
    const friend = outboxTimeline(entries, { id: '5', type: '0' }, 7);
    expect(friend.map((m) => m.outboxKey)).toEqual(['a', 'b', 'u']);
    expect(friend.every((m) => m.mine === 1 && m.uid === 7 && m.touid === 5)).toBe(true);
    // the emoji is drawn as a picture like a stored message's; the upload shows its file's name
    expect(friend[1]!.c).toContain('<img');
    expect(friend[2]!.c).toBe('[文件] 计划.txt');
    const rows = timelineRows(friend, { isGroup: false, members: [], ownAvatar: '', peerAvatar: '', avatarOf: (p) => p, now: 2000 });
    expect(rows.map((r) => r.outbox)).toEqual([
      { outboxKey: 'a', sendState: 'sending', progress: undefined },
      { outboxKey: 'b', sendState: 'failed', progress: undefined },
      { outboxKey: 'u', sendState: 'sending', progress: 0.5 },
    ]);
    expect(rows.every((r) => r.own)).toBe(true);

    const group = outboxTimeline(entries, { id: '1234567890123456789', type: '1' }, 7);
    // A group bubble carries sender and group in `f` and `g` instead of uid and touid, and its
    // picture type comes from the img[...] markup, replacing the initial ct of 1.
    expect(group.map((m) => [m.outboxKey, m.f, m.g, m.ct])).toEqual([['g', 7, '1234567890123456789', ContentType.PICTURE]]);
    // a friend chat with the group's id is another chat
    expect(outboxTimeline(entries, { id: '1234567890123456789', type: '0' }, 7)).toEqual([]);
    expect(outboxTimeline(entries, undefined, 7)).toEqual([]);
  });

  it('gives a conversation row its newest waiting message and its state', () => {
    // The search runs from the end of the list, so 'u' is found first and the older failed 'b'
    // does not show.
    expect(pendingOf(entries, { id: 5, type: '0' })).toEqual({ state: 'sending', ct: 1, lastMessage: '[文件] 计划.txt' });
    // Without 'u' the newest entry for friend 5 is 'b', and the row turns to failed.
    expect(pendingOf(entries.slice(0, 3), { id: 5, type: '0' })).toMatchObject({ state: 'failed', ct: 1 });
    expect(pendingOf(entries, { id: '1234567890123456789', type: '1' })).toEqual({ state: 'sending', ct: ContentType.PICTURE, lastMessage: '/upload/a.png' });
    expect(pendingOf(entries, { id: 6, type: '0' })).toBeUndefined();
  });

  it('reads no outbox fields off a stored message', () => {
    // Without an outboxKey the function answers undefined, which is how a stored message is told
    // from a waiting one.
    expect(outboxFieldsOf({ mid: '1', c: 'x', ct: 1, t: 1, uid: 1, touid: 2 })).toBeUndefined();
  });
});
