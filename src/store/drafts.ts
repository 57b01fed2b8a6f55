import { idKey, toMillis, type ChatKind } from '../common/ChatItem';
import type { Id } from '../common/types';
import type { ChatDraft } from '../services/drafts';

/*
 * The drafts as the store holds them (the signed-in user's, newest first) and what they do to
 * the conversation list: a row whose draft is newer than its last message sorts by the draft's
 * time. The list itself keeps the store's order; only the order shown is changed, so a draft
 * that is sent or erased gives the row back its place by its last message.
 */

export type { ChatDraft };

/** A friend and a group may share an id: a draft belongs to the kind and the id. */
export function draftKey(kind: ChatKind | string | undefined, id: Id | undefined): string {
  return `${kind ?? ''}:${idKey(id)}`;
}

export function draftFor(drafts: readonly ChatDraft[], kind: ChatKind | string | undefined, id: Id | undefined): ChatDraft | undefined {
  const key = draftKey(kind, id);
  return drafts.find((d) => draftKey(d.kind, d.id) === key);
}

/** The list with `draft` in place of the chat's old one, newest first; an empty text removes it. */
export function putDraft(drafts: readonly ChatDraft[], draft: ChatDraft): readonly ChatDraft[] {
  const key = draftKey(draft.kind, draft.id);
  const others = drafts.filter((d) => draftKey(d.kind, d.id) !== key);
  return draft.text === '' ? others : [draft, ...others];
}

interface Ordered {
  id: Id;
  type: ChatKind;
  time: number;
}

/**
 * The rows in the order shown: each row whose draft is newer than its last message moves up in
 * front of the rows whose latest activity (last message, or a newer draft of theirs) is older
 * than the draft. It never moves down, and it does not pass a row that sits above a row with a
 * newer last message: nothing marks a pin, but such a row got there by "置顶" (or by being
 * opened from the contacts), and a draft must not undo that.
 */
export function orderWithDrafts<T extends Ordered>(list: readonly T[], drafts: readonly ChatDraft[]): readonly T[] {
  if (drafts.length === 0) return list;
  const byKey = new Map<string, number>();
  for (const d of drafts) byKey.set(draftKey(d.kind, d.id), d.time);
  const risen = (e: T): number | undefined => {
    const t = byKey.get(draftKey(e.type, e.id));
    return t !== undefined && t > toMillis(e.time) ? t : undefined;
  };
  const out: T[] = [];
  const held: boolean[] = [];
  const activity: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    const next = list[i + 1];
    const own = risen(e);
    let at = out.length;
    if (own !== undefined) {
      while (at > 0 && !held[at - 1] && activity[at - 1]! < own) at--;
    }
    out.splice(at, 0, e);
    held.splice(at, 0, next !== undefined && toMillis(e.time) < toMillis(next.time));
    activity.splice(at, 0, own ?? toMillis(e.time));
  }
  return out;
}
