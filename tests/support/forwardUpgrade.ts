import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * Passes a WebSocket upgrade a test proxy took on to the stack at `to`, byte for byte: the
 * request line and headers as they came, then both directions piped. Either side ending or
 * failing ends both; both are kept in `sockets` while open, so the proxy can drop them.
 */
export function forwardUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, to: URL, sockets: Set<Socket>): void {
  const upstream = connect(Number(to.port), to.hostname, () => {
    const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.write(lines.join('\r\n') + '\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    socket.pipe(upstream).pipe(socket);
  });
  const both = [socket as Socket, upstream];
  for (const s of both) {
    sockets.add(s);
    s.on('error', () => both.forEach((b) => b.destroy()));
    s.on('close', () => {
      sockets.delete(s);
      both.forEach((b) => b.destroy());
    });
  }
}
