/*
 * The cloud disk screen's five modes, read from its query, and what each shows. The query keys
 * are tried in a fixed order ("from", then "receive", then "kind") so that an address carrying
 * more than one still lands in exactly one mode.
 */

export type CloudMode = 'mine' | 'unit' | 'picker' | 'received' | 'published';

export interface CloudView {
  title: string;
  /** left area: back arrow with "返回", or the bare "取消" of the picker */
  leftBack: boolean;
  leftText: string;
  /** header style of the right-hand control (6 选择/取消, 17 全选, 13 download list) */
  status: 6 | 13 | 17;
  /** the properties icon at the header's right end (hidden by the header itself while choosing) */
  menuIcon: boolean;
  /** choose boxes on every row whatever the selection state */
  alwaysChoose: boolean;
  showMore: boolean;
  /** the "云盘" heading and "新建文件" row */
  showNew: boolean;
  bottom: 'actions' | 'next' | 'none';
}

export function cloudModeOf(query: Readonly<Record<string, string | undefined>>): CloudMode {
  if (query.from === '1') return 'picker';
  if (query.receive === '1') return 'received';
  if (query.receive === '2') return 'published';
  if (query.kind === '2') return 'unit';
  return 'mine';
}

const browse = { leftBack: true, leftText: '返回', status: 6, menuIcon: true, alwaysChoose: false, showMore: true, showNew: true, bottom: 'actions' } as const;
const tasks = { leftBack: true, leftText: '返回', status: 13, menuIcon: false, alwaysChoose: true, showMore: false, showNew: false, bottom: 'none' } as const;

const views: Readonly<Record<CloudMode, CloudView>> = {
  mine: { ...browse, title: '我的云盘' },
  unit: { ...browse, title: '单位云盘' },
  picker: { title: '微云文件', leftBack: false, leftText: '取消', status: 17, menuIcon: true, alwaysChoose: true, showMore: true, showNew: false, bottom: 'next' },
  received: { ...tasks, title: '接收的任务' },
  published: { ...tasks, title: '发布的任务' },
};

export function cloudView(mode: CloudMode): CloudView {
  return views[mode];
}

/** Whether the rows show their choose boxes now. */
export function showsChooseBoxes(view: CloudView, selecting: boolean): boolean {
  return view.alwaysChoose || selecting;
}
