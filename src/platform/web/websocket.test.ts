// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../websocket';
import { createBrowserNetwork } from './websocket';

describe('the network status of a browser', () => {
  it('follows the online and offline events until the listener is removed', async () => {
    const network = createBrowserNetwork(window);
    const seen: NetworkStatus[] = [];
    const stop = network.onChange((status) => seen.push(status));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Both handlers are removed here, so the second offline event must not add a third entry.
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: expect.any(String) as string },
    ]);
    // The online type comes from navigator.connection, or is 'unknown' when that names nothing, so
    // only 'none' is ruled out.
    expect(seen[1]!.connectionType).not.toBe('none');
    // getStatus reads onLine afresh; the dispatched events do not change it.
    await expect(network.getStatus()).resolves.toMatchObject({ connected: navigator.onLine });
  });
});
