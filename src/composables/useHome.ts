import { computed, type ComputedRef } from 'vue';
import { useApp } from './useApp';

/** What the single-page home reads from the store: the unread total for its footer's badge. */
export function useHome(): { unread: ComputedRef<number> } {
  const { store } = useApp();
  return { unread: computed(() => store.state.allNotReadCount) };
}
