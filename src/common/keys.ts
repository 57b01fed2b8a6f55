/*
 * The keyboard's way to what a finger does: a focused control that a tap opens opens on Enter
 * (and Space, as a button does), and one that a long press opens a menu on answers to the
 * context-menu key and to Shift+F10, the two ways a keyboard asks for a context menu.
 */

export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** held down: the key's automatic repeats */
  repeat?: boolean;
}

export type KeyAction = 'open' | 'menu' | null;

/** What a key pressed on a tappable, long-pressable control asks for. */
export function keyAction(e: KeyPress): KeyAction {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) return 'menu';
  if (e.repeat || e.shiftKey) return null;
  if (e.key === 'Enter' || e.key === ' ') return 'open';
  return null;
}

export type HoldAction = 'start' | 'end' | 'cancel' | null;

/**
 * A hold-to-talk control on the keyboard: Space or Enter held down is the finger held on it
 * (its automatic repeats change nothing), letting go of the key is lifting the finger, and
 * Escape while held drops the clip, as sliding the finger up does.
 */
export function holdKeyAction(e: KeyPress, phase: 'down' | 'up'): HoldAction {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  const holdKey = e.key === ' ' || e.key === 'Enter';
  if (phase === 'up') return holdKey ? 'end' : null;
  if (e.key === 'Escape') return 'cancel';
  return holdKey && !e.repeat ? 'start' : null;
}
