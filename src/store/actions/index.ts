import type { ActionTable } from '../types';
import { addChat } from './addChat';
import { loadDrafts, saveDraft } from './drafts';
import { recallMessage, sendMessage, transMitMessage } from './chatFrames';
import { newChat } from './newChat';
import { setCurrentChat } from './setCurrentChat';
import { setLastMessage } from './setLastMessage';
// the merge with the server's history runs after the socket opens: its code (and the content
// cipher) loads with the first use, not with the first screen
const merge = () => import('./updateOfflineMessage');

export const actions: ActionTable = {
  setCurrentChat,
  addChat,
  newChat,
  setLastMessage,
  updateOfflineMessage: async (x, e) => (await merge()).updateOfflineMessage(x, e),
  loadOlderHistory: async (x, p) => (await merge()).loadOlderHistory(x, p),
  sendMessage,
  transMitMessage,
  recallMessage,
  loadDrafts,
  saveDraft,
};
