import { idKey, type ChatKind } from '../../common/ChatItem';
import { logError } from '../../common/log';
import { sameId, type Id } from '../../common/types';
import { draftFor, putDraft } from '../drafts';
import { currentUser } from '../state';
import type { ActionContext } from '../types';

/** Reads the user's drafts when their database opens; a user who signed in meanwhile keeps theirs. */
export async function loadDrafts(x: ActionContext, owner: Id): Promise<void> {
  const store = x.deps.drafts;
  if (!store) return;
  const list = await store.list(owner);
  const user = currentUser(x.state);
  if (!user || !sameId(user.id, owner)) {
    logError('草稿属于上一位用户，不显示', list.length);
    return;
  }
  x.commit('setDrafts', list);
}

/**
 * Keeps the text typed into a chat as its draft, or removes the draft when the text is empty
 * (sent, or erased). A text of blanks only is no draft. An unchanged text keeps its time, so
 * leaving a chat without typing does not move its row up.
 */
export async function saveDraft(x: ActionContext, p: { kind: ChatKind; id: Id; text: string }): Promise<void> {
  const user = currentUser(x.state);
  if (!user) return;
  const text = p.text.trim() === '' ? '' : p.text;
  if ((draftFor(x.state.drafts, p.kind, p.id)?.text ?? '') === text) return;
  const draft = { kind: p.kind, id: idKey(p.id), text, time: Date.now() };
  x.commit('setDrafts', putDraft(x.state.drafts, draft));
  await x.deps.drafts?.save(user.id, draft);
}
