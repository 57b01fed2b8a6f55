/*
 * Finds the Chromium the browser tests drive: $CHROMIUM_PATH, else `chromium` (or
 * `chromium-browser`) on PATH. When none is there and we run as root (CI, a fresh machine),
 * installs Debian's package; otherwise says what to install. Prints the path it found.
 * Screens are Chinese: without a CJK font the screenshots show empty boxes, so as root a small
 * one is installed too (a missing font is only a warning; the tests read text, not pixels).
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    console.error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    process.exit(1);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

function sh(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    // apt's chatter goes to stderr: stdout carries only the path, for the scripts that read it
    stdio: ['ignore', 2, 2],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.error) console.error(`${cmd} could not start: ${r.error.message}`);
  return r.status ?? 1;
}

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

function aptInstall(pkg) {
  if (!aptUpdated) {
    if (sh('apt-get', ['update']) !== 0) return false;
    aptUpdated = true;
  }
  return sh('apt-get', ['install', '-y', pkg]) === 0;
}

let found = findChromium();
if (!found) {
  if (!isRoot) {
    console.error(
      'Chromium was not found. The browser tests need it: install Debian\'s package ' +
        '(sudo apt-get install chromium), or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  if (!aptInstall('chromium')) {
    console.error('Installing chromium with apt-get failed; install it by hand or set CHROMIUM_PATH.');
    process.exit(1);
  }
  found = findChromium();
  if (!found) {
    console.error('apt-get installed chromium, but no chromium is on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
}
function hasChineseFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

if (!hasChineseFont()) {
  if (isRoot) {
    if (!aptInstall('fonts-wqy-microhei')) console.error('warning: no Chinese font could be installed; screenshots will show boxes');
  } else {
    console.error('warning: no Chinese font found (e.g. apt-get install fonts-wqy-microhei); screenshots will show boxes');
  }
}
console.log(found);
