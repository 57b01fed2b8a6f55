import { addSecretParam, log, logError } from '../common/log';
import type { HttpPort } from '../platform/http';
import { deepFreeze, routes, type RouteTable } from './routes';

/*
 * The deployment's configuration: read once at start from "deployment.json" beside the app,
 * checked, completed with defaults and frozen. Nothing changes it afterwards.
 * The message key is a secret: it never appears in a log line or an error text.
 */

export interface ServerAddress {
  /** Host name; IM.ip may carry ":port", the IM base address has no port of its own. */
  ip: string;
  /** Joined into addresses as it stands (may be empty). */
  port: string;
}

export interface IMServerAddress extends ServerAddress {
  /** Query parameter that carries the session token on the WebSocket address. */
  sessionName: string;
}

export interface AppConfig {
  http_protocol: string;
  ws_protocol: string;
  /** AES-128 key and IV of chat content: exactly 16 ASCII characters. Never log it. */
  message_key: string;
  IM: IMServerAddress;
  NetDisk: ServerAddress;
  UserCenter: ServerAddress;
  resource: ServerAddress;
  /** Tile address template ({z}/{x}/{y}) of the location screens' map. */
  mapTileUrl: string;
  /** Who runs this deployment: named in the privacy policy and on the contact page. */
  provider: ProviderInfo;
  routes: RouteTable;
}

/** The deploying organisation's details; each is optional in deployment.json. */
export interface ProviderInfo {
  /** the organisation's name */
  name: string;
  /** its web address, shown as text */
  website: string;
  /** its instant-messaging (QQ) number */
  qq: string;
  /** its telephone number */
  phone: string;
  /** when the privacy policy was last changed, as shown ("2024年3月1日") */
  policyDate: string;
}

/** Used for whatever a deployment leaves out: the pages then name no one in particular. */
export const DEFAULT_PROVIDER: ProviderInfo = Object.freeze({
  name: '本平台运营方',
  website: '',
  qq: '',
  phone: '',
  policyDate: '',
});

/** HTTP requests, uploads, downloads and WebSocket set-up all give up after this long. */
export const networkTimeoutMs = 60000;

export const DEPLOYMENT_FILE = 'deployment.json';

/**
 * Beside the app, from the app's base path: a relative "deployment.json" would resolve against
 * whatever screen address the app was opened at (/pages/message/chat → /pages/message/…).
 * Headless callers pass the full address.
 */
function defaultDeploymentUrl(): string {
  const base = (import.meta.env as Partial<ImportMetaEnv> | undefined)?.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : base + '/') + DEPLOYMENT_FILE;
}

export class AppConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`deployment.json: ${problems.join('; ')}`);
    this.name = 'AppConfigError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Validates a raw deployment record, fills the defaults and returns it deep-frozen. */
