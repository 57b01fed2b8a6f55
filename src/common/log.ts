import type { LogLevel, LogPort } from '../platform/log';

/*
 * Every log line: level, the values, then " at " + source path + ":" + line of the caller.
 * Secrets never reach a line: query values of token-carrying parameters and the net-disk
 * credential text are replaced before the line is written.
 */

let sink: LogPort = {
  write(level, line) {
    if (level === 'error') console.error(line);
    else console.log(line);
  },
};

const secretParams = new Set(['token', 'hhid', 'uc_token', 'im_token', 'pd5', 'password', 'pwd']);

/** Extra query parameter names to redact (the deployment's WebSocket session parameter). */
export function addSecretParam(name: string): void {
  if (name) secretParams.add(name.toLowerCase());
}

export function setLogSink(next: LogPort): void {
  sink = next;
}

const QUERY_PAIR = /([?&;,\s"'{]|^)([A-Za-z_][\w.-]*)(=|":\s*"|":\s*)([^&\s"',}]*)/g;
const HHID = /hhid_[^\s"'&,}]*?_5\b/g;

/** Replaces secret values inside a text; the shape of the text is kept. */
export function redact(text: string): string {
  return text
    .replace(QUERY_PAIR, (whole, lead: string, name: string, sep: string, value: string) =>
      secretParams.has(name.toLowerCase()) && value !== '' ? `${lead}${name}${sep}***` : whole,
    )
    .replace(HHID, 'hhid_***_5');
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  } catch (_e) {
    return String(value);
  }
}

const CALLER_FRAMES = 5;

function callerLocation(): string {
  // only the frames up to the caller are captured: a full stack (and its source mapping) costs
  // more than the rest of a busy handler
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = CALLER_FRAMES;
  const captured = new Error().stack;
  Error.stackTraceLimit = limit;
  const stack = captured?.split('\n') ?? [];
  // frames: Error, callerLocation, write, log/logError, the caller
  const frame = stack[4] ?? '';
  const m = /\(?((?:[a-z]+:\/\/[^/]*)?[^()\s]*?):(\d+):\d+\)?\s*$/.exec(frame);
  if (!m) return 'unknown:0';
  const path = m[1].replace(/^file:\/\//, '').replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '');
  const src = path.indexOf('/src/');
  const srv = path.indexOf('/server/');
  const short = src >= 0 ? path.slice(src + 1) : srv >= 0 ? path.slice(srv + 1) : path;
  return `${short}:${m[2]}`;
}

function write(level: LogLevel, values: unknown[]): void {
  const line = `${values.map(show).join(' ')} at ${callerLocation()}`;
  sink.write(level, redact(line));
}

export function log(...values: unknown[]): void {
  write('log', values);
}

export function logError(...values: unknown[]): void {
  write('error', values);
}
