import { log, logError } from '../common/log';

/** Shown once at the start where a new build took over. */
export const UPDATED_TOAST = '已更新到新版本';

/** Set while a new build waits (or has just taken over) and its toast is still to be shown. */
const UPDATE_PENDING = 'sw-update-pending';
const WORKER_URL = '/sw.js';
const TAKE_OVER_WAIT_MS = 3000;

export interface UpdateDeps {
  /** the browser's service worker container; undefined where there is none (plain http host, tests) */
  container: ServiceWorkerContainer | undefined;
  /** a small flag that outlives the page (localStorage) */
  flags: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
}

/**
 * The start-time part of the app's offline shell. A new build found during a session only
 * installs and waits: switching the code under an open chat would mix two builds' scripts. At
 * the next start, before anything is shown, a build still waiting is told to take over and the
 * page reloads into it; the start that runs the new build says so once.
 *
 * Resolves true when the page is about to reload (the caller shows nothing more).
 */
export async function startServiceWorker(deps: UpdateDeps, toast: (text: string) => void): Promise<boolean> {
  const { container, flags } = deps;
  if (!container) return false;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(WORKER_URL, { scope: '/' });
  } catch (e) {
    // the app still runs, only not offline
    logError('离线缓存注册失败', e instanceof Error ? e.message : String(e));
    return false;
  }
  const waiting = registration.waiting;
  if (waiting && container.controller) {
    flags.setItem(UPDATE_PENDING, '1');
    const tookOver = new Promise<boolean>((resolve) => {
      container.addEventListener('controllerchange', () => resolve(true), { once: true });
      // a worker that does not answer must not keep the app from starting: it takes over later
      setTimeout(() => resolve(false), TAKE_OVER_WAIT_MS);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (await tookOver) {
      deps.reload();
      return true;
    }
    logError('新版本未能接管，本次仍用当前版本');
  }
  if (flags.getItem(UPDATE_PENDING) !== null) {
    flags.removeItem(UPDATE_PENDING);
    // every tab was closed: the browser let the waiting build take over by itself
    if (!waiting) toast(UPDATED_TOAST);
  }
  watchForUpdates(registration, container, flags);
  return false;
}

/** A build that installs while an older one runs this page waits for the next start. */
function watchForUpdates(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer, flags: UpdateDeps['flags']): void {
  const track = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      // the first install of all (no controller yet) is no update
      if (worker.state === 'installed' && container.controller) {
        log('新版本已下载，下次启动时生效');
        flags.setItem(UPDATE_PENDING, '1');
      }
    };
    check();
    worker.addEventListener('statechange', check);
  };
  track(registration.installing);
  registration.addEventListener('updatefound', () => track(registration.installing));
}
