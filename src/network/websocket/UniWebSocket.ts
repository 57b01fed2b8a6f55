import { log, logError } from '../../common/log';
import type { NetworkPort, NetworkStatus, SocketConnection, WebSocketPort } from '../../platform/websocket';
import { reconnectDelay } from './backoff';
import { EventEmitter, type Listener } from './EventEmitter';
import { Heartbeat } from './heartbeat';
import { ResendQueue } from './resendQueue';

export const CONNECTING = 0;
export const OPEN = 1;
export const CLOSING = 2;
export const CLOSED = 3;
export type ReadyState = typeof CONNECTING | typeof OPEN | typeof CLOSING | typeof CLOSED;

export interface UniWebSocketOptions {
  debug?: boolean;
  automaticOpen?: boolean;
  reconnectInterval?: number;
  maxReconnectInterval?: number;
  reconnectDecay?: number;
  timeoutInterval?: number;
  /** null or absent: no limit. */
  maxReconnectAttempts?: number | null;
  heartbeatInterval?: number;
  /** A text is sent as one byte per character. */
  heartbeatContent?: string | Uint8Array;
  msgReissueTimeout?: number;
  msgReissueInterval?: number;
}

interface Settings {
  debug: boolean;
  automaticOpen: boolean;
  reconnectInterval: number;
  maxReconnectInterval: number;
  reconnectDecay: number;
  timeoutInterval: number;
  maxReconnectAttempts: number | null;
  heartbeatInterval: number;
  heartbeatContent: Uint8Array;
  msgReissueTimeout: number;
  msgReissueInterval: number;
}

export interface UniWebSocketError {
  errMsg: string;
}

export type UniWebSocketEvents = {
  open: [];
  close: [event: { code: number; reason: string }];
  connecting: [];
  message: [data: Uint8Array];
  /** `{ errMsg }` for our own failures, otherwise the platform's error. */
  error: [error: unknown];
  /**
   * An attempt found the phone without network (`at`: when). The owner tells the user; the next
   * attempt is scheduled once every listener's promise has settled (the dialog is closed).
   */
  noNetwork: [at: Date];
};

/** Completes with the address of the next attempt; told whether that attempt is a reconnection. */
export type AddressProvider = (isReconnect: boolean) => Promise<string>;

export interface UniWebSocketPorts {
  websocket: WebSocketPort;
  network: NetworkPort;
}

export const SEND_WITHOUT_SOCKET_ERROR = 'INVALID_STATE_ERR : Pausing to reconnect websocket';

type Timer = ReturnType<typeof setTimeout>;

function textBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

/**
 * One long-lived connection: reconnects with growing delays, pauses while the phone has no
 * network, beats a heartbeat while open, and sends frames that could not go out again after
 * the next open. Frames are opaque bytes; the address comes from the owner's provider.
 */
export class UniWebSocket {
  /** Turns on the step logging of every instance. */
  static debugAll = false;

  url = '';
  reconnectAttempts = 0;
  readyState: ReadyState = CONNECTING;

  private readonly settings: Settings;
  private readonly emitter = new EventEmitter<UniWebSocketEvents>();
  private socket: SocketConnection | null = null;
  private reconnectTimer: Timer | null = null;
  private readonly heartbeat = new Heartbeat();
  private openTimer: Timer | null = null;
  private forcedClose = false;
  private closedByCaller = false;
  private timedOut = false;
  private readonly resendQueue = new ResendQueue();
  private readonly stopNetworkWatch: () => void;

  constructor(
    private readonly ports: UniWebSocketPorts,
    private readonly addressProvider: AddressProvider,
    private readonly protocols?: string[] | null,
    options: UniWebSocketOptions = {},
  ) {
    const heartbeat = options.heartbeatContent ?? '00001null';
    this.settings = {
      debug: options.debug ?? false,
      automaticOpen: options.automaticOpen ?? true,
      reconnectInterval: options.reconnectInterval ?? 1000,
      maxReconnectInterval: options.maxReconnectInterval ?? 5000,
      reconnectDecay: options.reconnectDecay ?? 1.5,
      timeoutInterval: options.timeoutInterval ?? 3000,
      maxReconnectAttempts: options.maxReconnectAttempts ?? null,
      heartbeatInterval: options.heartbeatInterval ?? 5000,
      heartbeatContent: typeof heartbeat === 'string' ? textBytes(heartbeat) : heartbeat,
      msgReissueTimeout: options.msgReissueTimeout ?? 60000,
      msgReissueInterval: options.msgReissueInterval ?? 1000,
    };
    this.stopNetworkWatch = ports.network.onChange((status) => this.networkChanged(status));
    if (this.settings.automaticOpen) void this.open(false);
  }

