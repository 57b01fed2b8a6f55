import type { WebSocket } from 'ws';
import { formatCommand, wscommand, type CommandName } from '../../src/network/websocket/command';
import { compressFrame } from '../../src/network/websocket/frameCodec';
import { logError } from '../../src/common/log';
import { stringifyJson } from '../../src/common/exactJson';

/** Frames above this many bytes go out gzip-compressed (with the two-byte prefix). */
export const COMPRESS_ABOVE_BYTES = 1024;

export interface Connection {
  uid: number;
  /** the session the socket was opened with; ending the session closes the socket */
  token: string;
  socket: WebSocket;
}

/**
 * Frame bytes of a notification. Server frames carry nicknames and system texts, so they are
 * UTF-8 (the client decodes them so), unlike the client's ASCII-only request frames.
 */
export function encodeNotification(command: CommandName, body: object | undefined): Uint8Array {
  const text = formatCommand(wscommand[command]) + (body === undefined ? '' : stringifyJson(body));
  const bytes = Buffer.from(text, 'utf8');
  return bytes.length > COMPRESS_ABOVE_BYTES ? compressFrame(bytes) : bytes;
}

/** Every open IM socket, by user: a user connected twice gets every frame on both sockets. */
export class SocketHub {
  private readonly byUser = new Map<number, Set<Connection>>();

  add(conn: Connection): void {
    let set = this.byUser.get(conn.uid);
    if (!set) {
      set = new Set();
      this.byUser.set(conn.uid, set);
    }
    set.add(conn);
  }

  remove(conn: Connection): void {
    const set = this.byUser.get(conn.uid);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byUser.delete(conn.uid);
  }

  isOnline(uid: number): boolean {
    return this.byUser.has(uid);
  }

  send(conn: Connection, command: CommandName, body: object | undefined): void {
    this.write(conn, encodeNotification(command, body), command);
  }

  notify(uid: number, command: CommandName, body: object): void {
    this.notifyMany([uid], command, body);
  }

  /** Encodes the frame once, and only when one of the users is online. */
  notifyMany(uids: Iterable<number>, command: CommandName, body: object): void {
    let frame: Uint8Array | undefined;
    for (const uid of new Set(uids)) {
      const set = this.byUser.get(uid);
      if (!set) continue;
      frame ??= encodeNotification(command, body);
      for (const conn of set) this.write(conn, frame, command);
    }
  }

  /** Closes the sockets opened with a session that has just ended. */
  closeSession(token: string): void {
    for (const set of this.byUser.values()) {
      for (const conn of set) if (conn.token === token) conn.socket.close(1000, 'logout');
    }
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const conn of set) conn.socket.terminate();
    this.byUser.clear();
  }

  private write(conn: Connection, frame: Uint8Array, command: CommandName): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    conn.socket.send(frame, { binary: true }, (err) => {
      if (err) logError('IM socket send failed:', command, 'uid', conn.uid, err.message);
    });
  }
}
