/**
 * Contract for writing a line of text at one of two levels.
 */
export type LogLevel = 'log' | 'error';

export interface LogPort {
  write(level: LogLevel, line: string): void;
}
