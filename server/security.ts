import type { FastifyRequest } from 'fastify';

/*
 * What the browser may load for the client's page. Everything the app runs comes from its own
 * origin; the message database's worker compiles its WebAssembly engine ('wasm-unsafe-eval',
 * not 'unsafe-eval': no string is ever evaluated as code). Ionic and Vue set inline styles, and
 * pictures, voice and video come from the organisation's servers (same origin here), from
 * blob: and data: addresses the app makes itself, and from the map tile server.
 */
export function contentSecurityPolicy(mapTileUrl: string): string {
  const tiles = originOf(mapTileUrl);
  const images = ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    // the chat socket is on the same origin ('self' does not cover ws: in every browser); picked
    // pictures and recorded clips are read back from their blob: addresses before upload
    "connect-src 'self' ws: wss: blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The scheme, host and port of an address template such as "https://tile.example.org/{z}/{x}/{y}.png". */
function originOf(template: string): string | null {
  const m = /^(https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?)(?:\/|$)/.exec(template);
  return m?.[1] ?? null;
}

/**
 * Whether the client reached us over TLS: directly, or through a proxy that says so. The session
 * cookie is then marked Secure; trusting the header can only make the cookie stricter.
 */
export function reachedOverTls(req: FastifyRequest): boolean {
  if (req.protocol === 'https') return true;
  const forwarded = req.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim().toLowerCase();
  return first === 'https';
}
