/** The app's version text, from package.json at build time. */
declare const __APP_VERSION__: string;
