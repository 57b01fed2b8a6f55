import type { RouteName } from '../config/routes';
import type { ActionSheetOption } from '../platform/feedback';

/*
 * What the shared header bar shows on its right and what a tap there does, by header style
 * (`status`). The first matching line of the table wins, so "取消" replaces "选择" only after
 * "选择" was tapped (status 6), while status 7 always shows "取消".
 */

export type HeaderIcon = 'add' | 'upload' | 'delete' | 'downloadList';

export type HeaderEvent =
  | { name: 'comfirm' }
  | { name: 'func'; value: boolean }
  | { name: 'build' }
  | { name: 'delete' }
  | { name: 'fuc'; value: 1 }
  | { name: 'chooseNum'; value: 20 | 21 }
  | { name: 'modifyGroupInfo' };

export type HeaderAction =
  | { kind: 'emit'; event: HeaderEvent }
  /** sets `isChoose`, then sends `func` with the same value */
  | { kind: 'choose'; value: boolean }
  | { kind: 'navigate'; route: RouteName; query?: string }
  | { kind: 'redirect'; route: RouteName; query?: string }
  | { kind: 'back' }
  | { kind: 'sheet'; sheet: HeaderSheetName }
  | { kind: 'none' };

export interface HeaderControl {
  /** a text button, or an icon button with `label` for screen readers */
  text?: string;
  icon?: HeaderIcon;
  label: string;
  action: HeaderAction;
}

export interface HeaderState {
  status?: number | string | null;
  isChoose?: boolean;
  isGroupLeader?: boolean;
}

const text = (t: string, action: HeaderAction): HeaderControl => ({ text: t, label: t, action });
const icon = (i: HeaderIcon, label: string, action: HeaderAction): HeaderControl => ({ icon: i, label, action });

/** Header styles may be written as numbers or number texts ("4"). */
export function statusNumber(status: HeaderState['status']): number | undefined {
  if (status === null || status === undefined || status === '') return undefined;
  const n = Number(status);
  return Number.isInteger(n) ? n : undefined;
}

/** The right-hand control; undefined for none. */
export function headerControl(state: HeaderState): HeaderControl | undefined {
  const s = statusNumber(state.status);
  const choosing = state.isChoose === true;
  if (s === 3) return text('确定', { kind: 'emit', event: { name: 'comfirm' } });
  if (s === 4) return icon('add', '添加', { kind: 'navigate', route: 'addGroupMenmber', query: 'from=buildGroup' });
  if (s === 5) return icon('upload', '上传', { kind: 'sheet', sheet: 'source' });
  if (s === 6 && !choosing) return text('选择', { kind: 'choose', value: true });
  if (choosing || s === 7) return text('取消', { kind: 'choose', value: false });
  switch (s) {
    case 8:
      return icon('delete', '删除', { kind: 'emit', event: { name: 'delete' } });
    case 9:
      return text('完成', { kind: 'redirect', route: 'folderContent' });
    case 10:
      return text('新建', { kind: 'emit', event: { name: 'build' } });
    case 11:
      return text('添加', { kind: 'sheet', sheet: 'source' });
    case 12:
      return text('邀请', { kind: 'none' });
    case 13:
      return icon('downloadList', '下载列表', { kind: 'navigate', route: 'downLoadList' });
    case 14:
      return text('新建', { kind: 'navigate', route: 'buildTask' });
    case 17:
      return text('全选', { kind: 'none' });
    case 18:
      return text('完成', { kind: 'back' });
    case 19:
      return text('发送', { kind: 'emit', event: { name: 'fuc', value: 1 } });
    case 20:
      return text('多选', { kind: 'emit', event: { name: 'chooseNum', value: 21 } });
    case 21:
      return text('单选', { kind: 'emit', event: { name: 'chooseNum', value: 20 } });
    case 22:
      return state.isGroupLeader === true ? text('修改', { kind: 'emit', event: { name: 'modifyGroupInfo' } }) : undefined;
    default:
      return undefined;
  }
}

/** The extra upload icon of `icon` 1, standing left of the right-hand control; hidden while choosing. */
export function showsUploadIcon(iconNumber: number | string | null | undefined, isChoose: boolean | undefined): boolean {
  return statusNumber(iconNumber) === 1 && isChoose !== true;
}

export const UPLOAD_ICON_ACTION: HeaderAction = { kind: 'sheet', sheet: 'source' };

export type HeaderSheetName = 'source' | 'upload';

export interface HeaderSheet {
  title?: string;
  options: ActionSheetOption[];
  /** per option: what choosing it does */
  actions: HeaderAction[];
}

/** The two bottom sheets of the header. The upload icons and "添加" open the source sheet. */
export const headerSheets: Readonly<Record<HeaderSheetName, HeaderSheet>> = Object.freeze({
  source: {
    options: [{ text: '从本地文件选择' }, { text: '从微盘选择' }, { text: '取消', role: 'cancel' }],
    actions: [{ kind: 'none' }, { kind: 'navigate', route: 'myCould', query: 'from=1' }, { kind: 'none' }],
  },
  upload: {
    title: '上传',
    options: [{ text: '图片' }, { text: '视频' }, { text: '文件' }, { text: '新建文件夹' }],
    actions: [{ kind: 'none' }, { kind: 'none' }, { kind: 'none' }, { kind: 'navigate', route: 'newBuild', query: 'kind=1' }],
  },
});

/** What the option chosen in a sheet does; a dismissed sheet (-1) does nothing. */
export function sheetAction(sheet: HeaderSheetName, index: number): HeaderAction {
  return headerSheets[sheet].actions[index] ?? { kind: 'none' };
}
