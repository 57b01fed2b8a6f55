/*
 * Checks the composer's rules and its toolbar table as plain data, without creating an editor. The
 * cases follow a record from the opening query through recipients, the send check and the upload
 * answer, then turn to button order, highlighting, the date text and the body's spaces. Message
 * texts are written out literally, so rewording a constant fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSend,
  dateText,
  isRemovable,
  mergeRecipients,
  newRecordId,
  plainSpaces,
  openingOf,
  readAttachmentUpload,
  recipientsJson,
} from './composeModel';
import { isHighlighted, TOOLBAR } from './composeToolbar';

/**
 * Department fields are the same for everyone, so only the id can tell two people apart in the
 * merge.
 */
const person = (yhid: string, yhxm: string) => ({ yhid, yhxm, dwmc: '研发部', dwbm: '0101' });

describe('opening the composer', () => {
  it('opens a reply to the sender with "回复:" straight before the subject', () => {
    const o = openingOf({ type: 'reply', yhid: '7', yhxm: '李娜', yhdwbm: '0102', yhdwmc: '市场部', theme: '周报', content: '<p>内容</p>' });
    expect(o).toEqual({
      mode: 'reply',
      title: '回复:周报',
      subject: '回复:周报',
      body: '<p>内容</p>',
      recipients: [{ yhid: '7', yhxm: '李娜', dwmc: '市场部', dwbm: '0102' }],
    });
    // Index 0 of a reply is the sender's row and stays locked; the same index is free in the other
    // modes.
    expect([0, 1].map((i) => isRemovable('reply', i))).toEqual([false, true]);
    expect(isRemovable('new', 0)).toBe(true);
    expect(isRemovable('forward', 0)).toBe(true);
  });

  it('keeps a forwarded subject unchanged and names the forwarded record', () => {
    expect(openingOf({ type: 'forward', jlid: 'abc', theme: '合同', content: '<p>x</p>' })).toEqual({
      mode: 'forward',
      title: '合同',
      subject: '合同',
      body: '<p>x</p>',
      recipients: [],
      jlid: 'abc',
    });
  });

  // The last row carries a theme to show that an unknown type drops it instead of using it as the
  // subject.
  it.each<Record<string, string>>([{ type: 'new' }, {}, { type: 'nonsense', theme: '不该出现' }])('opens an empty new record for %o', (query) => {
    expect(openingOf(query)).toEqual({ mode: 'new', title: '新建', subject: '', body: '', recipients: [] });
  });

  it('makes 32 lowercase hex digits of a version-4 UUID', () => {
    const id = newRecordId();
    // Without hyphens, digit 13 is the version and digit 17 the variant: 12 + 1 + 3 + 1 + 15 = 32.
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(newRecordId()).not.toBe(id);
  });
});

describe('recipients', () => {
  it('adds only colleagues not yet held, in the picker order, and keeps those held in place', () => {
    const held = [person('1', '张伟'), person('2', '王芳')];
    // Traced: 3 joins, 2 is already held, 4 joins, and the second 3 is skipped because its id was
    // recorded when it first joined.
    const merged = mergeRecipients(held, [person('3', '刘洋'), person('2', '王芳'), person('4', '陈静'), person('3', '刘洋')]);
    expect(merged.map((r) => r.yhxm)).toEqual(['张伟', '王芳', '刘洋', '陈静']);
  });

  it('serialises exactly the four fields with the id as text', () => {
    // The cast puts a number where the type promises text, and `extra` stands for a stray field.
    // The string comparison also pins the key order.
    const r = { yhid: 5 as unknown as string, yhxm: '赵敏', dwmc: '人事部', dwbm: '03', extra: 'x' };
    expect(recipientsJson([r])).toBe('[{"yhid":"5","yhxm":"赵敏","dwmc":"人事部","dwbm":"03"}]');
  });

  it.each([
    ['', [person('1', 'a')], { ok: false, text: '请填写完成表单信息' }],
    ['   ', [person('1', 'a')], { ok: false, text: '请填写完成表单信息' }],
    ['主题', [], { ok: false, text: '请选择人员' }],
    ['', [], { ok: false, text: '请填写完成表单信息' }],
    ['主题', [person('1', 'a')], { ok: true }],
  ] as const)('checks subject %j with %j recipients', (subject, recipients, expected) => {
    expect(checkSend(subject, recipients)).toEqual(expected);
  });

  // The upload count is looked at last, so an empty form still reports its missing subject first.
  it('holds the send back while an attachment is still uploading', () => {
    expect(checkSend('主题', [person('1', 'a')], 1)).toEqual({ ok: false, text: '附件上传中，请稍候' });
    expect(checkSend('', [], 1)).toEqual({ ok: false, text: '请填写完成表单信息' });
  });
});

