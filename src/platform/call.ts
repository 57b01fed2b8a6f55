/**
 * What the vendor call module reports back for a call page it opened, in `code`:
 * - outgoing page: 1 once the caller is in the call room; "|" + talk seconds when the call ends
 *   after talking; "|0" when it ends unanswered;
 * - incoming page: "|0" when the callee declines; "|" when the call ends.
 */
export interface CallModuleResult {
  /** The module's result code and text, as the call logic reads them. */
  code: number | string;
  msg?: string;
  [field: string]: unknown;
}

/**
 * A call page's options. The vendor module's own fields map from these: `roomid` is the caller's
 * id (`userId` on an outgoing page, `peerId` on an incoming one), `accountid` = `userId`,
 * `name`/`avatar` = `peerName`/`peerAvatar`, `appid` = `sdkAppId` as text, `appsign` =
 * `userSig`, `calltype` "0" voice / "1" video, and `beauty`, `whiteness`, `ruddiness` "1".
 */
export interface CallPageOptions {
  userId: string;
  userSig: string;
  sdkAppId: number;
  /** The peer's id, name and avatar as shown on the page. */
  peerId: string;
  peerName: string;
  /** A full picture address (getAvatar). */
  peerAvatar: string;
  /** 1 voice, 2 video. */
  callType: number;
  [field: string]: unknown;
}

export type CallDirection = 'outgoing' | 'incoming';

export interface CallModulePort {
  openOutgoing(options: CallPageOptions, onResult: (result: CallModuleResult) => void): void;
  openIncoming(options: CallPageOptions, onResult: (result: CallModuleResult) => void): void;
  close(): void;
  /** Brings the app to the foreground for an incoming call, where the platform can. */
  bringToFront?(): void;
}

/** The vendor module's option record for a page (what a native adapter hands the SDK). */
export function vendorCallOptions(options: CallPageOptions, direction: CallDirection): Record<string, string> {
  return {
    roomid: direction === 'outgoing' ? options.userId : options.peerId,
    accountid: options.userId,
    name: options.peerName,
    avatar: options.peerAvatar,
    appid: String(options.sdkAppId),
    appsign: options.userSig,
    calltype: options.callType === 2 ? '1' : '0',
    beauty: '1',
    whiteness: '1',
    ruddiness: '1',
  };
}
