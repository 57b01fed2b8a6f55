import type { PluginListenerHandle } from '@capacitor/core';
import { logError } from '../../common/log';
import type { NetworkPort, NetworkStatus, SocketConnection, WebSocketPort } from '../websocket';
import { inNativeShell } from './nativeShell';

/** The constructor of the browser's WebSocket; tests hand in another one with the same surface. */
export type BrowserWebSocketClass = new (url: string, protocols?: string | string[]) => WebSocket;

const encoder = new TextEncoder();

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  // our servers send binary frames; a text frame is taken as its UTF-8 bytes
  return encoder.encode(String(data));
}

class WebSocketConnection implements SocketConnection {
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  onmessage: ((data: Uint8Array) => void) | null = null;

  private readonly ws: WebSocket;
  /** A browser reports an error when a socket that is still connecting is closed by us; that one is ours. */
  private closeRequested = false;

  constructor(SocketClass: BrowserWebSocketClass, url: string, protocols?: string[]) {
    this.ws = protocols && protocols.length > 0 ? new SocketClass(url, protocols) : new SocketClass(url);
    this.ws.binaryType = 'arraybuffer';
    this.ws.onopen = () => this.onopen?.();
    this.ws.onmessage = (event: MessageEvent) => this.onmessage?.(toBytes(event.data));
    this.ws.onerror = (event: Event) => {
      if (!this.closeRequested) this.onerror?.(event);
    };
    this.ws.onclose = (event: CloseEvent) => this.onclose?.({ code: event.code, reason: event.reason });
  }

  get readyState(): 0 | 1 | 2 | 3 {
    return this.ws.readyState as 0 | 1 | 2 | 3;
  }

  send(data: Uint8Array): void {
    // a browser discards a frame sent on a closing socket without a word
    if (this.ws.readyState !== 1) throw new Error(`INVALID_STATE_ERR : socket state ${this.ws.readyState}`);
    // a view over shared memory cannot be sent as it is
    this.ws.send(data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data));
  }

  close(code?: number, reason?: string): void {
    this.closeRequested = true;
    this.ws.close(code, reason);
  }
}

export function createWebWebSocket(SocketClass: BrowserWebSocketClass = WebSocket): WebSocketPort {
  return {
    connect: (url, protocols) => new WebSocketConnection(SocketClass, url, protocols),
  };
}

/** The connection kinds a browser names, as the network status names them. */
const CONNECTION_KINDS: Record<string, string> = {
  bluetooth: 'cellular',
  cellular: 'cellular',
  'slow-2g': 'cellular',
  '2g': 'cellular',
  '3g': 'cellular',
  '4g': 'wifi',
  ethernet: 'wifi',
  wifi: 'wifi',
  wimax: 'wifi',
  none: 'none',
};

function browserConnectionType(): string {
  const connection: unknown = (navigator as Navigator & { connection?: unknown }).connection;
  const named = connection && typeof connection === 'object' ? (connection as { type?: unknown; effectiveType?: unknown }) : undefined;
  const kind = named?.type || named?.effectiveType;
  return typeof kind === 'string' ? (CONNECTION_KINDS[kind] ?? 'unknown') : 'unknown';
}

/**
 * The network status of a browser: `navigator.onLine` and its "online" / "offline" events, named
 * as the Network plugin names them. The plugin is not loaded in a browser: it would bring the
 * shell's library into the first load for what the page can read itself.
 */
export function createBrowserNetwork(win: Window = window): NetworkPort {
  return {
    getStatus() {
      const connected = win.navigator.onLine;
      return Promise.resolve({ connected, connectionType: connected ? browserConnectionType() : 'none' });
    },
    onChange(listener) {
      const tell = (status: NetworkStatus): void => {
        try {
          listener(status);
        } catch (e) {
          logError('network status listener failed', e);
        }
      };
      const online = (): void => tell({ connected: true, connectionType: browserConnectionType() });
      const offline = (): void => tell({ connected: false, connectionType: 'none' });
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

/** The network status in the phone app's shell, from the Network plugin. */
function createShellNetwork(): NetworkPort {
  const plugin = async () => (await import('@capacitor/network')).Network;
  return {
    async getStatus() {
      const status = await (await plugin()).getStatus();
      return { connected: status.connected, connectionType: status.connectionType };
    },
    onChange(listener) {
      let removed = false;
      let handle: PluginListenerHandle | undefined;
      plugin()
        .then((network) =>
          network.addListener('networkStatusChange', (status) => {
            if (!removed) listener({ connected: status.connected, connectionType: status.connectionType });
          }),
        )
        .then((h) => {
          handle = h;
          if (removed) return h.remove();
        })
        .catch((e: unknown) => logError('network status listener failed', e));
      return () => {
        removed = true;
        handle?.remove().catch((e: unknown) => logError('network status listener removal failed', e));
      };
    },
  };
}

export function createWebNetwork(): NetworkPort {
  return inNativeShell() ? createShellNetwork() : createBrowserNetwork();
}
