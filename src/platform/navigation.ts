export interface NavigationPort {
  /** Opens `url` (screen path, optionally with "?" + query) above the current screen. Rejects when it cannot. */
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(delta: number): Promise<void>;
  /** Switches to one of the tab screens. */
  switchTab(url: string): Promise<void>;
  /** Leaves the app, as the phone's back does on a tab screen; a web page cannot, and stays. */
  exitApp(): Promise<void>;
}
