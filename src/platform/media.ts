/** A file the user picked or recorded, addressable by the HTTP port's upload. */
export interface PickedFile {
  /** Local path (native, Node) or blob: address (web). */
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface MediaPort extends ChatMediaPort {
  /** At most `count` pictures; more chosen than that are cut to `count` and reported by `onTooMany`. */
  pickImages(options: { count: number; source: 'album' | 'camera'; onTooMany?: (count: number) => void }): Promise<PickedFile[]>;
  recordVideo(): Promise<PickedFile | null>;
  pickFile(): Promise<PickedFile | null>;
  setClipboard(text: string): Promise<void>;
  /** Opens a downloaded document with the phone's viewer. */
  openDocument(path: string, fileName?: string): Promise<void>;
  /** Saves a downloaded temporary file for good; resolves the saved path. */
  saveFile(tempPath: string, fileName?: string): Promise<string>;
}

/*
 * Facilities of the chat screen. They are optional so that platforms written before them still
 * type-check; a platform without one makes the screen say the facility is unavailable (or use
 * its own in-page fallback, for the picture preview, the video player and the audio player).
 */

/** An mp3 voice clip being recorded. */
export interface VoiceRecording {
  /** Ends the recording; resolves the mp3 file (type "audio/mpeg") and its length in whole seconds. */
  stop(): Promise<PickedFile & { seconds: number }>;
  /** Ends the recording and throws it away. */
  cancel(): void;
}

/** One audio player; the chat screen has one for all its voice clips. */
export interface AudioPlayer {
  /** Plays `src` from the start, replacing whatever played. */
  play(src: string): void;
  stop(): void;
  /** Releases the player; it is not used again. */
  destroy(): void;
}

export interface AudioPlayerEvents {
  /** stopped by `stop()` or by the system */
  onStop?(): void;
  /** played to the end */
  onEnded?(): void;
  onError?(error: unknown): void;
}

/** What the location picker answers when a place was chosen. */
export interface LocationChoice {
  status: 'chooseLocation:ok';
  longitude: number;
  latitude: number;
  /** the address line of the place */
  address: string;
  /** the place's name */
  name: string;
}

export interface MapPlace {
  longitude: number;
  latitude: number;
  name?: string;
  address?: string;
}

export interface ChatMediaPort {
  /**
   * Starts an mp3 voice recording once the microphone is available (asking for it first where
   * needed); resolves when recording has begun. A refused microphone rejects with an error
   * whose `name` is "NotAllowedError"; other failures reject with any error.
   */
  startVoiceRecording?(): Promise<VoiceRecording>;
  createAudioPlayer?(events: AudioPlayerEvents): AudioPlayer;
  /**
   * A full-screen picture preview starting at `current`; its long-press menu offers
   * `longPressItems` (the chat passes "发送给朋友", "保存图片"). Resolves when it closes.
   */
  previewImage?(urls: string[], current?: number, longPressItems?: string[]): Promise<void>;
  /** Plays a video full screen in portrait orientation; resolves when the player closes. */
  playVideo?(url: string): Promise<void>;
  /**
   * The location picker on a map. Resolves the chosen place; rejects (or resolves another
   * status) when the user cancels or no position can be had.
   */
  chooseLocation?(): Promise<LocationChoice | { status: string }>;
  /** Shows a place on a map; resolves when the map view closes. */
  openLocation?(place: MapPlace): Promise<void>;
}
