import type { CirculationEntry, NetDiskId } from '../../network/http/services/netDiskAnswer';

/*
 * The two circulation mailboxes: which tab lists what, the action sheets of each, and the
 * parameters each action hands to the composer and the record view. The composer reads its
 * parameters by these exact names; a reply carries the sender so that the reply goes back to them.
 */

/** 0: the records the user received; 1: the records the user sent. */
export type CirculationTab = 0 | 1;
export const RECEIVED_TAB: CirculationTab = 0;
export const SENT_TAB: CirculationTab = 1;
export const TAB_TEXTS: Readonly<Record<CirculationTab, string>> = { 0: '我接收的', 1: '我发送的' };

export const PAGE_SIZE = 15;
export const SHEET_TITLE = '请选择您的操作';

export type CirculationAction = '查看' | '回复' | '转发' | '删除';

/** The sheet's items of a tab, without the separate "取消" line. */
export function sheetActions(tab: CirculationTab): readonly CirculationAction[] {
  return tab === RECEIVED_TAB ? ['查看', '回复', '转发', '删除'] : ['查看', '转发', '删除'];
}

type Query = Record<string, string>;

const text = (v: NetDiskId | undefined): string => (v === undefined ? '' : String(v));

export function newQuery(): Query {
  return { type: 'new' };
}

/** The seven values of a reply: the sender, who the reply goes to, with the subject and body. */
export function replyQuery(entry: CirculationEntry): Query {
  return {
    type: 'reply',
    yhid: text(entry.yhid),
    theme: entry.theme,
    content: entry.content ?? '',
    yhxm: entry.yhxm ?? '',
    yhdwbm: entry.yhdwbm ?? '',
    yhdwmc: entry.yhdwmc ?? '',
  };
}

export function forwardQuery(entry: CirculationEntry): Query {
  return { type: 'forward', jlid: text(entry.wjwl_jlid), theme: entry.theme, content: entry.content ?? '' };
}

export function viewQuery(entry: CirculationEntry): Query {
  return { theme: entry.theme, jlid: text(entry.wjwl_jlid) };
}

/** A query string; every value encoded, so a body's "&", "#" or "%" arrives as written. */
export function queryText(query: Query): string {
  return new URLSearchParams(query).toString();
}
