import { EXCHANGE_NOTE, EXCHANGE_SENDER, EXCHANGE_SENT_AT } from './samples';

/*
 * The details sheet of a file-exchange row: which lines it shows depends on the page's kind
 * (1 tasks, 2 file exchange) and on which of the two buttons is chosen.
 */

export type DetailLine =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'count'; label: '已读' | '未读'; value: string; opens: 'read' | 'unread' };

export function exchangeButtons(kind: 1 | 2): readonly [string, string] {
  return kind === 2 ? ['我接收的', '我发送的'] : ['接收的任务', '发布的任务'];
}

/** `tab` 0 is the first button, 1 the second. */
export function detailLines(kind: 1 | 2, tab: 0 | 1, name: string): DetailLine[] {
  const lines: DetailLine[] = [{ kind: 'text', label: '文件名', value: name }];
  if (kind === 2) lines.push({ kind: 'text', label: '备注信息', value: EXCHANGE_NOTE });
  lines.push({ kind: 'text', label: '发送时间', value: EXCHANGE_SENT_AT }, { kind: 'text', label: '发送人', value: EXCHANGE_SENDER });
  if (tab === 0 && kind === 2) lines.push({ kind: 'text', label: '接收状态', value: '已读' });
  if (tab === 1) {
    lines.push({ kind: 'count', label: '已读', value: '3人', opens: 'read' }, { kind: 'count', label: '未读', value: '3人', opens: 'unread' });
  }
  return lines;
}

export function kindOf(query: Readonly<Record<string, string | undefined>>): 1 | 2 {
  return query.kind === '2' ? 2 : 1;
}
