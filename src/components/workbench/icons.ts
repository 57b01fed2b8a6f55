import { documentOutline, documentText, easel, folder, grid } from 'ionicons/icons';
import type { SampleKind } from './samples';

/** The icon and colour of a sample row by its kind. */
export const kindIcons: Readonly<Record<SampleKind, { icon: string; colour: string }>> = {
  folder: { icon: folder, colour: '#f7b84b' },
  file: { icon: documentOutline, colour: '#8a94a6' },
  word: { icon: documentText, colour: '#2b7be4' },
  excel: { icon: grid, colour: '#1fa463' },
  ppt: { icon: easel, colour: '#e8663d' },
};
