/**
 * The `content` of a notice of the system account, read from its display form. The notice's
 * JSON went through transform's escaping like every text, so its quotes arrive as "&quot;" and
 * are turned back before parsing; everything else stays escaped for display. A text that is not
 * a JSON object (an old plain notice) is shown whole; an object without `content` shows nothing.
 */
export function noticeContent(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/&quot;/g, '"'));
  } catch {
    // not JSON: by design the whole text is the notice (nothing failed that needs a log line)
    return text;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return text;
  const content = (parsed as Record<string, unknown>).content;
  if (content === undefined || content === null) return '';
  return typeof content === 'string' ? content : String(content);
}
