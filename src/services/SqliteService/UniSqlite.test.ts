/*
 * Checks how UniSqlite behaves against a real SQLite port, judging it by results, by thrown errors
 * and by the log lines it writes. The log sink is swapped for one that collects into `lines`,
 * which is emptied before each test. `opened` builds a database and runs `openDB`, so the schema's
 * tables already exist before a test's first statement, and opening has already logged lines of
 * its own.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { UniSqlite, type Schema } from './UniSqlite';

let lines: { level: string; line: string }[] = [];
beforeEach(() => {
  lines = [];
  // The trailing " at …" is cut off so that whole lines can be compared exactly.
  setLogSink({ write: (level, line) => lines.push({ level, line: line.replace(/ at \S+$/, '') }) });
});
afterAll(() => setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) }));

const schema: Schema = {
  tables: ['note'],
  version: 1,
  create: [{ sql: 'CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' }],
  steps: [],
};

async function opened(s: Schema = schema): Promise<UniSqlite> {
  const db = new UniSqlite(createNodeSqlite(), s);
  await db.openDB();
  return db;
}

describe('UniSqlite', () => {
  it('retries once only: a table the schema does not make fails twice, both logged, and is passed on', async () => {
    const db = await opened();
    await expect(db.executeSQL({ sql: 'INSERT INTO elsewhere VALUES (1)' })).rejects.toThrow('no such table: elsewhere');
    // the first miss could be a dropped table of ours (information), the second one is a failure
    expect(lines.filter((l) => l.line.startsWith('执行SQL失败: ')).map((l) => l.level)).toEqual(['log', 'error']);
    // made at the open of the fresh file, and again for the miss
    expect(lines.filter((l) => l.line === '建表成功!')).toHaveLength(2);
  });

  it('logs a failed creation as "建表失败: " and passes the failure on', async () => {
    // The broken SQL fails already during `openDB`, but `upgradeSchema` logs that and swallows it,
    // so the open still resolves. The select then misses the table, tries the creation again, and
    // this time the failure reaches the caller.
    const db = await opened({ ...schema, create: [{ sql: 'CREATE TABLE note (' }] });
    await expect(db.selectSQL({ sql: 'SELECT * FROM note' })).rejects.toThrow();
    expect(lines.map((l) => l.line.split(':')[0])).toEqual(expect.arrayContaining(['查询失败', '建表失败']));
    expect(lines.filter((l) => l.line === '建表成功!')).toEqual([]);
  });

  it('runs a list as one transaction: a failing statement undoes the ones before it', async () => {
    const db = await opened();
    await db.createTable();
    await expect(
      db.executeSQL([
        { sql: 'INSERT INTO note (body) VALUES (?)', params: ['first'] },
        { sql: 'INSERT INTO note (body) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow('NOT NULL');
    // 'first' was valid by itself; an empty result shows it was rolled back with the null row.
    expect(await db.selectSQL({ sql: 'SELECT * FROM note' })).toEqual([]);
  });

  it('runs statements in the order they were issued, without waiting between them', async () => {
    const db = await opened();
    await db.createTable();
    // The calls are made without awaiting, so the counts 1 and 0 come out only if insert, count,
    // delete, count run in that order.
    const issued = [
      db.executeSQL({ sql: 'INSERT INTO note (body) VALUES (?)', params: ['a'] }),
      db.selectSQL({ sql: 'SELECT count(*) AS n FROM note' }),
      db.executeSQL({ sql: 'DELETE FROM note' }),
      db.selectSQL({ sql: 'SELECT count(*) AS n FROM note' }),
    ];
    const [, afterInsert, , afterDelete] = await Promise.all(issued);
    expect([afterInsert, afterDelete]).toEqual([[{ n: 1 }], [{ n: 0 }]]);
  });

  it('logs a batch of identical statements as one line with its count, and no bound value', async () => {
    const db = await opened();
    await db.createTable();
    // Drops the lines logged by opening and table creation, leaving just the batch's.
    lines = [];
    await db.executeSQL(['秘密一', '秘密二', '秘密三'].map((body) => ({ sql: 'INSERT INTO note (body) VALUES (?)', params: [body] })));
    expect(lines.map((l) => l.line)).toEqual(['INSERT INTO note (body) VALUES (?) ×3']);
  });

  it('refuses a table name that is not a plain name', async () => {
    const db = await opened();
    await db.createTable();
    expect(await db.droptable('note; DELETE FROM note')).toBe(false);
    expect(lines.at(-1)?.line).toMatch(/^删除表失败: /);
    // Succeeds only because the refused name never reached the database and the table is still
    // there.
    expect(await db.droptable('note')).toBe(true);
    expect(lines.at(-1)?.line).toBe('删除表成功drop table note success!');
  });
});
