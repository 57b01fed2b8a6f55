/** One WebSocket connection as the platform gives it; binary messages only. */
export interface SocketConnection {
  readonly readyState: 0 | 1 | 2 | 3;
  onopen: (() => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((error: unknown) => void) | null;
  onmessage: ((data: Uint8Array) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketPort {
  connect(url: string, protocols?: string[]): SocketConnection;
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkPort {
  getStatus(): Promise<NetworkStatus>;
  /** Returns a function that removes the listener. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}
