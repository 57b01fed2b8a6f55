import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The organisation stack as a child process (server/main.ts under tsx), for the tests that must
 * kill it hard: a SIGKILL gives the server no chance to close its sockets or its database, as a
 * crash or a power cut of the process would not. Started again it runs on the same data folder
 * and port, so the clients' deployment stays right and they reconnect by themselves.
 *
 * The child's output is kept (its last lines) and shown only when a start fails. No child
 * outlives the test process: every live one is killed when this process exits, and the child
 * kills itself when its stdin (a pipe held by this process) ends.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const GUARD = fileURLToPath(new URL('./exitWithParent.mjs', import.meta.url));
const OUTPUT_KEPT = 64 * 1024;
const OUTPUT_SHOWN = 8 * 1024;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

export interface ProcessStackOptions {
  /** 0 (default): a free port, learnt at the first start and kept */
  port?: number;
  /** default: a new temporary folder, removed by `stop` */
  dataDir?: string;
}

export interface ProcessStack {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly running: boolean;
  /** the running child's process id */
  readonly pid: number | undefined;
  /** Starts the child; resolves when the server answers over HTTP. */
  start(): Promise<void>;
  /** SIGKILL; resolves when the process has exited. */
  kill(): Promise<void>;
  /** A graceful stop (SIGTERM: the server closes its sockets and database); the data folder stays. */
  terminate(): Promise<void>;
  /** Starts again on the same port and folder after `kill` or `terminate`. */
  startAgain(): Promise<void>;
  /** Stops for good (gracefully, killed if it takes too long); removes a folder it made. */
  stop(): Promise<void>;
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // 'exit' handlers run synchronously: kill() is the one thing that can still be done there
  process.on('exit', () => {
    for (const child of live) child.kill('SIGKILL');
  });
}

interface Running {
  child: ChildProcess;
  exited: Promise<void>;
  hasExited: () => boolean;
}

export function createProcessStack(options: ProcessStackOptions = {}): ProcessStack {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-child-stack-'));
  let port = options.port ?? 0;
  let current: Running | undefined;
  let output = '';

  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.length > OUTPUT_KEPT) output = output.slice(-OUTPUT_KEPT);
  };

  function spawnChild(): Running {
    installExitHook();
    output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', GUARD, 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    live.add(child);
    let done = false;
    let ended = () => {};
    const exited = new Promise<void>((resolve) => (ended = resolve));
    const end = () => {
      done = true;
      live.delete(child);
      ended();
    };
    child.once('exit', end);
    // a spawn that fails (no executable) emits no exit: it ends here
    child.once('error', (e) => {
      keep(Buffer.from(`spawn failed: ${e.message}\n`));
      if (child.pid === undefined) end();
    });
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    return { child, exited, hasExited: () => done };
  }

  async function answers(url: string): Promise<boolean> {
    try {
      const res = await fetch(`${url}/deployment.json`, { signal: AbortSignal.timeout(2000) });
      await res.body?.cancel();
      return res.ok;
    } catch (_refused) {
      // refused (or no answer yet) while the child is still starting: asked again
      return false;
    }
  }

  async function launch(): Promise<void> {
    if (current && !current.hasExited()) throw new Error('the child stack is already running');
    const running = spawnChild();
    current = running;
    const end = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (running.hasExited()) break;
      if (port === 0) {
        // asked for any port: the server prints the one it got
        const m = /http:\/\/localhost:(\d+)\//.exec(output);
        if (m) port = Number(m[1]);
      }
      if (port !== 0 && (await answers(`http://127.0.0.1:${port}`))) return;
      if (Date.now() > end) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const why = running.hasExited() ? `exited (${String(running.child.exitCode ?? running.child.signalCode)})` : 'did not answer in time';
    running.child.kill('SIGKILL');
    await running.exited;
    current = undefined;
    // the output is shown here only: a start that works keeps it to itself
    throw new Error(`the child stack on port ${port} ${why}; its output:\n${output.slice(-OUTPUT_SHOWN)}`);
  }

  async function signal(name: 'SIGKILL' | 'SIGTERM'): Promise<void> {
    const running = current;
    current = undefined;
    if (!running || running.hasExited()) return;
    running.child.kill(name);
    if (name === 'SIGKILL') {
      await running.exited;
      return;
    }
    const late = setTimeout(() => running.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await running.exited;
    clearTimeout(late);
  }

  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dataDir,
    get running() {
      return current !== undefined && !current.hasExited();
    },
    get pid() {
      return current?.hasExited() === false ? current.child.pid : undefined;
    },
    start: launch,
    kill: () => signal('SIGKILL'),
    terminate: () => signal('SIGTERM'),
    async startAgain() {
      if (port === 0) throw new Error('the child stack never started');
      await launch();
    },
    async stop() {
      await signal('SIGTERM');
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
