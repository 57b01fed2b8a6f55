import type { ChatItem, ChatKind } from '../common/ChatItem';
import type { Id, MessageRecord } from '../common/types';
import type { StoreDeps } from './deps';
import type { MessageLedger } from './ledger';
import type { MutationName, MutationPayloads } from './mutations';
import type { State } from './state';

/** The chat a history page is asked for: its id, and type "1" for a group. */
export interface HistoryChat {
  id: Id;
  type: string;
}

/** The answer to a request for the history page older than a message the chat shows. */
export interface OlderHistory {
  /** the request was refused or not answered: nothing is known */
  failed: boolean;
  /** the server has no message older than the one given */
  end: boolean;
}

/** Payload and result of every action, by name. */
export interface ActionTypes {
  setCurrentChat: { payload: ChatItem; result: void };
  addChat: { payload: ChatItem; result: void };
  newChat: { payload: MessageRecord; result: ChatItem };
  setLastMessage: { payload: { message: MessageRecord; isCurrentChat: boolean }; result: void };
  updateOfflineMessage: { payload: ChatItem; result: void };
  /** the chat's history page older than `before` ('' for the newest), fetched and stored */
  loadOlderHistory: { payload: { chat: HistoryChat; before: Id | '' }; result: OlderHistory };
  /** content markup, sent to `selectedChat` */
  sendMessage: { payload: string; result: void };
  /** [content, user ids, group ids] */
  transMitMessage: { payload: readonly [string, readonly Id[], readonly Id[]]; result: void };
  /** message id, recalled in `currentChat` */
  recallMessage: { payload: Id; result: void };
  /** the owner whose database just opened */
  loadDrafts: { payload: Id; result: void };
  /** the text in a chat's input; "" clears its draft */
  saveDraft: { payload: { kind: ChatKind; id: Id; text: string }; result: void };
}

export type ActionName = keyof ActionTypes;
export type ActionPayload<K extends ActionName> = ActionTypes[K]['payload'];
export type ActionResult<K extends ActionName> = ActionTypes[K]['result'];

/** A mutation without a payload is committed with its name alone. */
export type MutationArgs<K extends MutationName> = [MutationPayloads[K]] extends [void] ? [] : [payload: MutationPayloads[K]];

export type Commit = <K extends MutationName>(name: K, ...payload: MutationArgs<K>) => void;
export type Dispatch = <K extends ActionName>(name: K, payload: ActionPayload<K>) => Promise<ActionResult<K>>;

/** What an action sees: the live state (read only), commit, dispatch and the app's services. */
export interface ActionContext {
  readonly state: Readonly<State>;
  readonly commit: Commit;
  readonly dispatch: Dispatch;
  readonly deps: StoreDeps;
  readonly ledger: MessageLedger;
}

export type ActionTable = { [K in ActionName]: (x: ActionContext, payload: ActionPayload<K>) => Promise<ActionResult<K>> };
