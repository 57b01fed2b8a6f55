import { formatDate } from '../common/commen';

/** The dialog shown each time the chat socket finds the phone without network. */
export const NO_NETWORK_TITLE = '网络错误';

export function noNetworkText(at: Date): string {
  return '请打开网络服务。 ' + formatDate(at);
}
