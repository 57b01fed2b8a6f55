/** The app's version text, from package.json at build time. */
declare const __APP_VERSION__: string;

/** Ionic's iOS page transition, loaded ahead of the first push (scripts/ionicPerScreen.mjs). */
declare module 'virtual:ionic-ios-transition' {
  export function loadIosTransition(): Promise<unknown>;
}
