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
