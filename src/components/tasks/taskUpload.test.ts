/*
 * Checks the parsing of upload answers on literal bodies, then drives TaskAttachments against one
 * stack that is started before the cases and stopped after them. Two logged-in clients share the
 * stack: one creates tasks, the other reads them or is refused. A helper builds the list under
 * test and records its row snapshots and toasts, so a case can check the way to the final rows as
 * well as the rows themselves. The attaching cases take a fresh task id each, because the stack
 * lives on between them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, person, startTestStack, type TestStack } from '../../../server/netdisk/testkit';
import { netDiskAddresses } from '../../network/http/services/netDiskAddresses';
import { createNodeHttp } from '../../platform/node/http';
import type { PickedFile } from '../../platform/media';
import { newTaskId } from './taskForm';
import { readTaskUpload, TaskAttachments, type TaskAttachment } from './taskUpload';

/*
 * Attachments of a task being created, sent through the Node transport to the reference stack:
 * a stored file joins the task once it is created, a failed one keeps its row marked, a second
 * tap during an upload starts nothing, and a stopped upload leaves neither a row nor a file.
 */

let stack: TestStack;
let publisher: Client;
let other: Client;
const dir = mkdtempSync(join(tmpdir(), 'task-upload-'));

/**
 * The upload takes a path, so the content has to be on disk. `size` counts bytes, not characters:
 * '第一版' is 3 characters of 3 UTF-8 bytes each, which gives 9. Reusing a name overwrites the
 * earlier file.
 */
function localFile(name: string, content: string | Buffer): PickedFile {
  const path = join(dir, name);
  writeFileSync(path, content);
  return { path, name, size: Buffer.byteLength(content), type: 'application/octet-stream' };
}

/**
 * The default `base` is evaluated at call time, so `stack` is read only after `beforeAll` has set
 * it.
 */
function attachments(client: Client, rwjlid: string, pick: () => Promise<PickedFile | null>, base = `${stack.url}/netdisk/`) {
  const seen: Array<readonly TaskAttachment[]> = [];
  const toasts: string[] = [];
  const list = new TaskAttachments({
    http: createNodeHttp(),
    pickFile: pick,
    target: () => netDiskAddresses(base).taskUpload(client.ucToken, rwjlid),
    // Keeping the reference is enough for a history: each change puts a new array in place and
    // leaves the old one as it was.
    onChange: (rows) => seen.push(rows),
    toast: (t) => toasts.push(t),
  });
  return { list, seen, toasts };
}

beforeAll(async () => {
  stack = await startTestStack();
  // `Promise.all` keeps the input order whichever login ends first, so the first name is the
  // publisher.
  [publisher, other] = (await Promise.all(['zhangsan', 'lisi'].map((n) => Client.login(stack, n)))) as [Client, Client];
});

afterAll(async () => {
  // `stack` is still undefined when starting it failed; the `?.` keeps this hook from adding a
  // second error.
  await stack?.stop();
});

describe('reading the upload answer', () => {
  it.each([
    ['code 1', '{"code":1,"msg":"上传成功","data":{"id":"f1","filename":"a.txt"}}', { ok: true, record: { id: 'f1', filename: 'a.txt' }, msg: '上传成功' }],
    ['code "1"', '{"code":"1","msg":"","data":{"id":"f1"}}', { ok: true, record: { id: 'f1' }, msg: '' }],
    ['code 0', '{"code":0,"msg":"无权上传到该任务"}', { ok: false, msg: '无权上传到该任务' }],
    ['code 1 without data', '{"code":1,"msg":"上传成功"}', { ok: false, msg: '上传成功' }],
    ['a page', '<html>bad gateway</html>', { ok: false, msg: '' }],
    ['a list', '[1]', { ok: false, msg: '' }],
  ])('%s', (_name, body, reading) => {
    // Success takes both code 1 and an object in `data`, so the row without data fails although
    // its msg reads like success.
    expect(readTaskUpload(body)).toEqual(reading);
  });
});

