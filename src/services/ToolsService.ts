import { md5 as md5Hash } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { log, logError } from '../common/log';

/*
 * Small string, number and time helpers. Device actions (scanning a code, dialling) come in as
 * optional functions; without them the helpers say so in the log and answer false.
 */

export interface ToolsServiceDeps {
  /** Scans a code with the camera; resolves the scanned text. */
  scanCode?: () => Promise<string>;
  /** Starts a phone call to the number. */
  dial?: (phoneNumber: string) => Promise<void>;
}

export type LengthComparison = '<' | '==' | '>' | '>=' | '<=';

const RAND_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

const two = (n: number): string => String(n).padStart(2, '0');

export interface DateParts {
  Y: string;
  M: string;
  D: string;
  h: string;
  m: string;
  s: string;
}

export class ToolsService {
  constructor(private readonly deps: ToolsServiceDeps = {}) {}

  /** MD5 of the text's UTF-8 bytes, lower-case hex. */
  md5(text: string | undefined | null): string | false {
    if (text === undefined || text === null) {
      log('str is not defined');
      return false;
    }
    return bytesToHex(md5Hash(utf8ToBytes(String(text))));
  }

  /** Random characters from an alphabet without look-alikes (no 0/O, 1/l/I, 9/g, …). */
  randStr(length = 32): string {
    const out: string[] = [];
    const limit = 256 - (256 % RAND_CHARS.length); // rejection keeps every character equally likely
    const buf = new Uint8Array(Math.max(16, length * 2));
    while (out.length < length) {
      crypto.getRandomValues(buf);
      for (const b of buf) {
        if (b < limit && out.length < length) out.push(RAND_CHARS[b % RAND_CHARS.length]!);
      }
    }
    return out.join('');
  }

