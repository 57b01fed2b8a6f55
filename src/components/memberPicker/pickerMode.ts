/*
 * The member picker is one screen with six jobs, chosen by the query parameter `from` when it is
 * opened. The mode and its parameters are read once, on load.
 */

export type PickerFrom = 'addMember' | 'buildGroup' | 'personMsgBuildGroup' | 'forward' | 'sendMyFile' | 'addPerson';

export const PICKER_FROMS: readonly PickerFrom[] = ['addMember', 'buildGroup', 'personMsgBuildGroup', 'forward', 'sendMyFile', 'addPerson'];

export interface PickerMode {
  /** '' when the screen was opened without a known mode: then "确定" only checks the selection */
  from: PickerFrom | '';
  /** the header title */
  title: string;
  /** personMsgBuildGroup: the person the new group starts with */
  uid: string;
  /** forward: the message content to forward */
  forwardMsg: string;
  /** sendMyFile: the personal-disk file */
  fileid: string;
  filename: string;
}

function isPickerFrom(v: string): v is PickerFrom {
  return (PICKER_FROMS as readonly string[]).includes(v);
}

function titleOf(from: PickerFrom | '', query: Readonly<Record<string, string | undefined>>): string {
  switch (from) {
    case 'addMember':
      return '添加群成员';
    case 'buildGroup':
    case 'personMsgBuildGroup':
      return '创建群聊';
    case 'forward':
      return query.forwardMsg ? '转发' : '';
    case 'sendMyFile':
      return '发送[' + (query.filename ?? '') + ']';
    case 'addPerson':
      return '添加人员';
    default:
      return '';
  }
}

/** The mode of the screen from its (decoded) query. */
export function readPickerMode(query: Readonly<Record<string, string | undefined>>): PickerMode {
  const raw = query.from ?? '';
  const from = isPickerFrom(raw) ? raw : '';
  return {
    from,
    title: titleOf(from, query),
    uid: query.uid ?? '',
    forwardMsg: query.forwardMsg ?? '',
    fileid: query.fileid ?? '',
    filename: query.filename ?? '',
  };
}