describe('attaching files to a task being created', () => {
  it('stores each file under the task id; the created task lists them', async () => {
    const rwjlid = newTaskId();
    const { list, seen, toasts } = attachments(publisher, rwjlid, async () => localFile('需求说明.txt', '第一版'));
    await list.add();
    // The first snapshot is taken before any progress: the row exists with 0 of 9 bytes sent.
    expect(seen[0]).toEqual([{ key: 1, filename: '需求说明.txt', state: 'sending', sent: 0, total: 9 }]);
    expect(list.list).toHaveLength(1);
    expect(list.list[0]).toMatchObject({ filename: '需求说明.txt', state: 'stored' });
    expect(toasts).toEqual(['上传成功']);

    const created = await publisher.form('/task/createTask', {
      rwjlid,
      rwbt: '需求评审',
      jzsj: '2030-01-10',
      rwms: '评审第一版需求',
      rwcy_str: JSON.stringify([person(102)]),
    });
    expect(created.body.data.flag).toBe(true);
    const files = await other.form('/task/getRwwjml', { rwjlid, pid: 'root' });
    expect((files.body.data.data as Array<{ filename: string }>).map((f) => f.filename)).toEqual(['需求说明.txt']);
  });

  it('keeps a refused file on the list marked as failed, and lets it be taken off', async () => {
    // the id of a task someone else has already published
    const rwjlid = newTaskId();
    await publisher.form('/task/createTask', { rwjlid, rwbt: '别人的任务', jzsj: '2030-01-10', rwms: '说明', rwcy_str: JSON.stringify([person(102)]) });
    const { list, toasts } = attachments(other, rwjlid, async () => localFile('混入.txt', 'x'));
    await list.add();
    // How much progress is reported before the refusal depends on the transport, so only the type
    // of `sent` is fixed.
    expect(list.list).toEqual([{ key: 1, filename: '混入.txt', state: 'failed', sent: expect.any(Number), total: 1 }]);
    expect(toasts).toEqual([]);
    list.dismiss(1);
    expect(list.list).toEqual([]);
  });

  it('marks a file failed when no server answers', async () => {
    const { list } = attachments(publisher, newTaskId(), async () => localFile('断网.txt', 'x'), 'http://127.0.0.1:9/netdisk/');
    await list.add();
    expect(list.list.map((a) => a.state)).toEqual(['failed']);
  });

  it('starts nothing on a second tap while the first is open', async () => {
    let release: (f: PickedFile) => void = () => undefined;
    // The promise executor runs synchronously inside the first `add()`, so `release` is the real
    // resolver by the time that call returns.
    const { list } = attachments(publisher, newTaskId(), () => new Promise<PickedFile>((resolve) => (release = resolve)));
    const first = list.add();
    // The guard makes this return at once. If it opened a picker of its own, the await would hang,
    // as nothing has released it yet.
    await list.add();
    release(localFile('一次.txt', 'x'));
    await first;
    expect(list.list.map((a) => [a.filename, a.state])).toEqual([['一次.txt', 'stored']]);
  });

  it('leaves no row for a cancelled picker or a stopped upload', async () => {
    const rwjlid = newTaskId();
    const picked = attachments(publisher, rwjlid, async () => null);
    await picked.list.add();
    expect(picked.seen).toEqual([]);

    const rows: Array<readonly TaskAttachment[]> = [];
    const list: TaskAttachments = new TaskAttachments({
      http: createNodeHttp(),
      pickFile: async () => localFile('big.bin', Buffer.alloc(4 * 1024 * 1024, 1)),
      target: () => netDiskAddresses(`${stack.url}/netdisk/`).taskUpload(publisher.ucToken, rwjlid),
      onChange: (r) => {
        rows.push(r);
        // This runs while the first row is being drawn, before the transport is called. It works
        // because the controller is stored before the row is set, so the upload starts with a
        // signal that is already aborted.
        if (r[0]?.state === 'sending') list.cancel();
      },
      toast: () => undefined,
    });
    await list.add();
    expect(rows[0]?.[0]?.state).toBe('sending');
    expect(list.list).toEqual([]);
    const files = await publisher.form('/task/getRwwjml', { rwjlid, pid: 'root' });
    // No task was created under this id and no file should have arrived, so the listing must not
    // succeed.
    expect(files.status).not.toBe(200);
  });
});
