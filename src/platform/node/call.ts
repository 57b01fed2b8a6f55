import type { CallDirection, CallModulePort, CallModuleResult, CallPageOptions } from '../call';

/*
 * The vendor call module for the headless client: no media, no pages. Every page it is asked to
 * open is recorded; its results are played by the test, either scripted ahead (`script`, taken
 * in order when a page of that direction opens) or reported by hand (`report`). Like the module,
 * it shows one page at a time: opening a page closes the one showing, and closed pages are mute.
 */

export interface OpenedCallPage {
  direction: CallDirection;
  options: CallPageOptions;
  /** hands a result to the page's callback, as the module would; a closed page hands on nothing */
  report(code: number | string): void;
  closed: boolean;
}

export interface NodeCall extends CallModulePort {
  readonly pages: OpenedCallPage[];
  /** results each newly opened page of that direction reports at once, in order */
  readonly script: Record<CallDirection, (number | string)[][]>;
  closeCount: number;
  broughtToFront: number;
  /** the newest page, if any */
  last(): OpenedCallPage | undefined;
}

export function createNodeCall(): NodeCall {
  const pages: OpenedCallPage[] = [];
  const script: Record<CallDirection, (number | string)[][]> = { outgoing: [], incoming: [] };

  const open = (direction: CallDirection, options: CallPageOptions, onResult: (r: CallModuleResult) => void): void => {
    // the module shows one page at a time, and a page that is gone reports nothing: a stale
    // "|0" would reach the call logic as a decline or an unanswered hang-up
    for (const p of pages) p.closed = true;
    const page: OpenedCallPage = {
      direction,
      options: { ...options },
      report: (code) => {
        if (!page.closed) onResult({ code });
      },
      closed: false,
    };
    pages.push(page);
    const results = script[direction].shift();
    // a module reports after the page is up, never inside the call that opened it
    if (results) queueMicrotask(() => results.forEach((code) => page.report(code)));
  };

  const call: NodeCall = {
    pages,
    script,
    closeCount: 0,
    broughtToFront: 0,
    last: () => pages[pages.length - 1],
    openOutgoing: (options, onResult) => open('outgoing', options, onResult),
    openIncoming: (options, onResult) => open('incoming', options, onResult),
    close() {
      call.closeCount++;
      for (const p of pages) p.closed = true;
    },
    bringToFront() {
      call.broughtToFront++;
    },
  };
  return call;
}
