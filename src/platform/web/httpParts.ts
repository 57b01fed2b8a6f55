/* What the browser's requests, uploads and downloads share. */

export class Timeout extends Error {
  constructor() {
    super('timeout');
    this.name = 'Timeout';
  }
}

export function offline(): boolean {
  // Just an explicit false counts as offline; a runtime with no navigator, or one without onLine,
  // is treated as online and the request is tried.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function reasonOf(error: unknown, signal: AbortSignal): string {
  // The signal is asked before the error, because an aborted fetch rejects too: a Timeout reason
  // gives 'timeout', a plain abort() gives 'abort'.
  if (signal.aborted) return signal.reason instanceof Timeout ? 'timeout' : 'abort';
  return error instanceof Error ? error.message : String(error);
}

export function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** The browser sets these itself and refuses them from a page. */
export function pageHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!/^(cookie|content-length)$/i.test(k)) out[k] = v;
  return out;
}

/**
 * Callers run `clear` once the transfer has settled; until then the timer keeps counting, body
 * reading included.
 */
export function withTimeout(timeoutMs: number): { controller: AbortController; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Timeout()), timeoutMs);
  return { controller, clear: () => clearTimeout(timer) };
}
