import { idKey } from '../common/ChatItem';
import type { Id } from '../common/types';

export { idKey };

const KEEP_PER_CHAT = 1000;

/**
 * The message ids this process has stored, per chat. A message can reach us twice around a
 * reconnection: the offline merge fetches it from the history while the server also pushes it
 * live. The ledger lets the second arrival be dropped, so the database, the timeline and the
 * unread count see it once. Only the newest ids of each chat are kept; older duplicates cannot
 * arrive because the merge only fetches what is newer than the newest stored message.
 */
export class MessageLedger {
  private readonly chats = new Map<string, Set<string>>();

  private key(group: boolean, chatId: Id): string {
    return `${group ? 'g' : 'f'}:${idKey(chatId)}`;
  }

  has(group: boolean, chatId: Id, mid: Id): boolean {
    return this.chats.get(this.key(group, chatId))?.has(idKey(mid)) ?? false;
  }

  /** Records the id; false when it was recorded already (one lookup for the check and the add). */
  add(group: boolean, chatId: Id, mid: Id): boolean {
    const k = this.key(group, chatId);
    let set = this.chats.get(k);
    if (!set) this.chats.set(k, (set = new Set()));
    const id = idKey(mid);
    if (set.has(id)) return false;
    set.add(id);
    if (set.size > 2 * KEEP_PER_CHAT) {
      // Sets iterate in insertion order: drop the oldest half
      let drop = set.size - KEEP_PER_CHAT;
      for (const m of set) {
        if (drop-- <= 0) break;
        set.delete(m);
      }
    }
    return true;
  }

  clear(): void {
    this.chats.clear();
  }
}
