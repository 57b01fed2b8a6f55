import type { Page } from 'playwright-core';
import { imCall, signIn, type Session } from '../../server/testing-im';
import { decryptContent } from '../../src/common/crypto';
import type { E2EStack } from './stack';

/*
 * What a chat holds where the screen cannot tell: the phone's own database and outbox (read
 * through the AppContext the app provides to its screens, as `signOutThroughAppContext` finds
 * it) and the server's history (paged through the IM interface as a user, contents decrypted).
 */

type Read = { what: 'stored'; chatId: number } | { what: 'outbox' };

/** One outbox entry as its table holds it. */
export interface StoredOutboxEntry {
  key: string;
  state: string;
  c: string;
}

async function readApp(page: Page, read: Read): Promise<unknown> {
  return page.evaluate(async (r) => {
    type Provides = Record<string | symbol, unknown>;
    type Host = { __vue_app__?: { _context: { provides: Provides } } };
    type Ctx = {
      signOut?: unknown;
      store?: unknown;
      messages: { flush(): Promise<void>; getFriendMessageList(chatId: number, offset: number): Promise<{ c: string; mid: unknown }[]> };
      sqlite: { outboxList(): Promise<{ key: string; state: string; c: string }[]> };
    };
    const app = (document.querySelector('#app') as Host | null)?.__vue_app__;
    if (!app) throw new Error('app not mounted');
    const provides = app._context.provides;
    const keys: (string | symbol)[] = [...Object.getOwnPropertySymbols(provides), ...Object.keys(provides)];
    const ctx = keys.map((k) => provides[k] as Ctx | undefined).find((v) => v && typeof v.signOut === 'function' && v.store);
    if (!ctx) throw new Error('no AppContext among the provided values');
    if (r.what === 'outbox') return (await ctx.sqlite.outboxList()).map((e) => ({ key: e.key, state: e.state, c: e.c }));
    // what the handlers handed in but the writer still holds counts as stored: write it first
    await ctx.messages.flush();
    const pages: string[][] = [];
    for (let offset = 0; ; offset += 20) {
      const rows = await ctx.messages.getFriendMessageList(r.chatId, offset);
      if (rows.length === 0) break;
      pages.unshift(rows.map((m) => m.c));
      if (rows.length < 20) break;
    }
    return pages.flat();
  }, read);
}

/** The contents of the phone's stored one-to-one chat with `chatId`, oldest first. */
export async function storedChat(page: Page, chatId: number): Promise<string[]> {
  const got = await readApp(page, { what: 'stored', chatId });
  if (!Array.isArray(got)) throw new Error('the stored chat is not a list');
  return got.map((c: unknown) => String(c));
}

/** The phone's outbox table, in the order its entries were written. */
export async function storedOutbox(page: Page): Promise<StoredOutboxEntry[]> {
  const got = await readApp(page, { what: 'outbox' });
  if (!Array.isArray(got)) throw new Error('the outbox is not a list');
  return got as StoredOutboxEntry[];
}

/** The server's history of `session`'s chat with `peerId`, decrypted, oldest first. */
export async function serverChat(stack: E2EStack, session: Session, peerId: number): Promise<string[]> {
  const key = stack.ctx.settings.messageKey;
  const out: string[] = [];
  let start = '';
  for (;;) {
    const answer = await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: peerId, startMid: start }, session.cookie);
    if (!answer.ok || !Array.isArray(answer.data)) throw new Error(`history of ${session.loginname}: ${answer.msg}`);
    const page = answer.data as { mid: unknown; c: unknown }[];
    if (page.length === 0) break;
    for (const m of page) out.unshift(decryptContent(String(m.c), key));
    start = String(page[page.length - 1]!.mid);
  }
  return out;
}

export { signIn };
