import type { ActionTable } from '../types';
import { addChat } from './addChat';
import { loadDrafts, saveDraft } from './drafts';
import { recallMessage, sendMessage, transMitMessage } from './chatFrames';
import { newChat } from './newChat';
import { setCurrentChat } from './setCurrentChat';
import { setLastMessage } from './setLastMessage';
import { loadOlderHistory, updateOfflineMessage } from './updateOfflineMessage';

export const actions: ActionTable = { setCurrentChat, addChat, newChat, setLastMessage, updateOfflineMessage, loadOlderHistory, sendMessage, transMitMessage, recallMessage, loadDrafts, saveDraft };
