import type { HttpData, HttpExchange } from './http';
import { parseJsonExact } from '../common/exactJson';

/*
 * Body and header rules shared by the HTTP transports (web, Node, native), so every transport
 * sends the same bytes for the same call.
 */

/** A form/query field as text; undefined fields are left out, maps and lists travel as JSON. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** "a=1&b=x%20y": the encoding of both query strings and url-encoded form bodies. */
export function formEncode(data: HttpData): string {
  if (data === undefined) return '';
  if (typeof data === 'string') return data;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    const text = fieldText(value);
    if (text !== undefined) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

/** Appends the data as query pairs, after an existing query when the address has one. */
export function appendQuery(url: string, data: HttpData): string {
  const query = formEncode(data);
  if (query === '') return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + sep + query + (hash >= 0 ? url.slice(hash) : '');
}

/** Header lookup without regard to the case of the name. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

export function isJsonContentType(contentType: string | undefined): boolean {
  return contentType !== undefined && /\bapplication\/(?:[\w.+-]*\+)?json\b/i.test(contentType);
}

/** The address and body of an exchange: GET data goes into the query, POST data into the body. */
export function encodeExchange(exchange: HttpExchange): { url: string; body: string | undefined } {
  if (exchange.method === 'GET') return { url: appendQuery(exchange.url, exchange.data), body: undefined };
  const { data } = exchange;
  if (data === undefined) return { url: exchange.url, body: undefined };
  if (isJsonContentType(headerValue(exchange.headers, 'content-type'))) {
    return { url: exchange.url, body: typeof data === 'string' ? data : JSON.stringify(data) };
  }
  return { url: exchange.url, body: formEncode(data) };
}

/** Parsed JSON when the body is JSON (by content type or by its look), otherwise the text. */
export function parseBody(text: string, contentType: string | undefined): unknown {
  const trimmed = text.trim();
  if (isJsonContentType(contentType) || /^[[{]/.test(trimmed)) {
    try {
      // message ids reach 19 digits: integers beyond 2^53 come back as exact decimal texts
      return parseJsonExact(trimmed);
    } catch (_e) {
      // not JSON after all: the caller gets the text, as for any other body
      return text;
    }
  }
  return text;
}

/**
 * A file name that is safe to use as the last segment of a local path: no directories, no
 * control characters, never "." or "..". The server chooses the name, so it is untrusted.
 */
export function safeFileName(name: string | undefined, fallback = 'download'): string {
  if (!name) return fallback;
  const last = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  if (last === '' || last === '.' || last === '..') return fallback;
  return last.length > 200 ? last.slice(last.length - 200) : last;
}

/** Header values arrive as bytes read as Latin-1; a UTF-8 name then needs decoding again. */
function utf8FromLatin1(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  } catch (_e) {
    // real Latin-1 text, not UTF-8 bytes
    return text;
  }
}

/** The file name a Content-Disposition header gives (RFC 6266: filename* wins), made safe. */
export function fileNameFromDisposition(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (star) {
    try {
      return safeFileName(decodeURIComponent(star[2]!.trim().replace(/^"|"$/g, '')));
    } catch (_e) {
      // a broken percent-encoding: fall through to the plain parameter
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header);
  if (!plain) return undefined;
  const raw = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]!.trim();
  let name = utf8FromLatin1(raw);
  try {
    // servers often percent-encode non-ASCII names in the plain parameter too
    if (/%[0-9a-f]{2}/i.test(raw)) name = decodeURIComponent(raw);
  } catch (_e) {
    name = raw;
  }
  return safeFileName(name);
}
