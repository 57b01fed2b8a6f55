import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { log, logError } from '../../src/common/log';
import { decodeFrame } from '../../src/network/websocket/frameCodec';
import type { Auth } from '../auth';
import type { Connection, SocketHub } from './hub';
import { toBigId, toSmallId } from './ids';
import type { ImService } from './service';

/** Largest frame we accept from a client, compressed or not. */
export const MAX_CLIENT_FRAME_BYTES = 1024 * 1024;

function bytesOf(data: RawData): Uint8Array {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return new Uint8Array(data);
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * One IM socket: opened with ?wx=1&<sessionName>=<token> (and &tiows_reconnect=true when the
 * client reconnects, which changes nothing here). A socket without a live session is closed at
 * once. Client frames are requests; everything the server says goes out as notifications
 * through the hub.
 */
export function imSocketHandler(deps: { auth: Auth; hub: SocketHub; service: ImService; sessionName: string }) {
  const { auth, hub, service, sessionName } = deps;

  return (socket: WebSocket, req: FastifyRequest): void => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const raw = query[sessionName];
    const token = typeof raw === 'string' ? raw : undefined;
    const session = auth.session(token);
    if (session.state !== 'live' || token === undefined) {
      socket.close(1008, 'invalid session');
      return;
    }
    const conn: Connection = { uid: session.user.id, token, socket };
    hub.add(conn);
    socket.on('close', () => hub.remove(conn));
    socket.on('error', (err) => logError('IM socket error, uid', conn.uid, err.message));
    socket.on('message', (data) => onFrame(conn, bytesOf(data)));
    hub.send(conn, 'WX_HANDSHAKE_RESP', {});
  };

  function onFrame(conn: Connection, bytes: Uint8Array): void {
    if (bytes.length > MAX_CLIENT_FRAME_BYTES) {
      logError('IM frame too large from uid', conn.uid, bytes.length);
      return;
    }
    const frame = decodeFrame(bytes, MAX_CLIENT_FRAME_BYTES);
    if (!frame.ok) {
      logError('IM frame dropped from uid', conn.uid, frame.error);
      return;
    }
    // the session may have ended (logout elsewhere closes the socket, but frames can be in flight)
    const s = auth.session(conn.token);
    if (s.state !== 'live') {
      conn.socket.close(1008, 'invalid session');
      return;
    }
    const me = s.user;
    const body = frame.body;
    try {
      switch (frame.name) {
        case 'HEARTBEAT_REQ':
          return;
        case 'WX_FRIEND_CHAT_REQ': {
          const to = toSmallId(field(body, 'to'));
          const outcome = service.sendFriendChat(me, to, field(body, 'c'));
          if (!outcome.sent && outcome.reason === 'not-friend') hub.send(conn, 'WX_NOT_FRIEND_NTF', { touid: to });
          if (!outcome.sent) log('friend chat refused:', outcome.reason, 'uid', me.id, 'to', to);
          return;
        }
        case 'WX_GROUP_CHAT_REQ': {
          const g = toSmallId(field(body, 'g'));
          const outcome = service.sendGroupChat(me, g, field(body, 'c'));
          // the client drops a group it is told it has left: the right answer for a non-member
          if (!outcome.sent && outcome.reason === 'not-member' && g !== undefined) hub.send(conn, 'WX_LEAVE_GROUP_NTF', { groupid: g });
          if (!outcome.sent) log('group chat refused:', outcome.reason, 'uid', me.id, 'g', g);
          return;
        }
        case 'WX_FRIEND_ALREADY_READ_REQ':
          service.friendRead(me, toSmallId(field(body, 'uid')));
          return;
        case 'WX_GROUP_ALREADY_READ_REQ':
          service.groupRead(me, toSmallId(field(body, 'g')));
          return;
        case 'WX_WITHDRAW_MSG_REQ': {
          const gRaw = field(body, 'g');
          const inGroup = gRaw !== undefined && gRaw !== null && gRaw !== '';
          const g = inGroup ? toSmallId(gRaw) : undefined;
          // a group id that is no id must not fall through to recalling a friend message
          if (inGroup && g === undefined) return;
          const mid = toBigId(field(body, 'mid'));
          if (!service.recall(me, mid, g)) log('recall refused: uid', me.id, 'mid', mid?.toString() ?? '?');
          return;
        }
        default:
          log('IM frame ignored:', frame.name, 'from uid', me.id);
      }
    } catch (e) {
      logError('IM frame failed:', frame.name, 'from uid', me.id, e);
    }
  }
}