export function parseAppConfig(raw: unknown): AppConfig {
  const problems: string[] = [];
  const root = isRecord(raw) ? raw : (problems.push('not an object'), {});

  const text = (value: unknown, where: string, fallback: string | undefined, nonEmpty: boolean): string => {
    if (value === undefined || value === null) {
      if (fallback === undefined) problems.push(`${where} is missing`);
      return fallback ?? '';
    }
    if (typeof value !== 'string') {
      problems.push(`${where} must be text`);
      return fallback ?? '';
    }
    if (nonEmpty && value.trim() === '') problems.push(`${where} must not be empty`);
    return value;
  };
  const host = (value: unknown, where: string): string => {
    const h = text(value, where, undefined, true);
    if (/\s|\//.test(h)) problems.push(`${where} must be a host name (optionally host:port)`);
    return h;
  };
  const scheme = (value: unknown, where: string, fallback: string): string => {
    const s = text(value, where, fallback, true);
    if (s && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(s)) problems.push(`${where} must be a URL scheme`);
    return s;
  };
  const section = (name: string): Record<string, unknown> => {
    const v = root[name];
    if (v === undefined) {
      problems.push(`${name} is missing`);
      return {};
    }
    if (!isRecord(v)) {
      problems.push(`${name} must be an object`);
      return {};
    }
    return v;
  };
  const server = (name: string, defaultPort: string): ServerAddress => {
    const s = section(name);
    return { ip: host(s.ip, `${name}.ip`), port: text(s.port, `${name}.port`, defaultPort, false) };
  };

  const keyValue = root.message_key;
  let message_key = '';
  if (typeof keyValue !== 'string') problems.push('message_key must be text of 16 ASCII characters');
  // the key's content is never echoed, only what is wrong with it
  else if (keyValue.length !== 16 || !/^[\x20-\x7e]*$/.test(keyValue)) problems.push('message_key must be exactly 16 ASCII characters');
  else message_key = keyValue;

  const providerValue = root.provider;
  if (providerValue !== undefined && !isRecord(providerValue)) problems.push('provider must be an object');
  const p = isRecord(providerValue) ? providerValue : {};
  const provider: ProviderInfo = {
    name: text(p.name, 'provider.name', DEFAULT_PROVIDER.name, false) || DEFAULT_PROVIDER.name,
    website: text(p.website, 'provider.website', DEFAULT_PROVIDER.website, false),
    qq: text(p.qq, 'provider.qq', DEFAULT_PROVIDER.qq, false),
    phone: text(p.phone, 'provider.phone', DEFAULT_PROVIDER.phone, false),
    policyDate: text(p.policyDate, 'provider.policyDate', DEFAULT_PROVIDER.policyDate, false),
  };

  const im = section('IM');
  const cfg: AppConfig = {
    http_protocol: scheme(root.http_protocol, 'http_protocol', 'http'),
    ws_protocol: scheme(root.ws_protocol, 'ws_protocol', 'ws'),
    message_key,
    IM: {
      ip: host(im.ip, 'IM.ip'),
      port: text(im.port, 'IM.port', '', false),
      sessionName: text(im.sessionName, 'IM.sessionName', 'tio_korvex_session', true),
    },
    NetDisk: server('NetDisk', '8080'),
    UserCenter: server('UserCenter', '8080'),
    resource: server('resource', '8888'),
    mapTileUrl: text(root.mapTileUrl, 'mapTileUrl', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', true),
    provider,
    routes: { ...routes },
  };
  if (problems.length > 0) throw new AppConfigError(problems);
  return deepFreeze(cfg);
}

let installed: AppConfig | undefined;

/** Makes `cfg` the configuration of this process. A second, different configuration is refused. */
export function installAppConfig(cfg: AppConfig): void {
  if (installed === cfg) return;
  if (installed) throw new Error('AppConfig is already installed');
  installed = Object.isFrozen(cfg) ? cfg : deepFreeze(cfg);
  // the WebSocket address carries the session token under this name; keep it out of the logs
  addSecretParam(cfg.IM.sessionName);
}

export function appConfig(): AppConfig {
  if (!installed) throw new Error('AppConfig is not installed yet');
  return installed;
}

export function isAppConfigInstalled(): boolean {
  return installed !== undefined;
}

/** Only for tests that start several configurations in one process. */
export function resetAppConfigForTests(): void {
  installed = undefined;
}

/**
 * Reads, checks and installs the deployment file (once: an installed configuration is returned
 * as it is). Rejects with the reason when the file cannot be read or is not valid, because the
 * client cannot address any server without it.
 */
export function loadAppConfig(http: HttpPort, url: string = defaultDeploymentUrl()): Promise<AppConfig> {
  if (installed) return Promise.resolve(installed);
  // two early callers share one read instead of racing to install two records
  loading ??= readAppConfig(http, url).finally(() => (loading = undefined));
  return loading;
}

let loading: Promise<AppConfig> | undefined;

async function readAppConfig(http: HttpPort, url: string): Promise<AppConfig> {
  const outcome = await http.request({ method: 'GET', url, headers: {}, timeoutMs: networkTimeoutMs });
  if (!outcome.ok) {
    logError('配置读取失败', url, outcome.failure.errMsg);
    throw new Error(`${url}: ${outcome.failure.errMsg}`);
  }
  const { statusCode } = outcome.response;
  if (statusCode !== 200) {
    logError('配置读取失败', url, statusCode);
    throw new Error(`${url}: status ${statusCode}`);
  }
  let body = outcome.response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch (e) {
      logError('配置不是JSON', url, e);
      throw new AppConfigError(['not JSON']);
    }
  }
  try {
    const cfg = parseAppConfig(body);
    installAppConfig(cfg);
    log('配置已加载', url);
    return cfg;
  } catch (e) {
    logError('配置无效', url, e instanceof Error ? e.message : String(e));
    throw e;
  }
}