  addListener<K extends keyof UniWebSocketEvents>(name: K, listener: Listener<UniWebSocketEvents[K]>): void {
    this.emitter.addListener(name, listener);
  }

  removeListener<K extends keyof UniWebSocketEvents>(name: K, listener: Listener<UniWebSocketEvents[K]>): void {
    this.emitter.removeListener(name, listener);
  }

  emitEvent<K extends keyof UniWebSocketEvents>(name: K, ...args: UniWebSocketEvents[K]): void {
    this.emitter.emitEvent(name, ...args);
  }

  /** The wait before the next reconnection for the current attempt count. */
  reconnectDelay(): number {
    return reconnectDelay(this.settings, this.reconnectAttempts);
  }

  /** Starts one connection attempt. */
  async open(isReconnect = false): Promise<void> {
    if (this.closedByCaller) return;
    let status: NetworkStatus;
    try {
      status = await this.ports.network.getStatus();
    } catch (e) {
      if (this.debugging) log('UniWebSocket check networkType fail', e);
      this.emitEvent('error', { errMsg: 'check networkType fail' });
      return;
    }
    if (this.closedByCaller) return;

    if (!status.connected || status.connectionType === 'none') {
      log('UniWebSocket no network');
      this.emitEvent('error', { errMsg: 'no network' });
      await this.emitter.emitAndWait('noNetwork', new Date());
      this.scheduleReconnect();
      return;
    }

    const max = this.settings.maxReconnectAttempts;
    if (isReconnect && max !== null && this.reconnectAttempts > max) {
      if (this.debugging) log('UniWebSocket reconnect attempts exhausted', this.reconnectAttempts);
      return;
    }

    let address: string;
    try {
      address = await this.addressProvider(isReconnect);
    } catch (e) {
      logError('UniWebSocket address provider failed, using the previous address', e);
      address = this.url;
    }
    // the waits above let other callbacks run: a final close, or another attempt that
    // already has its socket (a network return racing a scheduled reconnection)
    if (this.closedByCaller) return;
    if (this.socket) {
      if (this.debugging) log('UniWebSocket attempt dropped, a socket is already current');
      return;
    }
    this.url = address;
    if (this.debugging) log('UniWebSocket attempt-connect', address);

    let socket: SocketConnection;
    try {
      socket = this.ports.websocket.connect(address, this.protocols ?? undefined);
    } catch (e) {
      // a malformed address fails at once; retry like any failed attempt
      logError('UniWebSocket cannot create the socket', e);
      this.emitEvent('error', e);
      this.readyState = CONNECTING;
      this.emitEvent('connecting');
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    if (!isReconnect) {
      this.readyState = CONNECTING;
      this.emitEvent('connecting');
      this.reconnectAttempts = 0;
    }
    this.watchSocket(socket, isReconnect);
  }

  /** Sends one frame; without a socket the frame is queued and the call fails. */
  send(data: Uint8Array): void {
    const socket = this.socket;
    if (!socket) {
      this.resendQueue.push(data);
      throw new Error(SEND_WITHOUT_SOCKET_ERROR);
    }
    // a socket still connecting refuses frames: queued for the walk after the open, which is the
    // normal way for a frame sent right after a (re)connection began, not a failure
    if (this.readyState !== OPEN) {
      this.resendQueue.push(data);
      log('UniWebSocket send while connecting: queued', data.length, 'bytes');
      return;
    }
    if (this.debugging) log('UniWebSocket send', data.length, 'bytes');
    try {
      socket.send(data);
    } catch (e) {
      logError('UniWebSocket send fail', e);
      this.resendQueue.push(data);
    }
  }

  /**
   * Writes one frame only if a socket is open now; nothing is queued. For frames whose owner
   * keeps them until it sees them arrive (the outbox): queued here too, they would go twice.
   */
  trySend(data: Uint8Array): boolean {
    const socket = this.socket;
    if (!socket || this.readyState !== OPEN) return false;
    try {
      socket.send(data);
      return true;
    } catch (e) {
      logError('UniWebSocket send fail', e);
      return false;
    }
  }

  /** Closes for good: no reconnection follows, and the network's return does not reopen. */
  close(code = 1000, reason?: string): void {
    this.forcedClose = true;
    this.closedByCaller = true;
    this.cancelReconnect();
    this.stopNetworkWatch();
    const socket = this.socket;
    if (socket) {
      this.readyState = CLOSING;
      try {
        socket.close(code, reason);
      } catch (e) {
        logError('UniWebSocket close failed', code, e);
      }
    } else {
      // nothing left to wait for
      this.readyState = CLOSED;
    }
  }

  /** Drops the current socket so that the normal reconnection follows. */
  refresh(): void {
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.close();
    } catch (e) {
      logError('UniWebSocket refresh close failed', e);
    }
  }

