/** A file the user picked or recorded, addressable by the HTTP port's upload. */
export interface PickedFile {
  /** Local path (native, Node) or blob: address (web). */
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface MediaPort {
  pickImages(options: { count: number; source: 'album' | 'camera' }): Promise<PickedFile[]>;
  recordVideo(): Promise<PickedFile | null>;
  pickFile(): Promise<PickedFile | null>;
  setClipboard(text: string): Promise<void>;
  /** Opens a downloaded document with the phone's viewer. */
  openDocument(path: string, fileName?: string): Promise<void>;
  /** Saves a downloaded temporary file for good; resolves the saved path. */
  saveFile(tempPath: string, fileName?: string): Promise<string>;
}
