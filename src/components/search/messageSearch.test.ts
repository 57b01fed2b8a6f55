/*
 * Runs searchMessages against a real MessageDb on SQLite, seeded with friend and group messages,
 * and compares the grouped result. The seeded message ids decide the order of chats and hits,
 * while the conversation list passed in supplies the names. The other cases cover an empty search,
 * a rejecting read and the route query.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from '../../common/ChatItem';
import { setLogSink } from '../../common/log';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { SqliteService } from '../../services/SqliteService/SqliteService';
import { MessageDb } from '../../store/messageDb';
import { chatAtMessageQuery, countText, searchMessages } from './messageSearch';

const ME = 7;
const GROUP_ID = '1234567890123456789';

function entry(id: string | number, type: '0' | '1', nick: string): ChatItem {
  return { id, type, uid: id, nick, avatar: `a${id}.png`, unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0 };
}

async function dbWith(): Promise<MessageDb> {
  setLogSink({ write: () => undefined });
  const sqlite = new SqliteService(createNodeSqlite());
  sqlite.init(ME);
  const db = new MessageDb(sqlite);
  // The mids are not in ascending order, so the expected order has to come from sorting. Message
  // 103 lacks the full search text, which leaves chat 21 with one hit.
  await db.insertFriendMsgs([
    { mid: '101', uid: 20, touid: ME, chatid: 20, c: '季度报告写好了', ct: 1, t: 1_700_000_000_000 },
    { mid: '105', uid: 20, touid: ME, chatid: 20, c: 'file(http://d/f/1)[季度报告 &amp; 附件.pdf]', ct: 3, t: 1_700_000_100_000 },
    { mid: '103', uid: 21, touid: ME, chatid: 21, c: '报告', ct: 1, t: 1_700_000_050_000, nick: '李四' },
    { mid: '104', uid: 21, touid: ME, chatid: 21, c: '今天的季度报告呢', ct: 1, t: 1_700_000_060_000, nick: '李四' },
  ]);
  await db.insertGroupMsgs([
    { mid: '110', f: 30, g: GROUP_ID, chatid: GROUP_ID, c: 'Q3 季度报告 review', ct: 1, t: 1_700_000_200_000 },
    { mid: '102', f: 31, g: GROUP_ID, chatid: GROUP_ID, c: '季度报告初稿', ct: 1, t: 1_700_000_010_000 },
  ]);
  return db;
}

describe('the chat records of the user search', () => {
  it('groups the hits by chat, newest hit first, with counts, names and the match marked', async () => {
    const db = await dbWith();
    // The spaces around the text must be dropped; kept, they would match only the "Q3" message.
    const groups = await searchMessages(db, ' 季度报告 ', [entry(20, '0', '张三'), entry(GROUP_ID, '1', '项目群')]);

    // Chats are ordered by their newest hit: 110, then 105, then 104.
    expect(groups.map((g) => [g.key, g.chat.nick, g.count, countText(g.count), g.hits.map((h) => h.mid)])).toEqual([
      [`1:${GROUP_ID}`, '项目群', 2, '2条相关聊天记录', ['110', '102']],
      ['0:20', '张三', 2, '2条相关聊天记录', ['105', '101']],
      // not in the conversation list: named after the stored sender
      ['0:21', '李四', 1, '1条相关聊天记录', ['104']],
    ]);
    // Message 105: the name is cut from between the brackets, and its "&amp;" is decoded for the
    // search and escaped again afterwards.
    const file = groups[1]!.hits[0]!.html;
    expect(file).toBe('[文件] <span class="record-hit">季度报告</span> &amp; 附件.pdf');
    expect(groups[0]!.hits[0]!.html).toBe('Q3 <span class="record-hit">季度报告</span> review');
  });

  it('finds nothing for an empty text, and a failing read is an empty section', async () => {
    const db = await dbWith();
    expect(await searchMessages(db, '   ', [])).toEqual([]);
    // The rejection must not reach the caller.
    expect(await searchMessages({ searchAllMessages: () => Promise.reject(new Error('db gone')) }, '报告', [])).toEqual([]);
  });

  it('addresses the chat at the message', () => {
    const first = chatAtMessageQuery('张 三&', '105');
    // The jump number is matched only as digits, since its counter is shared by every call in the
    // module.
    expect(first).toMatch(/^name=%E5%BC%A0%20%E4%B8%89%26&mid=105&jump=\d+$/);
    // the same message again is another address: a chat screen in the stack jumps once more
    expect(chatAtMessageQuery('张 三&', '105')).not.toBe(first);
  });
});
