import type { LogLevel, LogPort } from '../platform/log';

/*
 * Every log line: level, the values, then " at " + source path + ":" + line of the caller. The
 * build gives each `log(…)` call its location (scripts/logLocations.mjs rewrites it to
 * `log.at(location, …)`); only a call it could not see, such as `log` handed on as a callback,
 * looks for its caller in a stack at run time.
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

function namesSecret(lower: string): boolean {
  if (lower.includes('hhid_')) return true;
  for (const name of secretParams) if (lower.includes(name)) return true;
  return false;
}

/** Replaces secret values inside a text; the shape of the text is kept. */
export function redact(text: string): string {
  // most lines name no secret at all: looking for the names is far cheaper than the patterns
  if (!namesSecret(text.toLowerCase())) return text;
  return redactPairs(text).replace(HHID, 'hhid_***_5');
}

function redactPairs(text: string): string {
  return text.replace(QUERY_PAIR, (whole, lead: string, name: string, sep: string, value: string) => {
    if (value === '') return whole;
    if (secretParams.has(name.toLowerCase())) return `${lead}${name}${sep}***`;
    // the value of another field may be an address with a secret of its own: "url":"…?token=…"
    return value.includes('=') ? `${lead}${name}${sep}${redactPairs(value)}` : whole;
  });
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

/** A stack frame's source address, line and column, with or without parentheses. */
const FRAME = /\(?((?:[a-z]+:\/\/[^/]*)?[^()\s]*?):(\d+):\d+\)?\s*$/;

type Entry = (...values: unknown[]) => void;
type CaptureStackTrace = (target: object, below: Entry) => void;

/** Where the engine has it (V8: Chromium, the phone's web view, Node), a stack can start at the caller. */
const captureStackTrace = (Error as unknown as { captureStackTrace?: CaptureStackTrace }).captureStackTrace;

/** Without that, the caller's frame comes after callerFrame, callerLocation and log/logError. */
const CALLER_DEPTH = 3;
const FALLBACK_FRAMES = CALLER_DEPTH + 2;

/*
 * The caller's frame only: capturing (and, under a source-mapping runner, mapping) a deeper
 * stack costs more than the rest of a busy message handler.
 */
function callerFrame(entry: Entry): string {
  const limit = Error.stackTraceLimit;
  try {
    if (captureStackTrace) {
      Error.stackTraceLimit = 1;
      const holder: { stack?: string } = {};
      captureStackTrace(holder, entry);
      const stack = holder.stack ?? '';
      return stack.slice(stack.indexOf('\n') + 1);
    }
    Error.stackTraceLimit = FALLBACK_FRAMES;
    // V8 starts a stack with an "Error" line, other engines do not: count frames, not lines
    const frames = (new Error().stack ?? '').split('\n').filter((line) => FRAME.test(line));
    return frames[CALLER_DEPTH] ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

function callerLocation(entry: Entry): string {
  const m = FRAME.exec(callerFrame(entry));
  if (!m) return 'unknown:0';
  const path = m[1]!.replace(/^file:\/\//, '').replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '');
  const src = path.indexOf('/src/');
  const srv = path.indexOf('/server/');
  const short = src >= 0 ? path.slice(src + 1) : srv >= 0 ? path.slice(srv + 1) : path;
  return `${short}:${m[2]}`;
}

function write(level: LogLevel, values: unknown[], location: string): void {
  sink.write(level, redact(`${values.map(show).join(' ')} at ${location}`));
}

interface LogFunction {
  (...values: unknown[]): void;
  /** The same line with its location known already: the build rewrites `log(…)` calls to this. */
  at(location: string, ...values: unknown[]): void;
}

export const log: LogFunction = Object.assign(
  function log(...values: unknown[]): void {
    write('log', values, callerLocation(log));
  },
  { at: (location: string, ...values: unknown[]): void => write('log', values, location) },
);

export const logError: LogFunction = Object.assign(
  function logError(...values: unknown[]): void {
    write('error', values, callerLocation(logError));
  },
  { at: (location: string, ...values: unknown[]): void => write('error', values, location) },
);
