/*
 * Checks the start-up handling of a new service worker build by running startServiceWorker against
 * in-memory fakes. The fakes extend EventTarget, so a test plays the browser's part: it places a
 * worker on the registration, changes its state and dispatches the events itself. setUp collects
 * the effects (toasts, reloads, flags) for the assertions, and handing one flags map to a second
 * setUp stands for a page reload.
 */
import { describe, expect, it } from 'vitest';
import { startServiceWorker, UPDATED_TOAST, type UpdateDeps } from './serviceWorker';

/** Just enough of a service worker registration to drive the start-up's update steps. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out, so a statechange listener reads the new value.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  /**
   * Non-null means a worker already controls the page; a test sets null to play a first visit.
   */
  controller: object | null = {};
  register(): Promise<FakeRegistration> {
    return Promise.resolve(this.registration);
  }
}

function setUp(container: FakeContainer | undefined, flags = new Map<string, string>()) {
  const toasts: string[] = [];
  let reloads = 0;
  const deps: UpdateDeps = {
    container: container as unknown as ServiceWorkerContainer | undefined,
    flags: { getItem: (k) => flags.get(k) ?? null, setItem: (k, v) => void flags.set(k, v), removeItem: (k) => void flags.delete(k) },
    reload: () => void reloads++,
  };
  // reloads is a function so a test reads the current count; a plain property would keep the 0
  // from this moment.
  return { deps, flags, toasts, toast: (t: string) => toasts.push(t), reloads: () => reloads };
}

describe('a new build at start', () => {
  it('a build waiting from the last session takes over before anything shows, then says so once', async () => {
    const container = new FakeContainer();
    const waiting = new FakeWorker('installed');
    container.registration.waiting = waiting;
    const first = setUp(container);
    const started = startServiceWorker(first.deps, first.toast);
    // Two microtask turns let the registration promise settle and its continuation run; started
    // itself is awaited only after controllerchange has been sent.
    await Promise.resolve();
    await Promise.resolve();
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    container.dispatchEvent(new Event('controllerchange'));
    await expect(started).resolves.toBe(true);
    expect(first.reloads()).toBe(1);
    expect(first.toasts).toEqual([]);

    // the reloaded page runs the new build
    container.registration.waiting = null;
    const again = setUp(container, first.flags);
    await expect(startServiceWorker(again.deps, again.toast)).resolves.toBe(false);
    expect(again.toasts).toEqual([UPDATED_TOAST]);
    // Another start with the same flags must add no second toast.
    await startServiceWorker(again.deps, again.toast);
    expect(again.toasts).toEqual([UPDATED_TOAST]);
  });

  it('a build that installs during a session only waits; the first install of all is no update', async () => {
    const container = new FakeContainer();
    const s = setUp(container);
    await startServiceWorker(s.deps, s.toast);
    const update = new FakeWorker('installing');
    // Set before updatefound, because that event carries no worker and a listener has to look it
    // up here.
    container.registration.installing = update;
    container.registration.dispatchEvent(new Event('updatefound'));
    update.become('installed');
    expect(s.flags.size).toBe(1);
    expect(update.posted).toEqual([]);
    expect(s.reloads()).toBe(0);

    const fresh = new FakeContainer();
    fresh.controller = null;
    const f = setUp(fresh);
    await startServiceWorker(f.deps, f.toast);
    const install = new FakeWorker('installing');
    fresh.registration.installing = install;
    fresh.registration.dispatchEvent(new Event('updatefound'));
    install.become('installed');
    // Without a controller the same install sequence leaves no flag, whereas the controlled page
    // above stored one.
    expect(f.flags.size).toBe(0);
  });

  it('without service workers the app starts as a plain page', async () => {
    const s = setUp(undefined);
    await expect(startServiceWorker(s.deps, s.toast)).resolves.toBe(false);
  });
});
