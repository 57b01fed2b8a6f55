import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import './sheetMotion.css';

/** How long a bottom sheet takes to rise or fall; the sheets' CSS animations last as long. */
export const SHEET_MS = 200;

/*
 * A bottom sheet rises with a CSS animation when it is put in the page, and falls before it is
 * taken out: `present` says whether it is in the page, `closing` that it is falling. The sheet's
 * backdrop carries the class `sheet-motion`, and `sheet-motion--closing` while `closing`
 * (sheetMotion.css). (Vue's
 * <Transition> would do the same, but its code would sit in the first load of the app for
 * two sheets far from it.)
 */
export function useSheetPresence(open: () => boolean): { present: Ref<boolean>; closing: Ref<boolean> } {
  const present = ref(open());
  const closing = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  watch(open, (isOpen) => {
    stopTimer();
    if (isOpen) {
      present.value = true;
      closing.value = false;
      return;
    }
    if (!present.value) return;
    closing.value = true;
    timer = setTimeout(() => {
      timer = undefined;
      present.value = false;
      closing.value = false;
    }, SHEET_MS);
  });
  onBeforeUnmount(stopTimer);
  return { present, closing };
}
