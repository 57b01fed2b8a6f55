import WebSocket from 'ws';
import type { NetworkPort, NetworkStatus, SocketConnection, WebSocketPort } from '../websocket';

function toBytes(data: WebSocket.RawData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  // a Buffer may be a view into a shared pool: copy it out so the frame owns its bytes
  return new Uint8Array(data);
}

class NodeSocketConnection implements SocketConnection {
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  onmessage: ((data: Uint8Array) => void) | null = null;

  private readonly ws: WebSocket;
  /**
   * Closing a socket that is still connecting makes `ws` report "closed before the
   * connection was established" as an error. That error is our own doing (an open
   * time-out, a final close), so only the close that follows is passed on.
   */
  private closeRequested = false;

  constructor(url: string, protocols?: string[]) {
    this.ws = protocols && protocols.length > 0 ? new WebSocket(url, protocols) : new WebSocket(url);
    this.ws.binaryType = 'arraybuffer';
    this.ws.on('open', () => this.onopen?.());
    this.ws.on('message', (data) => this.onmessage?.(toBytes(data)));
    this.ws.on('error', (error) => {
      if (!this.closeRequested) this.onerror?.(error);
    });
    this.ws.on('close', (code, reason) => this.onclose?.({ code, reason: reason.toString('utf8') }));
  }

  get readyState(): 0 | 1 | 2 | 3 {
    return this.ws.readyState;
  }

  send(data: Uint8Array): void {
    // `ws` silently drops a frame sent after the socket started closing; the caller must
    // learn of it to keep the frame for later.
    if (this.ws.readyState !== WebSocket.OPEN) throw new Error(`INVALID_STATE_ERR : socket state ${this.ws.readyState}`);
    this.ws.send(data, { binary: true });
  }

  close(code?: number, reason?: string): void {
    this.closeRequested = true;
    this.ws.close(code, reason);
  }
}

export function createNodeWebSocket(): WebSocketPort {
  return {
    connect: (url, protocols) => new NodeSocketConnection(url, protocols),
  };
}

/** A network status the test or the headless runner switches by hand; starts connected over "wifi". */
export function createNodeNetwork(): NetworkPort & { setConnected(connected: boolean, type?: string): void } {
  let status: NetworkStatus = { connected: true, connectionType: 'wifi' };
  const listeners = new Set<(status: NetworkStatus) => void>();
  return {
    getStatus: () => Promise.resolve({ ...status }),
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setConnected(connected, type) {
      status = { connected, connectionType: connected ? (type ?? 'wifi') : 'none' };
      for (const listener of [...listeners]) listener({ ...status });
    },
  };
}
