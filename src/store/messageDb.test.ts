import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../common/log';
import { createNodeLog } from '../platform/node/log';
import { createNodeSqlite } from '../platform/node/sqlite';
import { SqliteService } from '../services/SqliteService/SqliteService';
import type { FriendMessage } from '../common/types';
import { MessageDb } from './messageDb';

const msg = (n: number, fields: Partial<FriendMessage> = {}): FriendMessage => ({
  mid: String(1000000000000000000n + BigInt(n)),
  uid: 42,
  touid: 10,
  chatid: 42,
  c: 'm' + n,
  ct: 1,
  t: 1700000000000 + n,
  ...fields,
});

let db: MessageDb;

beforeEach(async () => {
  setLogSink(createNodeLog());
  const sqlite = new SqliteService(createNodeSqlite());
  sqlite.init(10);
  await sqlite.initDB();
  db = new MessageDb(sqlite);
});

describe('MessageDb', () => {
  it('a read right after inserts that were handed in sees them, in order', async () => {
    for (let n = 1; n <= 30; n++) db.insertMessage(msg(n));
    const last = await db.getFriendLastMessage(42);
    expect(last[0].c).toBe('m30');
    expect((await db.getFriendMessageList(42, 20)).map((m) => m.c)).toEqual(Array.from({ length: 10 }, (_, i) => 'm' + (i + 1)));
  });

  it('an update right after its insert (a recall in the same burst) lands on the stored row', async () => {
    db.insertMessage(msg(1));
    await db.updateFriendMsg({ ...msg(1), c: '你撤回了一条消息', sendbysys: 1 });
    expect((await db.getFriendLastMessage(42))[0]).toMatchObject({ c: '你撤回了一条消息', sendbysys: 1 });
  });

  it('a large burst is written in several batches and nothing is lost or doubled', async () => {
    for (let n = 1; n <= 1200; n++) db.insertMessage(msg(n));
    db.insertMessage(msg(5));
    await db.flush();
    const rows = await db.sqlite.select({ sql: 'SELECT COUNT(*) AS n, COUNT(DISTINCT mid) AS d FROM friend_msg' });
    expect(rows[0]).toEqual({ n: 1200, d: 1200 });
  });
});
