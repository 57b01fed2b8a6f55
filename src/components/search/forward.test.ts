/*
 * Exercises the forwarding helpers, first as pure functions on hand-made chats, then through
 * forwardTo with a real StateStore behind it. depsFor supplies the friend application's answer and
 * routes transMitMessage into the store's dispatch, and the frames the store sends land in an
 * array. The forwarding cases read back that array and the recorded application strings, so they
 * check what was withheld as well as what was sent. Each of those cases builds its own store, so
 * no frames carry over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { failure, imDone } from '../../network/http/services/result';
import type { ChatItem } from '../../common/ChatItem';
import { wscommand } from '../../network/websocket/command';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { SqliteService } from '../../services/SqliteService/SqliteService';
import { StateStore } from '../../store/StateStore';
import { transform } from '../../common/content';
import { installTestConfig } from '../../../tests/support/harness';
import {
  forwardContent,
  forwardTo,
  headerStatusOf,
  isChosen,
  matchConversations,
  modeOfChooseNum,
  toggleChosen,
  type ForwardDeps,
} from './forward';

function chat(id: number | string, type: '0' | '1', nick: string): ChatItem {
  return { id, type, uid: id, nick, avatar: '', unReadCount: 0, lastMessage: '', mid: '1', ct: 1, time: 0 };
}

const lina = chat(42, '0', '李娜');
const wang = chat(43, '0', '王强');
/**
 * The id is a string because nineteen digits exceed the largest integer a number holds exactly
 * (about 9.007e15). Written as a number its last digits would change, and the group frame expected
 * below would not match.
 */
const team = chat('1234567890123456789', '1', '项目组');

/** The real store with a socket client that records the frames it is given. */
function storeWithSocket() {
  const frames: { command: number; body?: Record<string, unknown> }[] = [];
  const store = new StateStore({
    db: new SqliteService(createNodeSqlite()),
    im: {
      // The lookups resolve to a failure instead of rejecting, so a store that asks for a name or
      // a list gets an ordinary negative answer without any network.
      queryAllGroupMember: () => Promise.resolve(failure('')),
      getGroupInfo: () => Promise.resolve(failure('')),
      getUserInfo: () => Promise.resolve(failure('')),
      queryFriendChatList: () => Promise.resolve(failure('')),
      queryGroupChatList: () => Promise.resolve(failure('')),
    },
    frames: {
      // Returning true reports the frame as sent. The caller holds the same array, so frames
      // pushed after storeWithSocket has returned still show up there.
      send: (command, body) => {
        frames.push({ command, body });
        return true;
      },
    },
    save: () => undefined,
    setBadge: () => undefined,
  });
  return { store, frames };
}

/**
 * The answer is unknown so that a case can pass one without `ok`; imDone turns it into the Done
 * that forwardTo checks. `applied` gets one entry per call, so its length tells one joined
 * application from several.
 */
function depsFor(applyAnswer: unknown) {
  const { store, frames } = storeWithSocket();
  const applied: string[] = [];
  const deps: ForwardDeps = {
    batchAutoApplyFriend: (greet) => {
      applied.push(greet);
      return Promise.resolve(imDone(applyAnswer));
    },
    // forwardTo does not wait for the dispatch, and the cases read `frames` as soon as it
    // resolves, so the store has to have sent them by then.
    transMitMessage: (content, users, groups) => void store.dispatch('transMitMessage', [content, users, groups]),
  };
  return { deps, frames, applied };
}

describe('the content forwarded', () => {
  // the timeline's emoji addresses come from the deployment; none is contacted here
  beforeAll(() => installTestConfig('127.0.0.1', 9));

  // The kind comes as a string or a number; forwardContent compares String(ct), so '6' and 6 take
  // the same branch. The last row shows the address being decoded before it is wrapped.
  it.each([
    ['6', '/upload/a.png', 'img[/upload/a.png]'],
    ['5', '/upload/v.mp4', 'video[/upload/v.mp4]'],
    ['1', 'hello', 'hello'],
    ['3', 'file(9)[周报.pdf]', 'file(9)[周报.pdf]'],
    [6, '/upload/b.png', 'img[/upload/b.png]'],
    ['6', '/upload/c.png?a=1&amp;b=2', 'img[/upload/c.png?a=1&b=2]'],
  ])('ct %s: %s is forwarded as %s', (ct, msg, expected) => {
    expect(forwardContent(msg, ct)).toBe(expected);
  });

  it('forwards a text as the markup its sender typed, not as the timeline\'s HTML', () => {
    // An emoji token, a line break, a mention and HTML characters in one text, so a single round
    // trip covers each of them.
    const typed = '周五face[微笑]\n@李娜 请确认 <b>"终稿"</b>';
    const shown = transform({ c: typed, ct: 1 }).c as string;
    // Guards the next check: had transform left the text alone, the round trip would prove
    // nothing.
    expect(shown).toContain('<br>');
    expect(forwardContent(shown, 1)).toBe(typed);
  });
});

