/*
 * The IM server's command table. A frame starts with the five-character code of its command
 * (`formatCommand`); `commandReverse` reads a code back to the name. Most commands are known by
 * name only: the client sends and handles a handful of them.
 */

export const wscommand = Object.freeze({
  HEARTBEAT_REQ: 1,
  HANDSHAKE_REQ: 2,
  HANDSHAKE_RESP: 3,
  JOIN_GROUP_REQ: 4,
  JOIN_GROUP_RESP: 5,
  JOIN_GROUP_NTY: 6,
  LEAVE_GROUP_NTY: 7,
  P2P_CHAT_REQ: 8,
  P2P_CHAT_NTY: 9,
  GROUP_CHAT_REQ: 10,
  GROUP_CHAT_NTY: 11,
  P2P_QUERY_CHAT_RECORD_REQ: 12,
  RUN_JS_NTY: 14,
  CLOSE_PAGE: 15,
  MSG_TIP: 16,
  PAGE_ONLINE_REQ: 18,
  PAGE_ONLINE_RESP: 19,
  UPDATE_TOKEN_REQ: 20,
  UPDATE_TOKEN_RESP: 21,
  UNSEND_MSG_REQ: 22,
  UNSEND_MSG_NTY: 23,
  USER_ACTION_LOG_REQ: 24,
  P2P_ALREADY_READ_REQ: 25,
  P2P_ALREADY_READ_NTY: 26,
  P2P_RECENT_CHAT_LIST_REQ: 27,
  P2P_RECENT_CHAT_LIST_RESP: 28,
  WX_HANDSHAKE_REQ: 599,
  WX_HANDSHAKE_RESP: 600,
  WX_APPLY_FRIEND_NTF: 601,
  WX_FRIEND_CHAT_REQ: 602,
  WX_FRIEND_CHAT_NTF: 603,
  WX_QUERY_FRIEND_MSG_REQ: 604,
  WX_QUERY_FRIEND_MSG_RESP: 605,
  WX_GROUP_CHAT_REQ: 606,
  WX_GROUP_CHAT_NTF: 607,
  WX_FRIEND_ALREADY_READ_REQ: 608,
  WX_FRIEND_ALREADY_READ_NTF: 609,
  WX_GROUP_ALREADY_READ_REQ: 610,
  WX_WITHDRAW_MSG_REQ: 612,
  WX_WITHDRAW_MSG_NTF: 613,
  WX_LEAVE_GROUP_NTF: 614,
  WX_NOT_FRIEND_NTF: 615,
  xxxxx: 99999,
} as const);

export type CommandName = keyof typeof wscommand;
export type CommandNumber = (typeof wscommand)[CommandName];

/** Length of the command code at the start of every frame. */
export const wscommand_len = 5;

/**
 * Code text of a command number: zero-padded to five characters, a "-" kept in front of the
 * zeros (−12 → "-0012"); texts of five or more characters stay as they are.
 */
export function formatCommand(command: number): string {
  const text = String(command);
  if (text.length >= wscommand_len) return text;
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  return (negative ? '-' : '') + digits.padStart(wscommand_len - (negative ? 1 : 0), '0');
}

/** Code text → command name, for every command of the table. */
export const commandReverse: Readonly<Record<string, CommandName>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(wscommand) as CommandName[]).map((name) => [formatCommand(wscommand[name]), name]),
  ) as Record<string, CommandName>,
);

/** The command name of a code text, or undefined for a code outside the table. */
export function commandNameOf(code: string): CommandName | undefined {
  return Object.prototype.hasOwnProperty.call(commandReverse, code) ? commandReverse[code] : undefined;
}
