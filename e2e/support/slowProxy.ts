import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { forwardUpgrade } from '../../tests/support/forwardUpgrade';

/*
 * A proxy in front of the stack that a phone opens the app through (the stack names the address
 * it was reached at in deployment.json, so every request and socket of that phone pass here).
 * Everything is forwarded as it comes, except the request bodies of uploads: those go on only as
 * far as the test allows, byte by byte, so the upload's progress on the phone follows what the
 * test lets through (the phone's own socket buffers aside).
 */

export interface UploadGate {
  /** the upload's address as requested */
  readonly url: string;
  /** bytes of the body passed on to the stack so far */
  readonly forwarded: number;
  /** the body's length from its header (0 when not told) */
  readonly length: number;
  /** the phone closed the request before its body was through (known once the proxy read up to the close) */
  readonly aborted: boolean;
  /** lets `bytes` more of the body through */
  allow(bytes: number): void;
  /** lets the rest through */
  open(): void;
}

export interface SlowProxy {
  /** http://127.0.0.1:<port>: where the phone opens the app */
  readonly url: string;
  /** the uploads so far, oldest first */
  readonly uploads: UploadGate[];
  close(): Promise<void>;
}

/** how much of a held body the proxy takes in before it stops reading from the phone */
const HELD_BYTES = 64 * 1024;

function gate(req: IncomingMessage, pass: (chunk: Buffer) => void, end: () => void): UploadGate {
  /** what came from the phone and waits for the allowance; the phone is paused while it is more than a little */
  const held: Buffer[] = [];
  let heldBytes = 0;
  let allowed = 0;
  let forwarded = 0;
  let aborted = false;
  let ended = false;
  let passedOn = false;
  const drain = () => {
    while (held.length > 0 && forwarded < allowed) {
      const chunk = held[0]!;
      const room = allowed - forwarded;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      if (part.length < chunk.length) held[0] = chunk.subarray(part.length);
      else held.shift();
      heldBytes -= part.length;
      forwarded += part.length;
      pass(part);
    }
    if (heldBytes < HELD_BYTES) req.resume();
    if (!ended || held.length > 0 || passedOn) return;
    passedOn = true;
    end();
  };
  req.on('data', (chunk: Buffer) => {
    held.push(chunk);
    heldBytes += chunk.length;
    if (heldBytes >= HELD_BYTES) req.pause();
    drain();
  });
  req.on('end', () => {
    ended = true;
    drain();
  });
  // a phone that gives up closes its end: seen once the proxy reads up to it (see `open`)
  req.on('error', () => (aborted = true));
  req.on('close', () => {
    if (!req.readableEnded) aborted = true;
  });
  return {
    url: req.url ?? '',
    get forwarded() {
      return forwarded;
    },
    length: Number(req.headers['content-length'] ?? 0),
    get aborted() {
      return aborted;
    },
    allow(bytes) {
      allowed += bytes;
      drain();
    },
    open() {
      allowed = Infinity;
      drain();
    },
  };
}

/** Starts the proxy before `target` (the stack's address); uploads are those whose path matches `isUpload`. */
export async function startSlowProxy(target: string, isUpload: (path: string) => boolean): Promise<SlowProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const uploads: UploadGate[] = [];
  const server: Server = createServer((req, res) => {
    const out = forward({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', (e) => res.destroy(e));
    req.on('close', () => {
      if (!req.readableEnded) out.destroy();
    });
    if (!isUpload(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)) {
      req.pipe(out);
      return;
    }
    uploads.push(
      gate(
        req,
        (chunk) => out.write(chunk),
        () => out.end(),
      ),
    );
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req, socket, head) => {
    forwardUpgrade(req, socket, head, to, sockets);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    uploads,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
