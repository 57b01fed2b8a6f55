/*
 * Runs the task routes as four logged-in users and checks who may see, change and delete what.
 * Most tests make a fresh task id, let `a` publish to `b` and `c`, and use `d` as the outsider;
 * the editing group shares one task. Results are read back through the list, member and file
 * routes instead of the database, so a change counts only once other users see it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { deadlineOf } from './tasks';
import { Client, person, useFourUsers } from './testkit';

let a: Client;
let b: Client;
let c: Client;
let d: Client;

useFourUsers((users) => ({ a, b, c, d } = users));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer rows are read field by field
type Row = any;

/**
 * The client chooses the id, since files can be uploaded under it before the task exists: a UUID
 * without dashes, 32 hex digits.
 */
const taskId = (): string => randomUUID().replace(/-/g, '');

/**
 * Uploads into the root folder of a task id, whether or not that task has been created yet. The id
 * travels as a form field beside the file.
 */
function attach(user: Client, rwjlid: string, name: string, data: string) {
  return user.upload('/task/upload', { field: 'myFile', name, data }, { pid: 'root', hhid: user.ucToken, rwjlid }, null);
}

/**
 * `overrides` is spread last, so a test can replace one valid field and leave the rest acceptable.
 * The default members, 102 and 103, are `b` and `c`.
 */
function create(user: Client, rwjlid: string, overrides: Record<string, string> = {}) {
  return user.form('/task/createTask', {
    rwjlid,
    rwbt: '整理资料',
    jzsj: '2030-06-30',
    rwcy_str: JSON.stringify([person(102), person(103)]),
    rwms: '月底前完成',
    ...overrides,
  });
}

/**
 * Reads one page of ten. Looking for a new task on page one works because the list is newest
 * first.
 */
async function tasksOf(user: Client, page = 1): Promise<Row[]> {
  return (await user.form('/task/taskCreateGrid', { page, limit: 10 })).body.data as Row[];
}

