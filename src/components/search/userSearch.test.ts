/*
 * Follows a person search from the raw user centre answer to an open chat. Answers pass through
 * the real service readers before `readUserSearch` sorts them, and `personResults` turns the
 * people found into chat entries. The opening tests replace the actions with recorders, so they
 * check which steps ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { readIsFriend } from '../../network/http/services/IMService';
import { imDone } from '../../network/http/services/result';
import { readUserSearchRows } from '../../network/http/services/UserCenterService';
import type { ChatItem } from '../../common/ChatItem';
import { openPersonChat, personLabel, personResults, readUserSearch, type OpenPersonDeps } from './userSearch';

const ME = 7;
const row = (userId: number, nickName: string, deptName: string, avatar = '') => ({ userId, nickName, avatar, deptId: 3, dept: { deptId: 3, deptName } });

describe('reading the user centre answer', () => {
  // The code decides before the rows do: code 500 is ignored even though it carries a person,
  // while code 200 without a `rows` field counts as a search that found nobody.
  it.each([
    ['people found', { code: 200, rows: [row(9, '李娜', '研发部')] }, 'rows'],
    ['code 200 with an empty list', { code: 200, rows: [] }, 'none'],
    ['code 200 without rows', { code: 200, msg: '操作成功' }, 'none'],
    ['another code', { code: 500, rows: [row(9, '李娜', '研发部')] }, 'ignored'],
    ['a failed exchange', { msg: 'request:fail' }, 'ignored'],
    ['no record at all', 'oops', 'ignored'],
  ])('%s', (_name, answer, kind) => {
    expect(readUserSearch(readUserSearchRows(answer)).kind).toBe(kind);
  });
});

describe('person results', () => {
  it('become friend-chat entries without the signed-in user, shown as nick(deptName)', () => {
    // Three rows go in and one comes out: ME is the signed-in user, and the last row has no
    // `userId` to open a chat with.
    const results = personResults([row(9, '李娜', '研发部', '/a/9.png'), row(ME, '我', '总经办'), { nickName: '没有编号' }], ME);
    expect(results).toEqual([
      expect.objectContaining({ id: 9, type: '0', nick: '李娜', deptName: '研发部', avatar: '/a/9.png', unReadCount: 0 }),
    ]);
    expect(personLabel(results[0]!)).toBe('李娜(研发部)');
  });

  it('a search that only matches the user yields an empty list', () => {
    // The id is passed as the string "7" while the row holds the number 7; they must still count
    // as the same user.
    expect(personResults([row(ME, '我', '总经办')], String(ME))).toEqual([]);
  });
});

describe('opening a chat with a person found', () => {
  // Each fake notes its call and then answers. The two arguments are raw server answers read by
  // the real `readIsFriend` and `imDone`, so a refusal is written here as the server would send
  // it.
  function deps(isFriend: unknown, apply: unknown = { ok: true }) {
    const calls: string[] = [];
    const d: OpenPersonDeps = {
      isFriend: (id) => (calls.push(`isFriend ${id}`), Promise.resolve(readIsFriend(isFriend))),
      autoApplyFriend: (id) => (calls.push(`autoApplyFriend ${id}`), Promise.resolve(imDone(apply))),
      addChat: (c) => (calls.push(`addChat ${c.id}`), Promise.resolve()),
      setCurrentChat: (c) => (calls.push(`setCurrentChat ${c.id}`), Promise.resolve()),
      openChat: (name) => (calls.push(`chat ${name}`), Promise.resolve(true)),
    };
    return { d, calls };
  }
  const lina = personResults([row(9, '李娜', '研发部')], ME)[0] as ChatItem;

  it('opens a friend’s chat at once', async () => {
    const { d, calls } = deps({ ok: true, data: true });
    expect(await openPersonChat(d, lina)).toBe(true);
    // The chat is added before it becomes current, and the screen opens last. `openPersonChat`
    // starts `setCurrentChat` without waiting for it, so this list shows the order of the starts,
    // not of the completions.
    expect(calls).toEqual(['isFriend 9', 'addChat 9', 'setCurrentChat 9', 'chat 李娜']);
  });

  it('makes a stranger a friend first', async () => {
    const { d, calls } = deps({ ok: true, data: false });
    expect(await openPersonChat(d, lina)).toBe(true);
    expect(calls).toEqual(['isFriend 9', 'autoApplyFriend 9', 'addChat 9', 'setCurrentChat 9', 'chat 李娜']);
  });

  // A refusal must end the sequence before `addChat`, otherwise the conversation list would gain a
  // chat that can't be used.
  it.each([
    ['a refused isFriend', { ok: false }, { ok: true }, ['isFriend 9']],
    ['a refused application', { ok: true, data: false }, { ok: false }, ['isFriend 9', 'autoApplyFriend 9']],
  ])('%s leaves everything as it was', async (_name, friend, apply, expected) => {
    const { d, calls } = deps(friend, apply);
    expect(await openPersonChat(d, lina)).toBe(false);
    expect(calls).toEqual(expected);
  });
});
