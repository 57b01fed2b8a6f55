import type { SqlStatement } from '../../platform/sqlite';

/*
 * The drafts: text typed into a chat and not sent, one row per owner and chat. The chat id is
 * kept as its canonical text (group ids have up to 19 digits); `kind` is the chat's type ("0"
 * friend, "1" group), since a friend and a group may share an id. `t` is when the text was
 * last changed, in ms.
 */

export const DRAFT_TABLE = 'chat_draft';

export const DRAFT_TABLE_V5: SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS chat_draft (
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  chatid TEXT NOT NULL,
  text TEXT NOT NULL,
  t INTEGER NOT NULL,
  PRIMARY KEY (owner, kind, chatid)
)`,
  },
];
