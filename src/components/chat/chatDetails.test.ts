/*
 * Checks the small conversions behind opening a person's details or forwarding a message from the
 * chat. An answer is first read into a result and then reduced to a department name, while the two
 * query builders turn plain values into encoded text.
 */
import { describe, expect, it } from 'vitest';
import { readUcPerson } from '../../network/http/services/UserCenterService';
import { deptNameOf, forwardQuery, personMsgQuery } from './chatDetails';

describe('person details from the chat', () => {
  it.each([
    ['a good answer', { code: 200, msg: '操作成功', data: { dept: { deptName: '研发部' } } }, '研发部'],
    ['another message', { code: 500, msg: '用户不存在', data: { dept: { deptName: '研发部' } } }, undefined],
    ['no department', { msg: '操作成功', data: {} }, undefined],
    ['a failed exchange', { msg: 'request:fail timeout' }, undefined],
    ['nothing', undefined, undefined],
  ])('reads the department of %s', (_name, answer, dept) => {
    expect(deptNameOf(readUcPerson(answer))).toBe(dept);
  });

  // Spaces become %20, and an empty department keeps its key.
  it('writes the details query in its order, with every value encoded', () => {
    expect(personMsgQuery({ username: '王 芳&', deptName: '', uid: 12, avatar: '/upload/a.png?x=1' })).toBe(
      'username=%E7%8E%8B%20%E8%8A%B3%26&deptName=&uid=12&avatar=%2Fupload%2Fa.png%3Fx%3D1&from=chat',
    );
  });

  // Parsing the query back shows that "&" and "=" in the content do not split it.
  it('forwards the shown content and its type', () => {
    const q = new URLSearchParams(forwardQuery('a&b=<img src="x">', 6));
    expect(q.get('msg')).toBe('a&b=<img src="x">');
    expect(q.get('ct')).toBe('6');
  });
});