  isMobile(text: string): boolean {
    return /^(?:13\d|14[5-9]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/.test(String(text));
  }

  isEmail(text: string): boolean {
    // the last part is "2 to 4 letters or digits, repeatable", i.e. at least two; written as
    // {2,} because a repeated {2,4} group backtracks exponentially on a long non-matching text
    return /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/.test(String(text));
  }

  /** Compares the value's text length with n; maps count as their JSON text, empty ones as "". */
  strLength(value: unknown, n = 1, comparison: LengthComparison = '>='): boolean {
    let text = typeof value === 'object' && value !== null ? JSON.stringify(value) : value === undefined || value === null ? '' : String(value);
    if (['{}', '[]', 'null', 'undefined', '""'].includes(text)) text = '';
    const len = text.length;
    switch (comparison) {
      case '<':
        return len < n;
      case '==':
        return len === n;
      case '>':
        return len > n;
      case '>=':
        return len >= n;
      case '<=':
        return len <= n;
      default:
        return false;
    }
  }

  bankCardSafe(text: string): string {
    const s = String(text);
    return s.slice(0, 4) + ' **** **** **** ' + s.slice(-3);
  }

  mobileSafe(text: string): string {
    const s = String(text);
    return s.slice(0, 3) + '****' + s.slice(-4);
  }

  nameSafe(text: string): string {
    return this.surname(text) + '**';
  }

  surname(text: string): string {
    return Array.from(String(text))[0] ?? '';
  }

  addressSafe(text: string): string {
    const chars = Array.from(String(text));
    return chars.slice(0, Math.max(0, chars.length - 4)).join('') + '****';
  }

  /** Digits with at most two decimals. */
  checkMoney(text: string): boolean {
    return /^\d+(?:\.\d{1,2})?$/.test(String(text));
  }

  /** Local date parts of a time given in seconds since the epoch (now by default). */
  dateFormat(seconds: number = Date.now() / 1000): DateParts {
    const d = new Date(seconds * 1000);
    return {
      Y: String(d.getFullYear()),
      M: two(d.getMonth() + 1),
      D: two(d.getDate()),
      h: two(d.getHours()),
      m: two(d.getMinutes()),
      s: two(d.getSeconds()),
    };
  }

  getTime(milliseconds = true): number {
    return milliseconds ? Date.now() : Math.floor(Date.now() / 1000);
  }

  /** True when the time (seconds, or milliseconds when asked) lies after now. */
  compareTime(time: number, milliseconds = false): boolean {
    return (milliseconds ? time : time * 1000) > Date.now();
  }

  /** Time left until `seconds` (since the epoch) as "D天hh时mm分ss秒"; a past time gives zeros. */
  timeDown(seconds: number): string {
    const left = Math.max(0, Math.floor(seconds - Date.now() / 1000));
    const days = Math.floor(left / 86400);
    const hours = Math.floor((left % 86400) / 3600);
    const minutes = Math.floor((left % 3600) / 60);
    return `${days}天${two(hours)}时${two(minutes)}分${two(left % 60)}秒`;
  }

  /** Removes every occurrence of the pattern (a literal text or a regular expression). */
  delCharInStr(text = ' ', pattern: string | RegExp = ' '): string {
    if (typeof pattern === 'string') return pattern === '' ? String(text) : String(text).split(pattern).join('');
    const flags = pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g';
    return String(text).replace(new RegExp(pattern.source, flags), '');
  }

  /** 1234.5 → "￥1,234.50"; a negative amount → "￥-1,234.50". */
  formatMoney(amount: number | string = 0, decimals = 2, symbol = '￥', thousands = ',', decimal = '.'): string {
    const value = Number(amount);
    const places = Number.isInteger(decimals) && decimals >= 0 ? Math.min(decimals, 20) : 2;
    const safe = Number.isFinite(value) ? value : 0;
    const fixed = Math.abs(safe).toFixed(places);
    const [whole, frac] = fixed.split('.');
    const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
    const sign = safe < 0 && Number(fixed) !== 0 ? '-' : '';
    return symbol + sign + grouped + (frac !== undefined ? decimal + frac : '');
  }

  /** The ten characters after "code=" in a scanned text, or false when there are none. */
  getQRCode2Code(text: string | undefined | null): string | false {
    if (typeof text !== 'string') return false;
    const at = text.indexOf('code=');
    if (at < 0) return false;
    const code = text.slice(at + 5, at + 15);
    return code === '' ? false : code;
  }

  async scanQRCode(): Promise<string | false> {
    if (!this.deps.scanCode) {
      log('扫码不可用');
      return false;
    }
    try {
      return this.getQRCode2Code(await this.deps.scanCode());
    } catch (e) {
      logError('扫码失败', e);
      return false;
    }
  }

  async call(phoneNumber: string): Promise<void> {
    if (!this.deps.dial) {
      log('拨号不可用');
      return;
    }
    try {
      await this.deps.dial(String(phoneNumber));
    } catch (e) {
      logError('拨号失败', e);
    }
  }

  /** The first element whose `field` equals `value` (false when none); mode "check" answers true/false. */
  getValueInArrObj<T extends Record<string, unknown>>(list: readonly T[], field: string, value: unknown, mode: 'getValue' | 'check' = 'getValue'): T | boolean {
    const found = list.find((item) => item !== null && typeof item === 'object' && item[field] === value);
    if (mode === 'check') return found !== undefined;
    return found ?? false;
  }

  /** Appends the map's values to the list and hands the list to the callback. */
  transformObjToArrObj<V>(map: Record<string, V>, list: V[], callback?: (list: V[]) => void): V[] {
    list.push(...Object.values(map));
    callback?.(list);
    return list;
  }

  /** Calls back "loading", "loading.", "loading..", "loading..." in turn every interval; stop it with clearInterval. */
  loading(callback: (text: string) => void, interval = 300): ReturnType<typeof setInterval> {
    let step = 0;
    return setInterval(() => {
      callback('loading' + '.'.repeat(step));
      step = (step + 1) % 4;
    }, interval);
  }
}
