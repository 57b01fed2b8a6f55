/*
 * Drives records from composing to deletion through the endpoints, as four users. A record begins
 * as an id made by the client; attachments gather under that id, and sending closes it and gives
 * each recipient a receipt of their own. Tests look for their record by its fresh id, so other
 * records do not disturb them. The paging test counts whole lists instead, and needs `d` to have
 * received nothing and `c` to have sent nothing before it.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Client, person, useFourUsers, type TestStack } from './testkit';

let stack: TestStack;
let a: Client;
let b: Client;
let c: Client;
let d: Client;

// Fills the variables above once the users exist. The outer parentheses are needed: without them
// the brace would open a function body instead of a destructuring assignment.
useFourUsers((users) => ({ stack, a, b, c, d } = users));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer rows are read field by field
type Row = any;

const recordId = (): string => randomUUID().replace(/-/g, '');

/** The composer's recipient records. */
function recipients(...ids: number[]): string {
  // The whole list travels as JSON text in one form field, so `recipients(102, 103)` is a single
  // string holding two records.
  return JSON.stringify(ids.map(person));
}

/** The composer's attachment upload: no token in the address, the token as the field hhid. */
function attach(user: Client, jlid: string, name: string, data: string) {
  return user.upload('/office/wjwlupload', { field: 'myFile', name, data }, { pid: 'root', hhid: user.ucToken, wjwl_jlid: jlid }, null);
}

/**
 * The defaults give a valid subject and body to tests that are about something else; a blank
 * subject would be refused.
 */
async function send(user: Client, jlid: string, to: number[], theme = '主题', content = '<p>正文</p>') {
  return user.form('/office/sendLocalFile', { wjwl_jlid: jlid, content, jsryJsonStr: recipients(...to), theme });
}

/**
 * Tests search the first page of 15 for the record they just sent. That works because the list is
 * newest first.
 */
async function received(user: Client, page = 1, limit = 15): Promise<Row[]> {
  return (await user.form('/office/sendYjs', { page, limit })).body.data as Row[];
}

async function sent(user: Client, page = 1, limit = 15): Promise<Row[]> {
  return (await user.form('/office/sendYfs', { page, limit })).body.data as Row[];
}

