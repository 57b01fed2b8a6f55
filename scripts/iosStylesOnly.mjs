/*
 * The app runs Ionic in one mode, iOS (`IonicVue, { mode: 'ios' }` in src/app/startWeb.ts), yet
 * every Ionic component carries its Material style sheet too, as a string beside the iOS one:
 * `style(){return{ios:"…",md:"…"}}`. For the build the Material string is emptied, so no chunk
 * carries style sheets no screen can apply. A component with one style for both modes returns a
 * plain string and is left alone. Should the app ever allow the Material mode, this plugin
 * goes with it.
 */

const IONIC_COMPONENT_FILE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** the Material entry of a component's style map: a double- or single-quoted string literal */
const MD_STYLE = /([{,]md:)("(?:[^"\\]|\\[\s\S])*"|'(?:[^'\\]|\\[\s\S])*')/g;

/** `code` with every Material style string emptied, or null when it has none. */
export function dropMdStyles(code) {
  let dropped = false;
  const out = code.replace(MD_STYLE, (_whole, key) => {
    dropped = true;
    return `${key}""`;
  });
  return dropped ? out : null;
}

/** The build plugin: Ionic's component modules without their Material style sheets. */
export function iosStylesOnly() {
  return {
    name: 'ios-styles-only',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_COMPONENT_FILE.test(id.split('?')[0])) return null;
      const out = dropMdStyles(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
