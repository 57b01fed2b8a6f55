import { idKey, type ChatKind } from '../../common/ChatItem';
import { sameId, type Id } from '../../common/types';

/*
 * The input bar's rules: which panel the drawer shows, which function slots are live, and how
 * tall the text area may grow.
 */

export type InputMode = 'text' | 'voice';
export type DrawerPanel = 'none' | 'emoji' | 'function';

/**
 * The emoji button (or, with `panel` = "function", the function button): opens the drawer on
 * its panel, switches an open drawer over from the other panel, or closes it.
 */
export function toggleDrawer(open: DrawerPanel, panel: Exclude<DrawerPanel, 'none'>): DrawerPanel {
  return open === panel ? 'none' : panel;
}

export interface FunctionSlot {
  key: 'album' | 'camera' | 'video' | 'location' | 'file' | 'voiceCall' | 'videoCall' | 'empty';
  text: string;
  /** the slot keeps its place but shows nothing */
  hidden: boolean;
}

/**
 * The function panel: two rows of four. The call entries keep their slots but are invisible in
 * a group chat and in the notice conversation (the system account, id 2).
 */
export function functionSlots(chat: { id?: Id; type?: string }): FunctionSlot[] {
  const noCalls = chat.type === '1' || sameId(chat.id, 2);
  return [
    { key: 'album', text: '相册', hidden: false },
    { key: 'camera', text: '拍照', hidden: false },
    { key: 'video', text: '录像', hidden: false },
    { key: 'location', text: '位置', hidden: false },
    { key: 'file', text: '文件', hidden: false },
    { key: 'voiceCall', text: '语音通话', hidden: noCalls },
    { key: 'videoCall', text: '视频通话', hidden: noCalls },
    { key: 'empty', text: '', hidden: true },
  ];
}

export function appendEmoji(text: string, title: string): string {
  return `${text}[${title}]`;
}

/** The text area grows with its content up to this many lines, then scrolls inside. */
export const MAX_GROW_LINES = 4;

/** Height of the text area for its content height, between one line and MAX_GROW_LINES lines. */
export function textAreaHeight(contentHeight: number, lineHeight: number, verticalPadding: number): number {
  const min = lineHeight + verticalPadding;
  const max = lineHeight * MAX_GROW_LINES + verticalPadding;
  return Math.min(max, Math.max(min, contentHeight));
}

/** How long the typed text rests before it is saved as the chat's draft. */
export const DRAFT_SAVE_DELAY_MS = 400;

/** The chat a draft belongs to; `key` tells two chats apart (a friend and a group may share an id). */
export interface DraftAddress {
  kind: ChatKind;
  id: Id;
  key: string;
}

/** The address of the open chat's draft; undefined while no chat is open. */
export function draftAddress(chat: { id?: Id; type?: string }): DraftAddress | undefined {
  const { id } = chat;
  if (id === undefined || id === null || String(id).trim() === '') return undefined;
  const kind: ChatKind = chat.type === '1' ? '1' : '0';
  return { kind, id, key: `${kind}:${idKey(id)}` };
}
