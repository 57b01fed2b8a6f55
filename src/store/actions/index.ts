import type { ActionTable } from '../types';
import { addChat } from './addChat';
import { loadDrafts, saveDraft } from './drafts';
import { recallMessage, sendMessage, transMitMessage } from './chatFrames';
import { setCurrentChat } from './setCurrentChat';
import { logError } from '../../common/log';
// the merge with the server's history runs after the socket opens: its code (and the content
// cipher) loads with the first use, not with the first screen
const merge = () => import('./updateOfflineMessage');

type Incoming = typeof import('./incoming');
/** `incoming` once it is in: from then on its actions start at their dispatch, as the others do */
let incoming: Incoming | undefined;
const incomingLoaded: Promise<Incoming> = import('./incoming').then((chunk) => (incoming = chunk));
incomingLoaded.catch((e: unknown) => logError('消息处理模块加载失败', e));

export const actions: ActionTable = {
  setCurrentChat,
  addChat,
  newChat: (x, m) => (incoming ? incoming.newChat(x, m) : incomingLoaded.then((chunk) => chunk.newChat(x, m))),
  setLastMessage: (x, p) => (incoming ? incoming.setLastMessage(x, p) : incomingLoaded.then((chunk) => chunk.setLastMessage(x, p))),
  updateOfflineMessage: async (x, e) => (await merge()).updateOfflineMessage(x, e),
  loadOlderHistory: async (x, p) => (await merge()).loadOlderHistory(x, p),
  sendMessage,
  transMitMessage,
  recallMessage,
  loadDrafts,
  saveDraft,
};
