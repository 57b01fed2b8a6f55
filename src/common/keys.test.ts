/*
 * Tables of key presses and the action each must give. A tap or long press is decided by one
 * press, while a hold also depends on whether the key goes down or up. Rows expecting null pin the
 * presses that the control must not claim.
 */
import { describe, expect, it } from 'vitest';
import { holdKeyAction, keyAction, type HoldAction, type KeyAction, type KeyPress } from './keys';

describe('keyAction', () => {
  // Shift+F10 is matched before the general Shift check, which would otherwise give null as it
  // does for Shift+Enter. Alt, Ctrl and Meta are tested before both.
  it.each<[string, KeyPress, KeyAction]>([
    ['Enter opens', { key: 'Enter' }, 'open'],
    ['Space opens', { key: ' ' }, 'open'],
    ['the context-menu key opens the menu', { key: 'ContextMenu' }, 'menu'],
    ['Shift+F10 opens the menu', { key: 'F10', shiftKey: true }, 'menu'],
    ['F10 alone is the browser’s', { key: 'F10' }, null],
    ['a held Enter opens once, not on every repeat', { key: 'Enter', repeat: true }, null],
    ['Shift+Enter is not a tap', { key: 'Enter', shiftKey: true }, null],
    ['Ctrl+Enter is left to the page', { key: 'Enter', ctrlKey: true }, null],
    ['Alt+Shift+F10 is left to the system', { key: 'F10', shiftKey: true, altKey: true }, null],
    ['Tab moves the focus on', { key: 'Tab' }, null],
    ['a letter does nothing', { key: 'a' }, null],
  ])('%s', (_name, press, action) => {
    expect(keyAction(press)).toBe(action);
  });
});

describe('holdKeyAction', () => {
  // The phase changes the answer for the same key: Escape cancels going down and gives null coming
  // up. Repeats are dropped on the way down, so one hold starts once.
  it.each<[string, KeyPress, 'down' | 'up', HoldAction]>([
    ['Space down starts', { key: ' ' }, 'down', 'start'],
    ['Enter down starts', { key: 'Enter' }, 'down', 'start'],
    ['the repeats of a held key do not start again', { key: ' ', repeat: true }, 'down', null],
    ['Space up ends and sends', { key: ' ' }, 'up', 'end'],
    ['Enter up ends and sends', { key: 'Enter' }, 'up', 'end'],
    ['Escape drops the clip', { key: 'Escape' }, 'down', 'cancel'],
    ['Escape let go does nothing more', { key: 'Escape' }, 'up', null],
    ['Tab leaves it alone', { key: 'Tab' }, 'down', null],
    ['Ctrl+Space is the system’s', { key: ' ', ctrlKey: true }, 'down', null],
  ])('%s', (_name, press, phase, action) => {
    expect(holdKeyAction(press, phase)).toBe(action);
  });
});
