import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/*
 * The soft keyboard, as far as a web page can see it. Two cases:
 * - the browser shrinks only the visual viewport (Chrome on Android by default, Safari): the
 *   page must shrink itself by `inset`, or the input bar ends up behind the keyboard;
 * - the browser or the native shell resizes the whole page: `inset` stays 0, and the keyboard
 *   shows as a drop of the window's height.
 * `height` is the keyboard's height either way (0 when it is hidden).
 */

/** A drop of less than this is a browser bar sliding, not a keyboard. */
const MIN_KEYBOARD_PX = 120;

export interface ChatKeyboard {
  /** what the page must give up at its bottom */
  inset: Ref<number>;
  /** the keyboard's height; 0 when hidden */
  height: Ref<number>;
}

export function useChatKeyboard(onChange: (height: number, previous: number) => void): ChatKeyboard {
  const inset = ref(0);
  const height = ref(0);
  let baseline = 0;
  let baselineWidth = 0;

  function measure(): void {
    const vv = window.visualViewport;
    const inner = window.innerHeight;
    if (window.innerWidth !== baselineWidth) {
      baselineWidth = window.innerWidth; // turned: a new full height
      baseline = inner;
    }
    baseline = Math.max(baseline, inner);
    const covered = vv ? Math.max(0, Math.round(inner - vv.height - vv.offsetTop)) : 0;
    const shrunk = baseline - inner;
    const nextInset = covered >= MIN_KEYBOARD_PX ? covered : 0;
    const next = Math.max(nextInset, shrunk >= MIN_KEYBOARD_PX ? shrunk : 0);
    inset.value = nextInset;
    if (next !== height.value) {
      const previous = height.value;
      height.value = next;
      onChange(next, previous);
    }
  }

  onMounted(() => {
    baselineWidth = window.innerWidth;
    baseline = window.innerHeight;
    window.visualViewport?.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('scroll', measure);
    window.addEventListener('resize', measure);
    measure();
  });
  onBeforeUnmount(() => {
    window.visualViewport?.removeEventListener('resize', measure);
    window.visualViewport?.removeEventListener('scroll', measure);
    window.removeEventListener('resize', measure);
  });

  return { inset, height };
}
