/*
 * Checks the readings of net-disk answers by feeding hand-written answers to the pure readers and
 * decoders, with no request sent. Each case gives a raw answer, lets a reader pick its flag, text
 * and payload, and compares the resulting `ok`, `value` or `msg`. Together the cases fix which
 * answers count as failures and which merely come out empty, a difference callers depend on. The
 * cases share no state, so their order does not matter. The last table checks the id quoting of
 * `NetDiskService` instead.
 */
import { describe, expect, it } from 'vitest';
import {
  circulationDetail,
  dataFlagged,
  decodeDiskEntry,
  decodeGroupDiskEntry,
  flagged,
  flaggedListing,
  forwardInfo,
  listing,
  renamedGroupEntry,
  uploadedFile,
} from './netDiskAnswer';
import { quotedIdList } from './NetDiskService';

describe('net-disk answers', () => {
  // Columns are the label, the raw answer, the expected `ok` and the expected `msg`. The text
  // 'true' fails because the flag is compared with `=== true`; 'oops' is no record, so it has no
  // message to read and gives "".
  it.each([
    ['a true flag', { flag: true, msg: '删除成功' }, true, '删除成功'],
    ['no flag at all', { msg: '删除成功' }, false, '删除成功'],
    ['a flag that is only truthy', { flag: 'true', msg: '' }, false, ''],
    ['a transport failure', { msg: '网络状态异常，请打开网络' }, false, '网络状态异常，请打开网络'],
    ['an upload failure', { errMsg: 'uploadFile:fail timeout' }, false, 'uploadFile:fail timeout'],
    ['no record', 'oops', false, ''],
  ])('an action with %s', (_what, answer, ok, msg) => {
    // A partial match, because a success also carries the whole answer as `value`, which the table
    // does not list.
    expect(flagged(answer)).toMatchObject({ ok, msg });
  });

  it('group administration reads flag and msg in data, the top-level text standing in', () => {
    // Both levels carry a text here, so this shows that `data.msg` wins over the outer one.
    expect(dataFlagged({ flag: true, msg: '外层', data: { flag: true, msg: '修改成功' } })).toMatchObject({ ok: true, msg: '修改成功' });
    // a top-level flag alone is not the success these callers read
    expect(dataFlagged({ flag: true, msg: '外层' })).toEqual({ ok: false, msg: '外层' });
    expect(dataFlagged({ msg: '网络状态异常，请打开网络' })).toEqual({ ok: false, msg: '网络状态异常，请打开网络' });
  });

  it.each([
    ['no data', { flag: true }],
    ['data that is no list', { flag: true, data: { count: 0 } }],
    ['a refusal', { flag: false, msg: '无权操作', data: { flag: false } }],
    ['a transport failure', { msg: '网络状态异常，请打开网络' }],
  ])('a listing with %s is an empty list', (_what, answer) => {
    // The empty array must match exactly, so one stray entry would fail. `msg` is not compared
    // because it differs by row: the refusal still passes on its text.
    expect(listing(answer, decodeDiskEntry)).toMatchObject({ ok: true, value: [] });
  });

  it('entries keep every field the server sent, narrow the read ones, and need their id', () => {
    // Five items go in and two come out: the missing id and the empty id are dropped by the
    // decoder, the bare string before it is reached.
    const answer = {
      data: [
        { id: 7, name: '合同', filetype: 'M', pathid: 'root|7', pathname: '合同', extra: { a: 1 } },
        { name: 'no id' },
        { id: '', name: 'empty id' },
        { id: 'f1', filename: 'a.pdf', size_show: 12, type: ['pdf'] },
        'not a record',
      ],
    };
    const { value } = listing(answer, decodeDiskEntry) as { value: unknown[] };
    // Full equality matters here: a leftover `type` list would fail the comparison. The second
    // entry gets `name` "" because the decoder always fills it, while id 7 stays a number.
    expect(value).toEqual([
      { id: 7, name: '合同', filetype: 'M', pathid: 'root|7', pathname: '合同', extra: { a: 1 } },
      // a number where a text belongs becomes its text; a list where a text belongs is dropped
      { id: 'f1', name: '', filename: 'a.pdf', size_show: '12' },
    ]);
  });

  it('group entries are keyed by wjid and dated by firsttime', () => {
    // An `id` does not stand in for the missing `wjid`.
    expect(decodeGroupDiskEntry({ id: 1, name: 'x' })).toBeUndefined();
    expect(decodeGroupDiskEntry({ wjid: 'w', qzid: 3, pid: 'root', firsttime: '2024-01-01', name: 'x' })).toEqual({
      wjid: 'w',
      qzid: 3,
      pid: 'root',
      firsttime: '2024-01-01',
      name: 'x',
    });
  });

  it('task files are read at data.data only', () => {
    const files = [{ id: 'a', name: 'a' }];
    expect(listing({ data: { data: files } }, decodeDiskEntry, true)).toMatchObject({ ok: true, value: files });
    expect(listing({ data: files }, decodeDiskEntry, true)).toMatchObject({ value: [] });
  });

  it('a search needs its flag; with it, no list is no hits', () => {
    // The hit itself is well formed, so the missing flag alone causes the failure.
    expect(flaggedListing({ data: [{ id: 1, name: 'a' }] }, decodeDiskEntry).ok).toBe(false);
    expect(flaggedListing({ flag: true }, decodeDiskEntry)).toMatchObject({ ok: true, value: [] });
  });

  it('the circulation detail is read at the top level, the forward info in data', () => {
    const top = { flag: true, yhxm: '张三', yhdwmc: '研发部', receivers: [{ jsyhxm: '李四' }], fileList: [{ id: 'f', filename: 'a.txt' }, { filename: 'no id' }] };
    // The attachment without an id is dropped, while a receiver needs none.
    expect(circulationDetail(top)).toMatchObject({ ok: true, value: { yhxm: '张三', receivers: [{ jsyhxm: '李四' }], fileList: [{ id: 'f', filename: 'a.txt' }] } });
    expect(circulationDetail({ flag: true, data: { yhxm: '张三' } }).ok).toBe(false);
    // An explicit false refuses the record although the sender's name is present.
    expect(circulationDetail({ ...top, flag: false }).ok).toBe(false);

    expect(forwardInfo({ flag: true, data: { fileList: [{ id: 'f', filename: 'a.txt' }] } })).toMatchObject({ ok: true, value: { fileList: [{ id: 'f' }] } });
    // A list at the top level is ignored, and the missing flag does not turn the reading into a
    // failure.
    expect(forwardInfo({ fileList: [{ id: 'f', filename: 'a.txt' }] })).toMatchObject({ ok: true, value: { fileList: [] } });
  });

  it('a rename answers the folder to list again; an upload needs its url', () => {
    expect(renamedGroupEntry({ flag: true, data: { pid: 'root' } })).toEqual({ ok: true, value: { pid: 'root' }, msg: '' });
    // A rename without a `pid` still succeeds; the caller just gets no folder to list again.
    expect(renamedGroupEntry({ flag: true })).toEqual({ ok: true, value: {}, msg: '' });
    expect(uploadedFile({ flag: true, data: { url: '/u/a.png', fileid: 'x', fileName: 'a.png' } })).toMatchObject({ ok: true, value: { url: '/u/a.png', fileid: 'x' } });
    expect(uploadedFile({ flag: true, data: { fileid: 'x' } }).ok).toBe(false);
  });

  it.each([
    ['a full answer', { flag: true, data: { url: '/upload/a.png', fileid: 'f1', fileName: 'a.png' } }, { url: '/upload/a.png', fileid: 'f1', fileName: 'a.png' }],
    ['a numeric file id', { flag: true, data: { url: '/u', fileid: 12 } }, { url: '/u', fileid: 12 }],
    ['flag false', { flag: false, msg: '无权限' }, undefined],
    ['flag as the text "true"', { flag: 'true', data: { url: '/u' } }, undefined],
    ['no data', { flag: true }, undefined],
    ['an answer that was not JSON', { errMsg: 'uploadFile:fail answer is not JSON (status 502)' }, undefined],
  ])('the chat upload answer: %s', (_name, answer, value) => {
    // Failures collapse to undefined, so an undefined third column means `ok` was false; the
    // message is not compared.
    const result = uploadedFile(answer);
    expect(result.ok ? result.value : undefined).toEqual(value);
  });

  it.each([
    ['abc', "('abc')"],
    [42, "('42')"],
    ["a'b", undefined],
    ['', undefined],
  ])('the entry id %j as a one-element list is %j', (id, expected) => {
    // The number 42 is quoted like a text, and an id containing a quote yields no list rather than
    // an escaped one.
    expect(quotedIdList(id)).toBe(expected);
  });
});