describe('deadlineOf', () => {
  // 2024 is a leap year and 2023 is not, so the two February dates differ only in whether the day
  // exists. The last two cases fail on their form before any date is built.
  it.each([
    ['2030-06-30', '2030-06-30'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2030-13-01', null],
    ['30-06-2030', null],
    ['', null],
  ])('reads %s', (text, value) => {
    expect(deadlineOf(text)).toBe(value);
  });
});

describe('publishing a task', () => {
  it('creates a task with its file; publisher and members see it, others do not', async () => {
    const rwjlid = taskId();
    // The upload comes before the task on purpose: the file has to be part of the task once it is
    // created under the same id.
    const up = await attach(a, rwjlid, '任务说明.docx', 'doc');
    expect(up.body).toMatchObject({ code: 1, msg: expect.any(String), data: { filename: '任务说明.docx' } });
    const res = await create(a, rwjlid);
    expect(res.body.data).toMatchObject({ flag: true, msg: expect.any(String) });

    for (const user of [a, b, c]) {
      const entry = (await tasksOf(user)).find((t) => t.rwjlid === rwjlid);
      expect(entry).toMatchObject({ rwbt: '整理资料', rwms: '月底前完成', lasttime: '2030-06-30' });
      expect(entry.firsttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    expect((await tasksOf(d)).map((t) => t.rwjlid)).not.toContain(rwjlid);

    const files = (await b.form('/task/getRwwjml', { rwjlid, pid: 'root', sort_order: 'asc', sort_field: 'name' })).body.data.data as Row[];
    expect(files).toEqual([expect.objectContaining({ filename: '任务说明.docx', type: 'word', pathname: '云盘|任务说明.docx' })]);
    expect((await b.download(`/task/downloads.mvc?ids=${files[0].id}`)).status).toBe(200);
    // An outsider gets 404, the answer for a file that does not exist, and not 403.
    expect((await d.download(`/task/downloads.mvc?ids=${files[0].id}`)).status).toBe(404);
  });

  it.each([
    ['no title', { rwbt: '' }],
    ['no deadline', { jzsj: '' }],
    ['an impossible deadline', { jzsj: '2030-02-30' }],
    ['no description', { rwms: '' }],
    ['no member', { rwcy_str: '[]' }],
  ])('refuses a task with %s', async (_case, overrides) => {
    // Each case spoils a single field, so a refusal can only come from that field. The list is
    // read afterwards to show that nothing was saved despite the answer.
    const rwjlid = taskId();
    const res = await create(a, rwjlid, overrides);
    expect(res.body.data.flag).toBe(false);
    expect((await tasksOf(a)).map((t) => t.rwjlid)).not.toContain(rwjlid);
  });

  it('keeps a task id taken by another user’s upload from being used', async () => {
    const rwjlid = taskId();
    // `b` never creates the task; the upload alone reserves the id. `a` is then refused both ways
    // of using it, uploading and creating.
    expect((await attach(b, rwjlid, 'b.txt', 'b')).body.code).toBe(1);
    expect((await attach(a, rwjlid, 'a.txt', 'a')).status).toBe(403);
    expect((await create(a, rwjlid)).status).toBe(403);
  });

  it('does not create the same task twice', async () => {
    const rwjlid = taskId();
    expect((await create(a, rwjlid)).body.data.flag).toBe(true);
    expect((await create(a, rwjlid, { rwbt: '第二次' })).body.data.flag).toBe(false);
    // The second call must not overwrite the first either, so the title is compared and not just
    // the flag.
    expect((await tasksOf(a)).find((t) => t.rwjlid === rwjlid)?.rwbt).toBe('整理资料');
  });
});

describe('editing a task', () => {
  let rwjlid: string;
  // The tests below share this task and run in order: the member list is read while both flags
  // still have their initial 1, before a later test switches one.
  beforeAll(async () => {
    rwjlid = taskId();
    await create(a, rwjlid);
  });

  it('lists the members with a numeric flag', async () => {
    const members = (await a.form('/task/rwcyGrid', { rwjlid, page: 1, limit: 1000 })).body.data as Row[];
    expect(members.map((m) => [m.yhxm, m.xtbj])).toEqual([
      ['李四', 1],
      ['王五', 1],
    ]);
  });

  it('saves a switched flag and a new deadline, leaving the other members as they were', async () => {
    const members = (await a.form('/task/rwcyGrid', { rwjlid })).body.data as Row[];
    // Sends the whole list back as the edit screen would, with only user 102 changed to 0. `yhid`
    // is a string in the answers, hence the comparison with `'102'`.
    const edited = members.map((m) => (m.yhid === '102' ? { ...m, xtbj: 0 } : m));
    const res = await a.form('/task/updateTask', { rwjlid, jzsj: '2031-01-15', rwcy_str: JSON.stringify(edited) });
    expect(res.body.data).toMatchObject({ flag: true, msg: expect.any(String) });
    const after = (await a.form('/task/rwcyGrid', { rwjlid })).body.data as Row[];
    expect(after.map((m) => [m.yhid, m.xtbj])).toEqual([
      ['102', 0],
      ['103', 1],
    ]);
    expect((await tasksOf(b)).find((t) => t.rwjlid === rwjlid)?.lasttime).toBe('2031-01-15');
  });

  it('refuses edits, uploads and deletion by a member who did not publish it', async () => {
    // `b` is a member and can see the task, so the refusal is 403; a stranger would get 404.
    const update = await b.form('/task/updateTask', { rwjlid, jzsj: '2032-01-01', rwcy_str: '[]' });
    expect(update.status).toBe(403);
    expect(update.body.data.flag).toBe(false);
    expect((await attach(b, rwjlid, 'x.txt', 'x')).status).toBe(403);
    const del = await b.form('/task/delTask', { hhid: b.ucToken, rwjlids: rwjlid }, null);
    expect(del.body.flag).toBe(false);
    // The refused deletion has to leave the task in place.
    expect((await tasksOf(a)).map((t) => t.rwjlid)).toContain(rwjlid);
  });

  it('deletes a task with its files for everybody', async () => {
    const id = taskId();
    await attach(a, id, '要删的.txt', 'x');
    await create(a, id);
    // The file id has to be fetched before the deletion, because afterwards the task's file list
    // can no longer be opened.
    const file = ((await a.form('/task/getRwwjml', { rwjlid: id, pid: 'root' })).body.data.data as Row[])[0];
    const res = await a.form('/task/delTask', { hhid: a.ucToken, rwjlids: id }, null);
    expect(res.body).toMatchObject({ flag: true, msg: expect.any(String) });
    expect((await tasksOf(b)).map((t) => t.rwjlid)).not.toContain(id);
    expect((await a.download(`/task/downloads.mvc?ids=${file.id}`)).status).toBe(404);
  });
});

describe('the task list', () => {
  it('pages by the size asked for, newest first', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      const id = taskId();
      ids.push(id);
      // The calls are awaited one at a time so that creation order is the order of `ids`. The only
      // member is 104, who is `d`, and no earlier test gave `d` a task.
      await c.form('/task/createTask', { rwjlid: id, rwbt: `任务${i}`, jzsj: '2030-01-01', rwcy_str: JSON.stringify([person(104)]), rwms: '描述' });
    }
    const one = await tasksOf(d, 1);
    const two = await tasksOf(d, 2);
    expect(one).toHaveLength(10);
    // Twelve tasks fill a page of ten and leave two. Joined, the pages must be the exact reverse
    // of creation, which also catches a task repeated or lost at the page border.
    expect([...one, ...two].map((t) => t.rwjlid)).toEqual([...ids].reverse());
  });
});
