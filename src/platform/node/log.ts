import type { LogLevel, LogPort } from '../log';

/** Log lines of the headless client: kept in memory (at least the newest `keep`), echoed when asked. */
export interface NodeLog extends LogPort {
  readonly lines: { level: LogLevel; line: string }[];
}

export function createNodeLog(options: { echo?: boolean; keep?: number } = {}): NodeLog {
  const keep = options.keep ?? 5000;
  const lines: { level: LogLevel; line: string }[] = [];
  return {
    lines,
    write(level, line) {
      lines.push({ level, line });
      // trimmed in chunks: dropping one line per write would move the whole list every time
      if (lines.length > 2 * keep) lines.splice(0, lines.length - keep);
      if (options.echo) (level === 'error' ? console.error : console.log)(line);
    },
  };
}
