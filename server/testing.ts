import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from './app';
import type { ServerContext } from './context';
import { needsSeed, seedDemo } from './seed';
import { loadSettings } from './settings';

export interface StackOptions {
  /** 0 (default): a free port, kept across restarts. */
  port?: number;
  /** default: a new temporary folder, removed on stop */
  dataDir?: string;
  /** seed the demo organisation into a new data folder (default true) */
  seed?: boolean;
  uploadLimitBytes?: number;
}

export interface Stack {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** the context of the running instance (a new one after each restart) */
  readonly ctx: ServerContext;
  stop(): Promise<void>;
  /** Stops (closing every socket) and starts again on the same folder and port. */
  restart(): Promise<void>;
}

/** The whole organisation stack in this process, on loopback, for tests and tools. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-stack-'));
  const seed = options.seed ?? true;
  let port = options.port ?? 0;
  let current: BuiltApp | undefined;

  async function start(): Promise<BuiltApp> {
    const settings = loadSettings(dataDir, port, options.uploadLimitBytes);
    const built = await buildApp(settings);
    try {
      if (seed && needsSeed(built.ctx)) await seedDemo(built.ctx);
      await built.app.listen({ port, host: '127.0.0.1' });
    } catch (e) {
      await built.close();
      throw e;
    }
    port = (built.app.server.address() as AddressInfo).port;
    settings.port = port;
    return built;
  }

  async function stop(): Promise<void> {
    const running = current;
    current = undefined;
    if (running) await running.close();
  }

  try {
    current = await start();
  } catch (e) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dataDir,
    get ctx() {
      if (!current) throw new Error('the stack is stopped');
      return current.ctx;
    },
    async stop() {
      await stop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stop();
      current = await start();
    },
  };
}