describe('the attachment upload answer', () => {
  // The code comes back in the type it arrived in; only the comparison accepts both forms.
  it.each([1, '1'])('takes data as the attachment when data.code is %j', (code) => {
    const reading = readAttachmentUpload(JSON.stringify({ msg: '上传成功', data: { code, id: 'f1', filename: '方案.docx' } }));
    expect(reading).toEqual({ ok: true, msg: '上传成功', attachment: { code, id: 'f1', filename: '方案.docx' } });
  });

  // In order: not JSON, an array, no data, code 0 despite an id, code 2, and code 1 without an id.
  // The last is refused because an attachment needs a usable id.
  it.each(['<html>502</html>', '[]', '{"msg":"x"}', '{"data":{"code":0,"id":"f"}}', '{"data":{"code":2}}', '{"data":{"code":1}}'])(
    'adds nothing for %s',
    (body) => {
      expect(readAttachmentUpload(body)).toEqual({ ok: false });
    },
  );
});

describe('the toolbar', () => {
  it('has the 32 buttons in order', () => {
    expect(TOOLBAR.map((b) => (b.kind === 'format' ? `${b.name}=${String(b.value)}` : b.operation))).toEqual([
      'bold=true', 'italic=true', 'underline=true', 'strike=true',
      'align=left', 'align=center', 'align=right', 'align=justify',
      'lineHeight=2', 'letterSpacing=2em', 'marginTop=20px', 'marginBottom=20px', 'removeFormat',
      'fontFamily=Pacifico', 'fontSize=24px', 'color=#0000ff', 'backgroundColor=#00ff00', 'date',
      'list=check', 'list=ordered', 'list=bullet', 'undo', 'redo', 'indent=-1', 'indent=+1',
      'divider', 'image', 'header=1', 'script=sub', 'script=super', 'clear', 'direction=rtl',
    ]);
  });

  // Gives 1-based toolbar positions, so moving a button shifts the numbers expected below.
  const lit = (formats: Record<string, unknown>): number[] =>
    TOOLBAR.flatMap((b, i) => (isHighlighted(b, formats) ? [i + 1] : []));

  // Line height 1.5 lights button 9 although that button applies 2, because it is a "set" button;
  // font size 18px leaves button 15 dark, because that one is "is". The check list and both indent
  // buttons never light, so indent 2 adds nothing to the ordered list's 20.
  it.each([
    [{}, []],
    [{ bold: true, italic: true, underline: true, strike: true }, [1, 2, 3, 4]],
    [{ align: 'center' }, [6]],
    [{ lineHeight: '1.5', letterSpacing: '1px', marginTop: '8px', marginBottom: '20px', fontFamily: 'serif' }, [9, 10, 11, 12, 14]],
    [{ fontSize: '18px', color: '#ff0000', backgroundColor: '#00ff00' }, [17]],
    [{ fontSize: '24px', color: '#0000ff' }, [15, 16]],
    [{ list: 'check' }, []],
    [{ list: 'ordered', indent: 2 }, [20]],
    [{ list: 'bullet' }, [21]],
    [{ header: 1 }, [28]],
    [{ header: '1' }, [28]],
    [{ header: 2, script: 'super', direction: 'rtl' }, [30, 32]],
    [{ script: 'sub' }, [29]],
  ])('lights %o as %j', (formats, expected) => {
    expect(lit(formats)).toEqual(expected);
  });
});

describe('the date button', () => {
  // Date months count from 0, so 4 is written as 5 and 11 as 12.
  it.each([
    [new Date(2020, 4, 6), '2020/5/6'],
    [new Date(2021, 11, 31, 23, 59), '2021/12/31'],
    [new Date(2024, 0, 1, 0, 0), '2024/1/1'],
  ])('writes %s as %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});

describe('the body HTML', () => {
  // In a run of three, each entity touches another one, so none is replaced; a single one has no
  // such neighbour and becomes a space, even alone in its paragraph.
  it.each([
    ['<p>Quarterly&nbsp;budget&nbsp;review</p>', '<p>Quarterly budget review</p>'],
    ['<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a&nbsp;&nbsp;&nbsp;b</p>'],
    ['<p>&nbsp;</p>', '<p> </p>'],
    ['<p>预算</p>', '<p>预算</p>'],
  ])('lets %s wrap as %s', (html, expected) => {
    expect(plainSpaces(html)).toBe(expected);
  });
});
