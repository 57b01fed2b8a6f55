import { useVirtualizer } from '@tanstack/vue-virtual';
import { virtualRowsWith, type VirtualRows, type VirtualRowsOptions } from './useVirtualRows';

/*
 * Virtual rows with the virtualizer there from the first render, for lists that scroll to a row
 * or keep an anchor as soon as they mount (the chat timeline). The library is static here, so
 * only import this from screens that are loaded on demand.
 */
export function useVirtualRows(options: VirtualRowsOptions): VirtualRows {
  return virtualRowsWith(useVirtualizer, options);
}
