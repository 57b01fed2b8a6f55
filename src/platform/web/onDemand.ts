import { logError } from '../../common/log';

/*
 * A port whose code is fetched on its first use, so that it stays out of the first load.
 *
 * The easy edge to break is order: calls made while the code is still on its way must reach the
 * port in the order they were made, and a call made just after it arrived must not overtake
 * those still waiting (a close that overtakes its open leaves a page nobody closes). `run`
 * therefore goes straight to the port only once nothing is waiting.
 */

export interface OnDemand<T> {
  /** The port, fetched now if it was not yet. */
  get(): Promise<T>;
  /**
   * Hands the port to `use`: at once when it is in and nothing waits for it, else after the
   * calls before it. `what` names the call in the log when the code cannot be fetched.
   */
  run(what: string, use: (port: T) => void): void;
  /**
   * Adds a listener through `add` once the port is in; the function returned removes it, also
   * when it is called before the port arrived (then the listener is never added).
   */
  listen(what: string, add: (port: T) => () => void): () => void;
  /** Starts fetching without using the port. */
  prefetch(): void;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let port: T | undefined;
  let loading: Promise<T> | undefined;
  let waiting = 0;

  const get = (): Promise<T> => {
    if (!loading) {
      loading = load().then((p) => (port = p));
      // a failed fetch (offline after a new build was deployed) is tried again by the next use
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };

  const run = (what: string, use: (port: T) => void): void => {
    if (port !== undefined && waiting === 0) {
      use(port);
      return;
    }
    waiting++;
    get()
      .then(
        (p) => use(p),
        (e: unknown) => logError('模块加载失败', what, e instanceof Error ? e.message : String(e)),
      )
      .finally(() => waiting--)
      .catch((e: unknown) => logError('调用失败', what, e));
  };

  return {
    get,
    run,
    listen(what, add) {
      let removed = false;
      let remove: (() => void) | undefined;
      run(what, (p) => {
        if (!removed) remove = add(p);
      });
      return () => {
        removed = true;
        remove?.();
        remove = undefined;
      };
    },
    prefetch() {
      get().catch((e: unknown) => logError('模块预取失败', e instanceof Error ? e.message : String(e)));
    },
  };
}
