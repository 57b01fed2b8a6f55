/*
 * The names of downloaded files, shared by the HTTP transports. Kept apart from the request
 * encoding because only downloads need them, and a browser fetches its download code later.
 */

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
