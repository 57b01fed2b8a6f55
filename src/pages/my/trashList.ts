import type { TrashEntry } from './trashSamples';

/*
 * The recycle bin's list as plain state: the entries on view and the ids ticked among them.
 * Every step returns a new state, so the screen only swaps one reference and the samples it
 * started from are never changed.
 */

export interface TrashState {
  entries: readonly TrashEntry[];
  /** ticked ids, in the order they were ticked; only ids of `entries` */
  selected: readonly string[];
}

export function trashState(entries: readonly TrashEntry[]): TrashState {
  return { entries: [...entries], selected: [] };
}

/** Ticks an entry, or unticks it when it was ticked. An id not in the list changes nothing. */
export function toggleEntry(state: TrashState, id: string): TrashState {
  if (!state.entries.some((e) => e.id === id)) return state;
  const selected = state.selected.includes(id) ? state.selected.filter((s) => s !== id) : [...state.selected, id];
  return { ...state, selected };
}

export function isSelected(state: TrashState, id: string): boolean {
  return state.selected.includes(id);
}

/** The bottom bar's buttons act only on a selection. */
export function hasSelection(state: TrashState): boolean {
  return state.selected.length > 0;
}

/**
 * Takes the ticked entries out of the list (both "还原" and "彻底删除": on this screen either
 * way they leave the bin) and clears the selection.
 */
export function removeSelected(state: TrashState): TrashState {
  if (!hasSelection(state)) return state;
  const gone = new Set(state.selected);
  return { entries: state.entries.filter((e) => !gone.has(e.id)), selected: [] };
}

export function emptyTrash(): TrashState {
  return { entries: [], selected: [] };
}

export function deletedAtText(entry: TrashEntry): string {
  return `删除于 ${entry.deletedAt}`;
}

export function daysLeftText(entry: TrashEntry): string {
  return `剩余${entry.daysLeft}天`;
}

/** The last day or two are drawn in the warning colour. */
export function expiresSoon(entry: TrashEntry): boolean {
  return entry.daysLeft <= 2;
}