  private watchSocket(socket: SocketConnection, isReconnect: boolean): void {
    let reconnecting = isReconnect;
    let timedOutHere = false;
    const current = () => this.socket === socket;

    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      if (!current()) return;
      if (this.debugging) log('UniWebSocket connection-timeout', this.url);
      this.timedOut = true;
      timedOutHere = true;
      try {
        socket.close();
      } catch (e) {
        logError('UniWebSocket close after time-out failed', e);
      }
    }, this.settings.timeoutInterval);

    socket.onopen = () => {
      if (!current()) return;
      this.cancelOpenTimer();
      this.cancelReconnect();
      this.heartbeat.start(this.settings.heartbeatInterval, () => this.beat(socket));
      this.readyState = OPEN;
      this.reconnectAttempts = 0;
      reconnecting = false;
      if (this.debugging) log('UniWebSocket onopen', this.url);
      this.emitEvent('open');
      void this.resendQueue.resend(
        (data) => socket.send(data),
        () => this.socket === socket && this.readyState === OPEN,
        this.settings,
      );
    };

    socket.onclose = (event) => {
      if (!current()) return;
      this.cancelOpenTimer();
      this.heartbeat.stop();
      this.socket = null;
      if (this.debugging) log('UniWebSocket onclose', event.code, event.reason);
      if (this.forcedClose) {
        this.readyState = CLOSED;
        this.emitEvent('close', event);
        // after a final close the flag stays meaningful through closedByCaller
        this.forcedClose = false;
      } else {
        this.readyState = CONNECTING;
        this.emitEvent('connecting');
        if (!reconnecting && !this.timedOut) this.emitEvent('close', event);
        this.scheduleReconnect();
      }
      if (timedOutHere) this.timedOut = false;
    };

    socket.onmessage = (data) => {
      if (!current()) return;
      if (this.debugging) log('UniWebSocket onmessage', data.length, 'bytes');
      this.emitEvent('message', data);
    };

    socket.onerror = (error) => {
      if (!current()) return;
      if (this.debugging) log('UniWebSocket onerror', error);
      this.emitEvent('error', error);
      this.cancelOpenTimer();
      this.heartbeat.stop();
      this.socket = null;
      socket.onopen = socket.onclose = socket.onmessage = socket.onerror = null;
      if (timedOutHere) this.timedOut = false;
      if (this.closedByCaller) {
        this.readyState = CLOSED;
        return;
      }
      this.readyState = CONNECTING;
      this.emitEvent('connecting');
      this.scheduleReconnect();
    };
  }

  private beat(socket: SocketConnection): void {
    if (this.socket !== socket || this.readyState !== OPEN) return;
    try {
      this.send(this.settings.heartbeatContent);
    } catch (e) {
      logError('UniWebSocket heartbeat failed', e);
    }
  }

  private scheduleReconnect(): void {
    if (this.closedByCaller) return;
    if (this.socket && this.readyState === OPEN) return;
    this.cancelReconnect();
    const wait = this.reconnectDelay();
    if (this.debugging) log('UniWebSocket reconnect in', wait, 'ms');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.reconnectAttempts++;
      void this.open(true);
    }, wait);
  }

  private networkChanged(status: NetworkStatus): void {
    if (!status.connected || status.connectionType === 'none') {
      if (this.debugging) log('UniWebSocket network lost');
      this.forcedClose = true;
      return;
    }
    if (this.closedByCaller) return;
    // the loss is over: a socket that outlived it, or the next one, reconnects normally again
    this.forcedClose = false;
    if (this.reconnectTimer === null && (this.readyState === CLOSED || !this.socket)) {
      if (this.debugging) log('UniWebSocket network back');
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        void this.open(true);
      }, 200);
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private cancelOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  /** Step logging; callers call `log` themselves so that the line names their location. */
  private get debugging(): boolean {
    return this.settings.debug || UniWebSocket.debugAll;
  }
}
