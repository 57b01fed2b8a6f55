import type { FastifyRequest } from 'fastify';

const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)(?::(\d{1,5}))?$/;

/**
 * The host name and port the client used to reach us, from the Host header, so a phone on the
 * network gets addresses it can reach. The header is client input that ends up in answers:
 * anything that is not a plain host name or address falls back to `localhost`.
 */
export function reachedAs(req: FastifyRequest, listeningPort: number): { hostname: string; port: string } {
  const m = HOST.exec(req.headers.host ?? '');
  if (!m) return { hostname: 'localhost', port: String(listeningPort) };
  const port = m[2] !== undefined && Number(m[2]) > 0 && Number(m[2]) < 65536 ? m[2] : '80';
  return { hostname: m[1]!, port };
}
