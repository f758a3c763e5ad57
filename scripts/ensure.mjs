// Installs what a fresh clone lacks before `npm start` and `npm test` run: the packages of the
// lock file (npm ci, when node_modules is missing or older than package-lock.json) and, for the
// browser tests, the system's Chromium (through apt where that is possible). Uses only Node's own
// modules, so it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True when node_modules is missing or was installed before the lock file last changed. */
export function modulesOutdated(dir = root) {
  const installed = mtime(join(dir, 'node_modules/.package-lock.json'));
  const lock = mtime(join(dir, 'package-lock.json'));
  return installed === undefined || (lock !== undefined && installed < lock);
}

export function ensureModules() {
  if (!modulesOutdated()) return;
  console.log('Installing the packages of package-lock.json (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
}

function chromiumPresent() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  if (existsSync('/usr/lib/chromium/chromium')) return true;
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((d) => d && ['chromium', 'chromium-browser', 'google-chrome'].some((n) => existsSync(join(d, n))));
}

/** The browser tests need the system's Chromium; nothing here ever downloads one by itself. */
export function ensureChromium() {
  if (chromiumPresent()) return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (hasApt && isRoot) {
    console.log('Installing Chromium through apt...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env }).status === 0;
    if (ok && chromiumPresent()) return true;
  }
  console.error(
    'The browser tests need Chromium, which is not installed' +
      (hasApt && !isRoot ? ' (apt-get needs root: run "sudo apt-get install chromium")' : '') +
      '. Install it with your package manager, or set CHROMIUM_PATH to a Chromium binary.',
  );
  return false;
}
