import type { Database } from 'better-sqlite3';
import { createFriendMessageStore } from './store/friendMessages';
import { createFriendStore } from './store/friends';
import { createGroupMessageStore } from './store/groupMessages';
import { createGroupStore } from './store/groups';
import { createMidSource } from './store/mids';

/*
 * The IM tables, one file per table family under store/: friendships, groups with members,
 * friend and group messages with their read and recall state. This facade puts them together
 * as the one store the routes, the socket and the seed use.
 */

export type { FriendMsgRow } from './store/friendMessages';
export type { GroupMsgRow } from './store/groupMessages';
export { GROUP_AVATAR, type GroupRow } from './store/groups';
export { PAGE_SIZE } from './store/mids';

/** The system account: its messages travel plain; it is every user's implicit contact. */
export const SYSTEM_UID = 2;
/** The system text that marks the start of a friendship. */
export const FRIENDS_NOW = '我们是好友啦';

export type ImStore = ReturnType<typeof buildImStore>;

// One store per database: the id generator must be shared by everything that writes messages
// (the running server and the demo seed), or two writers could hand out the same id.
const stores = new WeakMap<Database, ImStore>();

export function createImStore(db: Database): ImStore {
  let store = stores.get(db);
  if (!store) {
    store = buildImStore(db);
    stores.set(db, store);
  }
  return store;
}

function buildImStore(db: Database) {
  const nextMid = createMidSource(db);
  return {
    nextMid,
    ...createFriendStore(db),
    ...createFriendMessageStore(db, nextMid),
    ...createGroupStore(db),
    ...createGroupMessageStore(db, nextMid),
  };
}
