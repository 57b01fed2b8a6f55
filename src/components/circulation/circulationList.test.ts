/*
 * Checks the parameters that the mailbox actions hand on and the action sheet of each tab. One
 * sample record feeds the query builders, and its body holds markup and reserved characters so
 * that the encoding is put to the test as well.
 */
import { describe, expect, it } from 'vitest';
import type { CirculationEntry } from '../../network/http/services/netDiskAnswer';
import { forwardQuery, newQuery, queryText, RECEIVED_TAB, replyQuery, SENT_TAB, sheetActions, viewQuery } from './circulationList';

const received = (over: Partial<CirculationEntry> = {}): CirculationEntry => ({
  jsid: 'r-7',
  wjwl_jlid: 'c0ffee',
  theme: '关于季度工作总结的通知',
  content: '<p>请于<strong>周五</strong>前提交 & 回复 #1 50%</p>',
  yhxm: '王芳',
  yhid: '102',
  yhdwbm: '001001',
  yhdwmc: '总经理办公室',
  firsttime: '2026-12-22 09:03:07',
  ...over,
});

describe('what the mailboxes hand to the other screens', () => {
  it('a reply carries exactly the sender, the subject and the body', () => {
    // toEqual also fails on an extra key, so this pins that neither record id travels with a
    // reply.
    expect(replyQuery(received())).toEqual({
      type: 'reply',
      yhid: '102',
      theme: '关于季度工作总结的通知',
      content: '<p>请于<strong>周五</strong>前提交 & 回复 #1 50%</p>',
      yhxm: '王芳',
      yhdwbm: '001001',
      yhdwmc: '总经理办公室',
    });
  });

  it('a forward carries the record id, the subject and the body; the view the subject and the record id', () => {
    // The id goes in as the number 42 and must come out as '42', since query values are strings.
    expect(forwardQuery(received({ wjwl_jlid: 42 }))).toEqual({
      type: 'forward',
      jlid: '42',
      theme: '关于季度工作总结的通知',
      content: '<p>请于<strong>周五</strong>前提交 & 回复 #1 50%</p>',
    });
    expect(viewQuery(received())).toEqual({ theme: '关于季度工作总结的通知', jlid: 'c0ffee' });
    expect(newQuery()).toEqual({ type: 'new' });
  });

  it('a body with "&", "#" and "%" survives the trip through the address', () => {
    const query = replyQuery(received());
    // Parsing undoes the encoding; a raw "&" in the body would end content early and begin another
    // parameter.
    const back = Object.fromEntries(new URLSearchParams(queryText(query)));
    expect(back).toEqual(query);
  });

  it('offers a reply on the received tab only', () => {
    expect(sheetActions(RECEIVED_TAB)).toEqual(['查看', '回复', '转发', '删除']);
    expect(sheetActions(SENT_TAB)).toEqual(['查看', '转发', '删除']);
  });
});
