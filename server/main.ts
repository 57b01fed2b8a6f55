/*
 * Starts the server from environment values: it builds the app on its data folder, seeds that
 * folder when needed, listens, then prints the addresses and demo logins. Seeding finishes before
 * listening, so no request meets a half-filled organisation. A failure on the way ends the process
 * with code 1.
 */
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { log, logError } from '../src/common/log';
import { buildApp } from './app';
import { DEMO_PASSWORD, demoLogins, needsSeed, seedDemo } from './seed';
import { loadSettings } from './settings';

/*
 * npx tsx server/main.ts — the organisation stack on one port. PORT (default 8080),
 * DATA_DIR (default .data/), HOST (default 0.0.0.0). A new data folder gets the demo
 * organisation.
 */

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  // `Number('80a')` is NaN and fails the integer test. Port 0 passes and lets the system pick a
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ${process.env.PORT} is not a port`);
  const host = process.env.HOST ?? '0.0.0.0';
  const dataDir = resolve(process.env.DATA_DIR ?? '.data');

  const settings = loadSettings(dataDir, port);
  const built = await buildApp(settings);
  const fresh = needsSeed(built.ctx);
  if (fresh) {
    log('seeding the demo organisation into', dataDir);
    await seedDemo(built.ctx);
  }
  await built.app.listen({ port, host });
  // With port 0 the real number exists only after listening. It goes into the same settings object
  // that `buildApp` received, and the printed addresses use it.
  settings.port = (built.app.server.address() as AddressInfo).port;

  const addresses = ['localhost'];
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) addresses.push(a.address);
    }
  } else if (host !== '127.0.0.1') {
    // A server bound to one address may not answer on localhost, so that entry is replaced.
    addresses.splice(0, 1, host);
  }
  const lines = [
    `Velmora organisation stack, data folder ${dataDir}`,
    ...addresses.map((a) => `  http://${a}:${settings.port}/`),
    `Demo logins (password "${DEMO_PASSWORD}" for all):`,
    ...demoLogins().map((d) => `  ${d.loginname.padEnd(12)} ${d.nick}（${d.dept}）`),
  ];
  process.stdout.write(lines.join('\n') + '\n');

  let stopping = false;
  const shutdown = (signal: string) => {
    // A second signal during closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    log('stopping on', signal);
    built
      .close()
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        logError('shutdown failed:', e);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((e: unknown) => {
  logError('the stack did not start:', e);
  process.exit(1);
});