describe('composing and sending', () => {
  it('sends a record with the attachments kept while composing; the recipient reads every field', async () => {
    const jlid = recordId();
    const first = await attach(a, jlid, '附件一.docx', 'one');
    expect(first.body).toMatchObject({ msg: expect.any(String), data: { code: 1, filename: '附件一.docx' } });
    const second = await attach(a, jlid, '附件二.txt', 'two');
    // An attachment can be dropped while its record is unsent. The sent record must then list only
    // the first file.
    expect((await a.form('/office/deleteWjwlFile', { fileid: second.body.data.id })).body.flag).toBe(true);

    const res = await send(a, jlid, [102, 103], '季度总结', '<p>请查收</p>');
    expect(res.body).toMatchObject({ flag: true, msg: expect.any(String) });

    const entry = (await received(b)).find((r) => r.wjwl_jlid === jlid);
    // These fields describe the sender, not the reader. The id comes back as the text '101',
    // although recipients are named here by number.
    expect(entry).toMatchObject({ theme: '季度总结', content: '<p>请查收</p>', yhxm: '张三', yhid: '101', yhdwbm: '001001', yhdwmc: '研发部' });
    expect(typeof entry.jsid).toBe('string');
    expect(entry.firsttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const info = (await b.form('/office/getWjwlInfo', { wlid: jlid })).body;
    // The detail view must give the same sending time as the list entry.
    expect(info).toMatchObject({ yhxm: '张三', yhdwmc: '研发部', content: '<p>请查收</p>', firsttime: entry.firsttime });
    expect(info.receivers.map((r: Row) => [r.jsyhxm, r.jsyhdwmc])).toEqual([
      ['李四', '研发部'],
      ['王五', '行政部'],
    ]);
    expect(info.fileList.map((f: Row) => f.filename)).toEqual(['附件一.docx']);
    // Downloaded by `c`, while the file id came from the answer to `b`: both recipients reach the
    // attachment under the same id.
    const file = await c.download(`/office/senddownloads.mvc?ids=${info.fileList[0].id}`);
    expect(file.status).toBe(200);
    expect((file.body as Buffer).toString()).toBe('one');

    expect((await sent(a)).find((r) => r.wjwl_jlid === jlid)).toMatchObject({ theme: '季度总结', yhxm: '张三' });
  });

  it.each([
    ['an empty subject', { theme: ' ' }],
    ['no recipient', { jsryJsonStr: '[]' }],
    ['a record id with quotes', { wjwl_jlid: "x'y" }],
  ])('refuses a sending with %s', async (_case, change) => {
    // Each case changes one field of a request that would otherwise succeed, so the refusal can
    // come only from that field. The empty content is not the cause, as the next test sends one.
    const base = { wjwl_jlid: recordId(), content: '', jsryJsonStr: recipients(102), theme: '主题' };
    const res = await a.form('/office/sendLocalFile', { ...base, ...change });
    expect(res.body.flag).toBe(false);
  });

  it('sends a record with an empty body', async () => {
    const jlid = recordId();
    expect((await send(a, jlid, [102], '空正文', '')).body.flag).toBe(true);
    expect((await b.form('/office/getWjwlInfo', { wlid: jlid })).body).toMatchObject({ content: '', fileList: [] });
  });

  it('does not send the same record twice, nor attach to it afterwards', async () => {
    const jlid = recordId();
    expect((await send(a, jlid, [102])).body.flag).toBe(true);
    // The second sending names a new recipient, and it must fail as a whole: the last line checks
    // that 103 got no receipt from it.
    expect((await send(a, jlid, [103])).body.flag).toBe(false);
    expect((await attach(a, jlid, 'late.txt', 'x')).body.data.code).not.toBe(1);
    expect((await received(c)).map((r) => r.wjwl_jlid)).not.toContain(jlid);
  });

  it('keeps a record id taken by another user’s attachment from being used', async () => {
    const jlid = recordId();
    // The first upload claims the id for `b`, before anything is sent. Both ways of using it,
    // attaching and sending, then answer 403 to `a`.
    expect((await attach(b, jlid, 'b的附件.txt', 'b')).body.data.code).toBe(1);
    expect((await attach(a, jlid, 'a的附件.txt', 'a')).status).toBe(403);
    expect((await send(a, jlid, [103])).status).toBe(403);
  });
});

describe('replying', () => {
  it('every recipient finds the record, and a reply built from a received entry reaches its sender', async () => {
    const jlid = recordId();
    await send(a, jlid, [102, 103], '请确认参会', '<p>周三下午开会</p>');
    for (const user of [b, c]) expect((await received(user)).map((r) => r.wjwl_jlid)).toContain(jlid);

    // the composer's reply: the sender as the one recipient, from the entry's own fields
    const entry = (await received(b)).find((r) => r.wjwl_jlid === jlid);
    // The entry's field names differ from those of a recipient: `yhdwmc` becomes `dwmc` and
    // `yhdwbm` becomes `dwbm`.
    const to = [{ yhid: entry.yhid, yhxm: entry.yhxm, dwmc: entry.yhdwmc, dwbm: entry.yhdwbm }];
    const reply = recordId();
    const res = await b.form('/office/sendLocalFile', { wjwl_jlid: reply, content: entry.content, jsryJsonStr: JSON.stringify(to), theme: `回复:${entry.theme}` });
    expect(res.body.flag).toBe(true);
    expect((await received(a)).find((r) => r.wjwl_jlid === reply)).toMatchObject({ theme: '回复:请确认参会', yhxm: '李四' });
    // the other recipients of the first record do not see the reply
    expect((await received(c)).map((r) => r.wjwl_jlid)).not.toContain(reply);
    // Knowing the id is not enough: `c` neither sent nor received the reply.
    expect((await c.form('/office/getWjwlInfo', { wlid: reply })).body.flag).toBe(false);
  });
});

describe('forwarding', () => {
  it('lists the forwarded record’s attachments, which stay with that record when the composer drops them', async () => {
    const jlid = recordId();
    const up = await attach(a, jlid, '原附件.pdf', 'pdf');
    await send(a, jlid, [102]);
    const fwd = await b.form('/wjwl/getForwardInfo', { wjwl_jlid: jlid });
    // The one-element list demands exactly one attachment, while `objectContaining` lets that
    // entry carry further fields.
    expect(fwd.body.data.fileList).toEqual([expect.objectContaining({ id: up.body.data.id, filename: '原附件.pdf' })]);
    // the sender removing it from a new composition does not take it from the sent record
    expect((await a.form('/office/deleteWjwlFile', { fileid: up.body.data.id })).body.flag).toBe(false);
    expect((await b.form('/office/getWjwlInfo', { wlid: jlid })).body.fileList).toHaveLength(1);
  });

  it('carries the forwarded attachments the composer kept, and only those the forwarder may see', async () => {
    const original = recordId();
    const kept = (await attach(a, original, '合同.pdf', 'pdf')).body.data.id as string;
    await attach(a, original, '草稿.txt', 'txt');
    await send(a, original, [102]);
    const hidden = recordId();
    // This record goes only to 103, so `b` may not see its file. 103 also receives the forward
    // below, yet the file must not travel with it: what counts is what the forwarder can see.
    const secret = (await attach(a, hidden, '别人的.txt', 'x')).body.data.id as string;
    await send(a, hidden, [103]);

    const forward = recordId();
    // Uploaded under the new record's own id, so it belongs to the forward without being named in
    // `fileids`.
    const added = (await attach(b, forward, '补充.txt', 'more')).body.data.id as string;
    // 草稿.txt, the attachment the composer dropped, is not named
    const res = await b.form('/office/sendLocalFile', {
      wjwl_jlid: forward,
      content: '<p>转给你</p>',
      jsryJsonStr: recipients(103),
      theme: '合同',
      fileids: [kept, secret, 'nonsense', kept].join(','),
    });
    expect(res.body.flag).toBe(true);
    const files = (await c.form('/office/getWjwlInfo', { wlid: forward })).body.fileList as Row[];
    // Of the four ids sent, one file is carried: `secret` is hidden from `b`, 'nonsense' names no
    // file, and the repeated `kept` counts once. The forwarder's own upload comes first.
    expect(files.map((f: Row) => f.filename)).toEqual(['补充.txt', '合同.pdf']);
    // The carried file gets a new id, so the two records do not share one attachment entry.
    expect(files.map((f: Row) => f.id)).not.toContain(kept);
    expect(files.map((f: Row) => f.id)).toContain(added);
    // the forwarded copy downloads for the new recipient
    const copy = files.find((f: Row) => f.filename === '合同.pdf');
    expect((await c.download(`/office/senddownloads.mvc?ids=${copy.id}`)).status).toBe(200);
  });
});

describe('paging and deleting', () => {
  it('pages the received list newest first, without overlap, ending in empty pages', async () => {
    const ids: string[] = [];
    // 17 records fill one page of 15 and leave 2 for the next. Each sending is awaited before the
    // next starts; sent in parallel, their order would be open and the comparison below could
    // fail.
    for (let i = 0; i < 17; i++) {
      const jlid = recordId();
      ids.push(jlid);
      await send(c, jlid, [104], `周报${i}`);
    }
    const one = await received(d, 1);
    const two = await received(d, 2);
    expect(one).toHaveLength(15);
    expect(two).toHaveLength(2);
    expect(await received(d, 3)).toEqual([]);
    // Comparing the joined pages with the reversed ids checks the order and also that no entry is
    // lost or repeated where the pages meet.
    expect([...one, ...two].map((r) => r.wjwl_jlid)).toEqual([...ids].reverse());
    // The sender's list pages in the same way: 17 sent records leave 2 on its second page.
    expect((await sent(c, 2)).length).toBe(2);
  });

  it('deletes a receipt for its recipient only, and a sent record for its sender only', async () => {
    const jlid = recordId();
    await attach(c, jlid, '附件.txt', 'x');
    await send(c, jlid, [104, 102]);
    // The receipt id comes from `d`'s own list, since 102 holds a different receipt for the same
    // record.
    const mine = (await received(d)).find((r) => r.wjwl_jlid === jlid);
    // nobody else can delete d's receipt
    expect((await b.form('/wjwl/wjwlJsDel', { jsid: mine.jsid })).body.flag).toBe(false);
    expect((await d.form('/wjwl/wjwlJsDel', { jsid: mine.jsid })).body).toMatchObject({ flag: true, msg: expect.any(String) });
    expect((await received(d)).map((r) => r.wjwl_jlid)).not.toContain(jlid);
    // With the receipt goes the right to read: the record's details are refused, and so is the
    // attachment further down.
    expect((await d.form('/office/getWjwlInfo', { wlid: jlid })).body.flag).toBe(false);
    // `d` can no longer read the record, so its sender looks up the attachment id.
    const attachmentId = (await c.form('/office/getWjwlInfo', { wlid: jlid })).body.fileList[0].id;
    expect((await d.download(`/office/senddownloads.mvc?ids=${attachmentId}`)).status).toBe(404);
    expect((await sent(c)).map((r) => r.wjwl_jlid)).toContain(jlid);

    // Being a recipient does not allow deleting the sender's copy.
    expect((await b.form('/wjwl/wjwlFsDel', { jlid })).body.flag).toBe(false);
    expect((await c.form('/wjwl/wjwlFsDel', { jlid })).body.flag).toBe(true);
    expect((await sent(c)).map((r) => r.wjwl_jlid)).not.toContain(jlid);
    // Deleting a sent record takes it out of the sender's list only; `b` keeps the receipt.
    expect((await received(b)).map((r) => r.wjwl_jlid)).toContain(jlid);
  });

  it('remembers frequent contacts', async () => {
    const res = await a.form('/common/addCylxr', { yxry: recipients(102, 103) });
    expect(res.body.flag).toBe(true);
    // Read straight from the table, because the answer says only that the call succeeded. The
    // exact list shows that both contacts were stored for 101, and no others.
    const rows = stack.ctx.db.prepare('SELECT contact_id AS id FROM nd_frequent_contacts WHERE user_id = 101 ORDER BY contact_id').all();
    expect(rows).toEqual([{ id: 102 }, { id: 103 }]);
  });
});
