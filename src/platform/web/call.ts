import { createApp, h, type App, type Component } from 'vue';
import { logError } from '../../common/log';
import type { CallDirection, CallModulePort, CallModuleResult, CallPageOptions } from '../call';

/*
 * The call module of the browser build: an in-app call page over the app, with the results the
 * vendor module would report (1 when the caller is in the room, "|0" for a decline or a call
 * hung up unanswered, "|" / "|" + seconds when a call ends). The browser build carries no media;
 * the page is the ringing, answering and hanging-up of a call.
 */

interface OpenPage {
  app: App;
  host: HTMLElement;
}

/**
 * `callPage` is the app's call page component, handed in when the app is wired. Its props:
 * `direction`, `peerName`, `peerAvatar`, `callType`; it emits "report" with each result code
 * and "finished" when it is done.
 */
export function createWebCall(callPage: Component): CallModulePort {
  let current: OpenPage | undefined;

  function close(): void {
    const page = current;
    current = undefined;
    if (!page) return;
    try {
      page.app.unmount();
    } catch (e) {
      logError('call page unmount failed', e);
    }
    page.host.remove();
  }

  function open(direction: CallDirection, options: CallPageOptions, onResult: (r: CallModuleResult) => void): void {
    close();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(callPage, {
          direction,
          peerName: options.peerName,
          peerAvatar: options.peerAvatar,
          callType: options.callType,
          onReport: (code: number | string) => {
            try {
              onResult({ code });
            } catch (e) {
              logError('call result handler failed', code, e);
            }
          },
          onFinished: () => {
            if (current?.app === app) close();
          },
        }),
    });
    current = { app, host };
    app.mount(host);
  }

  return {
    openOutgoing: (options, onResult) => open('outgoing', options, onResult),
    openIncoming: (options, onResult) => open('incoming', options, onResult),
    close,
    bringToFront() {
      try {
        window.focus();
      } catch (e) {
        logError('window focus failed', e);
      }
    },
  };
}
