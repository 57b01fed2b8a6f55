/** What the vendor call module reports back to the app for a call page it opened. */
export interface CallModuleResult {
  /** The module's result code and text, as the call logic reads them. */
  code: number | string;
  msg?: string;
  [field: string]: unknown;
}

export interface CallPageOptions {
  userId: string;
  userSig: string;
  sdkAppId: number;
  /** The peer's id, name and avatar as shown on the page. */
  peerId: string;
  peerName: string;
  peerAvatar: string;
  /** 1 voice, 2 video. */
  callType: number;
  [field: string]: unknown;
}

export interface CallModulePort {
  openOutgoing(options: CallPageOptions, onResult: (result: CallModuleResult) => void): void;
  openIncoming(options: CallPageOptions, onResult: (result: CallModuleResult) => void): void;
  close(): void;
}
