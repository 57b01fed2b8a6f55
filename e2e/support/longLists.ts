import type { Page } from 'playwright-core';
import type { ChatItem } from '../../src/common/ChatItem';
import { chatListKey } from '../../src/common/session';

/*
 * Long lists for the browser tests and the cold-list benchmark: a saved conversation list of
 * thousands of chats, written where the app keeps it (the key-value store, which in the browser is
 * localStorage under the "CapacitorStorage." group) while the app is not running on the origin.
 */

/**
 * `n` friend chats with ids from 900001, newest first; the last is "会话<n>". Their times are
 * older than any chat of the demo organisation, whose chats therefore come first.
 */
export function manyConversations(n: number, newest = Date.UTC(2020, 0, 1)): ChatItem[] {
  return Array.from({ length: n }, (_v, i) => {
    const id = 900_001 + i;
    return { id, type: '0', uid: id, nick: `会话${i + 1}`, avatar: '', unReadCount: i % 7 === 0 ? 1 : 0, lastMessage: `第${i + 1}个会话的最后一条消息`, mid: 0, ct: 1, time: newest - i * 60_000 };
  });
}

/**
 * Saves `list` as the conversation list of user `userId` on the phone. The app must have been
 * signed in once (it finds the list under that user when it starts); it is left for a plain
 * document of the same origin first, so no save of the running app can overwrite the list.
 */
export async function saveConversations(page: Page, baseUrl: string, userId: number, list: readonly ChatItem[]): Promise<void> {
  // a plain document makes the browser ask for the site's icon (later, whenever it likes),
  // which the stack does not have: answered with nothing for the rest of the page's life
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto(`${baseUrl}/deployment.json`);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [`CapacitorStorage.${chatListKey(userId)}`, JSON.stringify(list)] as const);
}
