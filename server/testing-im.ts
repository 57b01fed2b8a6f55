import WebSocket from 'ws';
import { parseJsonExact } from '../src/common/exactJson';
import { decodeFrame } from '../src/network/websocket/frameCodec';
import { formatCommand, wscommand, type CommandName } from '../src/network/websocket/command';
import { pd5Of } from './seed';

/*
 * A small IM peer for tests: signs in over HTTP with the cookie, calls IM operations, and
 * talks on the socket the way the client does (binary frames of code + JSON body).
 */

export interface ImAnswer {
  ok?: boolean;
  code?: number;
  msg?: string;
  data?: unknown;
  [k: string]: unknown;
}

export interface Session {
  loginname: string;
  /** the Set-Cookie value, sent back as the Cookie header */
  cookie: string;
  token: string;
  id: number;
  nick: string;
}

export function imUrl(base: string, path: string): string {
  return `${base}/mytio${path}.tio_x`;
}

/** One IM call; `query` values that are lists become repeated pairs. Answers parse exactly. */
export async function imCall(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number | (string | number)[]> = {},
  cookie?: string,
): Promise<ImAnswer & { status: number; setCookie: string | null }> {
  const pairs = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) for (const one of Array.isArray(v) ? v : [v]) pairs.append(k, String(one));
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  let url = imUrl(base, path);
  let body: string | undefined;
  if (method === 'GET') url += `?${pairs}`;
  else {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = pairs.toString();
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  const parsed = parseJsonExact(text) as ImAnswer;
  return { ...parsed, status: res.status, setCookie: res.headers.get('set-cookie') };
}

export async function signIn(base: string, loginname: string, password = '123456'): Promise<Session> {
  const login = await imCall(base, 'POST', '/login', { loginname, pd5: pd5Of(password) });
  if (!login.ok || !login.setCookie) throw new Error(`login of ${loginname} failed: ${login.msg}`);
  const cookie = login.setCookie;
  const curr = await imCall(base, 'GET', '/user/curr', {}, cookie);
  const data = curr.data as { id: number; nick: string; token: string };
  return { loginname, cookie, token: data.token, id: data.id, nick: data.nick };
}

export interface Received {
  name: CommandName;
  zipped: boolean;
  body: Record<string, unknown>;
  bodyText: string;
}

/** A socket peer that records every frame it receives. */
export class ImPeer {
  readonly frames: Received[] = [];
  private waiters: { match: (f: Received) => boolean; resolve: (f: Received) => void }[] = [];
  private closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = decodeFrame(new Uint8Array(data));
      if (!frame.ok) throw new Error(`bad frame from the server: ${frame.error}`);
      const got: Received = {
        name: frame.name,
        zipped: frame.zipped,
        body: (frame.body ?? {}) as Record<string, unknown>,
        bodyText: frame.bodyText ?? '',
      };
      this.frames.push(got);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(got)) return true;
        w.resolve(got);
        return false;
      });
    });
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static async connect(base: string, token: string, opts: { reconnect?: boolean; sessionName?: string } = {}): Promise<ImPeer> {
    const ws = base.replace(/^http/, 'ws');
    const q = `wx=1&${opts.sessionName ?? 'tio_korvex_session'}=${token}${opts.reconnect ? '&tiows_reconnect=true' : ''}`;
    const peer = new ImPeer(new WebSocket(`${ws}?${q}`));
    await peer.next('WX_HANDSHAKE_RESP');
    return peer;
  }

  /** The first frame named `name` that matches, among the frames from index `since` on (default: all, also those already received). */
  next(name: CommandName, match: (body: Record<string, unknown>) => boolean = () => true, since = 0): Promise<Received> {
    const test = (f: Received) => f.name === name && match(f.body);
    const already = this.frames.slice(since).find(test);
    if (already) return Promise.resolve(already);
    return new Promise((resolve) => this.waiters.push({ match: test, resolve }));
  }

  send(name: CommandName, body?: unknown): void {
    const text = formatCommand(wscommand[name]) + (body === undefined ? '' : JSON.stringify(body));
    this.socket.send(Buffer.from(text, 'utf8'));
  }

  /** Sends a raw frame text (for exact 19-digit ids written by hand). */
  sendText(text: string): void {
    this.socket.send(Buffer.from(text, 'utf8'));
  }

  whenClosed(): Promise<{ code: number; reason: string }> {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close();
    await this.closed;
  }
}

/**
 * Waits until the server has handled everything this peer sent before, and until every frame
 * the server sent this peer before that has arrived: a chat to oneself is refused with
 * WX_NOT_FRIEND_NTF to this socket alone, and a socket keeps its frames in order. To show that
 * nothing reached B after A acted, settle A first, then B.
 */
export async function settle(peer: ImPeer, selfId: number): Promise<void> {
  const before = peer.frames.length;
  peer.send('WX_FRIEND_CHAT_REQ', { c: 'probe', to: selfId });
  await peer.next('WX_NOT_FRIEND_NTF', () => true, before);
}