describe('single and multi mode', () => {
  it('shows "多选" in single mode, "单选" in multi mode, and "发送" while something is ticked', () => {
    expect([headerStatusOf('single', 0), headerStatusOf('multi', 0), headerStatusOf('multi', 2)]).toEqual([20, 21, 19]);
    // The value names the control on show, not the mode: while "单选" (21) is offered the list is in
    // multi mode.
    expect([modeOfChooseNum(21), modeOfChooseNum(20)]).toEqual(['multi', 'single']);
  });

  it('ticks in choosing order and unticks by conversation, telling a friend from a group with the same number', () => {
    // Shares the number 42 with lina and differs only in type, so comparing ids alone would treat
    // the two as one conversation.
    const sameNumberGroup = chat(42, '1', '42群');
    let chosen = toggleChosen([], wang);
    chosen = toggleChosen(chosen, lina);
    chosen = toggleChosen(chosen, sameNumberGroup);
    expect(chosen.map((c) => c.nick)).toEqual(['王强', '李娜', '42群']);
    chosen = toggleChosen(chosen, lina);
    expect(chosen.map((c) => c.nick)).toEqual(['王强', '42群']);
    expect([isChosen(chosen, lina), isChosen(chosen, sameNumberGroup)]).toEqual([false, true]);
  });

  it('searches names, showing the whole list when nothing matches or the text is empty', () => {
    const list = [lina, wang, team];
    expect(matchConversations(list, '王').map((c) => c.nick)).toEqual(['王强']);
    // toBe compares identity: the fallback hands back the very list passed in, not a copy.
    expect(matchConversations(list, '赵')).toBe(list);
    expect(matchConversations(list, '')).toBe(list);
  });
});

describe('forwarding', () => {
  it('multi mode with one friend and one group: applies for the friend, then one friend-chat and one group-chat frame', async () => {
    const { deps, frames, applied } = depsFor({ ok: true });
    expect(await forwardTo(deps, 'img[/upload/a.png]', [lina, team])).toBe('sent');
    // The application carries the id as text, while the frame below keeps the number 42.
    expect(applied).toEqual(['42']);
    expect(frames).toEqual([
      { command: wscommand.WX_FRIEND_CHAT_REQ, body: { c: 'img[/upload/a.png]', to: 42 } },
      { command: wscommand.WX_GROUP_CHAT_REQ, body: { c: 'img[/upload/a.png]', g: '1234567890123456789' } },
    ]);
  });

  it('applies for all friends at once, joined with "," in choosing order', async () => {
    const { deps, frames, applied } = depsFor({ ok: true });
    await forwardTo(deps, 'x', [wang, team, lina]);
    // One entry holding both ids means a single call. The team was ticked between the two friends,
    // yet its frame comes last, because targetsOf separates users from groups.
    expect(applied).toEqual(['43,42']);
    expect(frames.map((f) => f.body?.to ?? f.body?.g)).toEqual([43, 42, '1234567890123456789']);
  });

  it('sends to groups alone without any friend application', async () => {
    // The prepared answer would refuse, so 'sent' shows that it was not consulted: with no users,
    // forwardTo skips the application.
    const { deps, frames, applied } = depsFor({ ok: false });
    expect(await forwardTo(deps, 'x', [team])).toBe('sent');
    expect(applied).toEqual([]);
    expect(frames).toHaveLength(1);
  });

  // The second answer has no `ok` at all and must count as a refusal just like an explicit false.
  it.each([
    ['refused', { ok: false, msg: '不能加好友' }],
    ['failed exchange', { msg: 'request:fail timeout' }],
  ])('a %s friend application sends nothing, not even to the ticked group', async (_name, answer) => {
    const { deps, frames } = depsFor(answer);
    expect(await forwardTo(deps, 'x', [lina, team])).toBe('refused');
    expect(frames).toEqual([]);
  });

  it('does nothing without a target', async () => {
    const { deps, frames, applied } = depsFor({ ok: true });
    expect(await forwardTo(deps, 'x', [])).toBe('nothing');
    expect([frames, applied]).toEqual([[], []]);
  });
});
