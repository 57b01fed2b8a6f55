import type { MediaPort, PickedFile } from '../media';

/*
 * Media for the headless client: pickers answer what the test queued (nothing by default, as a
 * user who cancels), and every call is recorded.
 */
export interface NodeMedia extends MediaPort {
  readonly calls: { kind: string; args: unknown[] }[];
  readonly queued: { images: PickedFile[][]; video: (PickedFile | null)[]; file: (PickedFile | null)[] };
  clipboard: string;
}

export function createNodeMedia(): NodeMedia {
  const calls: { kind: string; args: unknown[] }[] = [];
  const queued: NodeMedia['queued'] = { images: [], video: [], file: [] };
  const media: NodeMedia = {
    calls,
    queued,
    clipboard: '',
    async pickImages(options) {
      calls.push({ kind: 'pickImages', args: [options] });
      // as a phone's picker: never more than asked for
      const chosen = queued.images.shift() ?? [];
      if (chosen.length <= options.count) return chosen;
      options.onTooMany?.(options.count);
      return chosen.slice(0, options.count);
    },
    async recordVideo() {
      calls.push({ kind: 'recordVideo', args: [] });
      return queued.video.shift() ?? null;
    },
    async pickFile() {
      calls.push({ kind: 'pickFile', args: [] });
      return queued.file.shift() ?? null;
    },
    async setClipboard(text) {
      calls.push({ kind: 'setClipboard', args: [text] });
      media.clipboard = text;
    },
    async openDocument(path, fileName) {
      calls.push({ kind: 'openDocument', args: [path, fileName] });
    },
    async saveFile(tempPath, fileName) {
      calls.push({ kind: 'saveFile', args: [tempPath, fileName] });
      return tempPath;
    },
  };
  return media;
}
