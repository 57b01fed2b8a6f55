import type { PickImagesOptions } from '../../common/mediaFiles';
import type { PickedFile } from '../media';

/*
 * The system file chooser, kept apart from the rest of the media port because a browser opens it
 * only from the user's tap: the input must be clicked synchronously inside that tap, before any
 * await, so this part cannot wait for the media port's code to be fetched. It is small and is
 * loaded with the app; what happens to the chosen files is not.
 */

export interface ChooserOptions {
  accept?: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

/**
 * Opens the system file chooser. Must be called synchronously inside the user's tap. Resolves
 * the chosen files, or none when the chooser is dismissed ("cancel" event; browsers without
 * it leave the promise pending, which costs nothing).
 */
export function chooseFiles(options: ChooserOptions): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  if (options.accept) input.accept = options.accept;
  input.multiple = Boolean(options.multiple);
  if (options.capture) input.setAttribute('capture', options.capture);
  // kept in the page: some mobile browsers deliver "change" only to inputs that are
  input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  document.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

/** The chooser for pictures: several from the album when more than one may be sent, one from the camera. */
export function pictureChooser(options: Pick<PickImagesOptions, 'count' | 'source'>): ChooserOptions {
  const camera = options.source === 'camera';
  return { accept: 'image/*', multiple: !camera && options.count > 1, capture: camera ? 'environment' : undefined };
}

const VIDEO_CHOOSER: ChooserOptions = { accept: 'video/*', capture: 'environment' };

/** A chosen or made file as the HTTP port's upload addresses it: a blob: address. */
export function picked(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type || 'application/octet-stream' };
}

/** The media port's `recordVideo`: a clip from the camera (or the album), none when dismissed. */
export async function chooseVideo(): Promise<PickedFile | null> {
  const [file] = await chooseFiles(VIDEO_CHOOSER);
  return file ? picked(file, file.name) : null;
}

/** The media port's `pickFile`: any one file, none when dismissed. */
export async function chooseOneFile(): Promise<PickedFile | null> {
  const [file] = await chooseFiles({});
  return file ? picked(file, file.name) : null;
}
