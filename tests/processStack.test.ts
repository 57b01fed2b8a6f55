import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imCall, ImPeer, signIn, type Session } from '../server/testing-im';
import { until } from './support/harness';
import { createProcessStack, type ProcessStack } from './support/processStack';

/*
 * The stack as a child process, killed hard: what it stored before the kill is there after it,
 * it starts again on its port, and no child is left behind.
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-stack-'));
let stack: ProcessStack;

function alive(pid: number): boolean {
  try {
    // an orphan that died stays a zombie until whoever adopted it reaps it: that is gone too
    if (existsSync(`/proc/${pid}/stat`)) return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (_gone) {
    // ESRCH (or the /proc entry went between the two calls): no such process
    return false;
  }
}

beforeAll(async () => {
  stack = createProcessStack({ dataDir });
  await stack.start();
});

afterAll(async () => {
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a stack run as a child process', () => {
  it('a SIGKILL mid-stream keeps every stored message and a prefix of the rest; the same port answers again', async () => {
    const me: Session = await signIn(stack.url, 'liuyang');
    const peer: Session = await signIn(stack.url, 'yanglei');
    const socket = await ImPeer.connect(stack.url, me.token);
    const tag = `kill ${Date.now()} `;
    const echoedCount = 50;
    for (let i = 0; i < echoedCount; i++) socket.send('WX_FRIEND_CHAT_REQ', { c: `${tag}${i}`, to: peer.id });
    await socket.next('WX_FRIEND_CHAT_NTF', (body) => body.c === `${tag}${echoedCount - 1}`);
    // these are on the wire, or being stored, when the process dies: the kill comes with the
    // first of their echoes
    for (let i = echoedCount; i < echoedCount + 30; i++) socket.send('WX_FRIEND_CHAT_REQ', { c: `${tag}${i}`, to: peer.id });
    await socket.next('WX_FRIEND_CHAT_NTF', (body) => body.c === `${tag}${echoedCount}`);
    const pid = stack.pid!;
    await stack.kill();
    expect(alive(pid)).toBe(false);
    expect(stack.running).toBe(false);
    await socket.whenClosed();

    // the database as the killed process left it (WAL and all): opening it recovers what was committed
    const db = new Database(join(dataDir, 'stack.sqlite'), { readonly: true });
    const stored = db
      .prepare<[string], { c: string }>('SELECT c FROM friend_msgs WHERE c LIKE ? ORDER BY mid')
      .all(`${tag}%`)
      .map((r) => r.c);
    db.close();
    const sent = Array.from({ length: echoedCount + 30 }, (_, i) => `${tag}${i}`);
    // frames are stored one by one in the order they came: a kill cuts off a tail, never a middle
    expect(stored.length).toBeGreaterThan(echoedCount);
    expect(stored).toEqual(sent.slice(0, stored.length));

    const url = stack.url;
    await stack.startAgain();
    expect(stack.url).toBe(url);
    // the session was stored too: the same cookie reads the newest page
    const page = await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: peer.id }, me.cookie);
    expect(page.ok).toBe(true);
    expect(Array.isArray(page.data) && page.data.length > 0).toBe(true);
  });

  it('a start that cannot listen fails with the output of the child, and leaves no child', async () => {
    // another web server holds the port: it answers, but not as the stack
    const taken = createServer((_req, res) => res.writeHead(503).end());
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    const port = (taken.address() as AddressInfo).port;
    const other = createProcessStack({ port, dataDir: mkdtempSync(join(tmpdir(), 'velmora-process-stack-taken-')) });
    try {
      await expect(other.start()).rejects.toThrow(/exited[\s\S]*EADDRINUSE/);
      expect(other.running).toBe(false);
    } finally {
      await other.stop();
      taken.closeAllConnections();
      await new Promise<void>((resolve) => taken.close(() => resolve()));
      rmSync(other.dataDir, { recursive: true, force: true });
    }
  });

  it('the child goes when the process that started it is killed', async () => {
    await stack.stop();
    // a parent that starts the stack, says its pid, and waits to be killed
    const script = [
      `import { createProcessStack } from ${JSON.stringify(join(root, 'tests/support/processStack.ts'))};`,
      `const s = createProcessStack({ dataDir: ${JSON.stringify(dataDir)} });`,
      'await s.start();',
      'console.log("child", s.pid);',
      'setInterval(() => {}, 1000);',
    ].join('\n');
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    parent.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    parent.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      await until(() => /child (\d+)/.test(out) || parent.exitCode !== null, 'the parent started its stack', 60000);
      const pid = Number(/child (\d+)/.exec(out)?.[1]);
      expect(pid, out).toBeGreaterThan(0);
      parent.kill('SIGKILL');
      await until(() => !alive(pid), 'the orphaned child gone', 15000);
    } finally {
      parent.kill('SIGKILL');
    }
  });
});
