import type { ConnectionState } from '../../store/connection';

/** What the screens say while the chat connection is not (yet) open or still catching up. */
export const CONNECTING_TITLE = '连接中…';
export const RECEIVING_TITLE = '收取中…';
export const OFFLINE_TITLE = '未连接';
export const OFFLINE_HINT = '当前网络不可用，请检查网络设置';

/** The list's title: its own name only once the connection is open and caught up. */
export function connectionTitle(state: ConnectionState, normal: string): string {
  switch (state) {
    case 'offline':
      return OFFLINE_TITLE;
    case 'connecting':
      return CONNECTING_TITLE;
    case 'receiving':
      return RECEIVING_TITLE;
    case 'online':
      return normal;
  }
}

/** The chat's thin bar under its header; none while connected. */
export function connectionBarText(state: ConnectionState): string | undefined {
  return state === 'online' ? undefined : connectionTitle(state, '');
}
