import type { NavigationPort } from '../navigation';

/*
 * Navigation for the headless client: a screen stack of addresses plus a record of every call.
 * With `knownPaths` an address whose path is not listed is refused, as the router refuses an
 * unknown screen.
 */

export type NavigationCall =
  | { kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'exitApp' };

export interface NodeNavigation extends NavigationPort {
  readonly calls: NavigationCall[];
  /** Open screens, bottom first. */
  readonly stack: string[];
  current(): string | undefined;
}

export function createNodeNavigation(options: { initial?: string; knownPaths?: Iterable<string> } = {}): NodeNavigation {
  const calls: NavigationCall[] = [];
  const stack: string[] = options.initial ? [options.initial] : [];
  const known = options.knownPaths ? new Set(options.knownPaths) : undefined;

  const check = (url: string): void => {
    const path = url.replace(/\?.*$/, '');
    if (known && !known.has(path)) throw new Error(`navigate:fail page "${path}" is not found`);
  };

  return {
    calls,
    stack,
    current: () => stack[stack.length - 1],
    async navigateTo(url) {
      calls.push({ kind: 'navigateTo', url });
      check(url);
      stack.push(url);
    },
    async redirectTo(url) {
      calls.push({ kind: 'redirectTo', url });
      check(url);
      if (stack.length > 0) stack.pop();
      stack.push(url);
    },
    async reLaunch(url) {
      calls.push({ kind: 'reLaunch', url });
      check(url);
      stack.splice(0, stack.length, url);
    },
    async switchTab(url) {
      calls.push({ kind: 'switchTab', url });
      check(url);
      stack.splice(0, stack.length, url);
    },
    async exitApp() {
      calls.push({ kind: 'exitApp' });
    },
    async navigateBack(delta) {
      calls.push({ kind: 'navigateBack', delta });
      // going back further than the stack stops at its first screen
      const steps = Math.min(Math.max(1, delta), Math.max(0, stack.length - 1));
      stack.splice(stack.length - steps, steps);
    },
  };
}
