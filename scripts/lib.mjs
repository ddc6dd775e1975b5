// Shared steps of the start, test and bench entry points. Plain Node, no dependencies,
// because they run before anything is installed.
import { spawnSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/** `npm ci` when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

function readEnvFile(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

function hasSetting(text, name) {
  return new RegExp(`^\\s*${name}\\s*=\\s*\\S`, 'm').test(text);
}

/** Writes the secrets a fresh clone lacks into the git-ignored root `.env`. */
export function ensureEnvFile() {
  const path = join(root, '.env');
  let text = readEnvFile(path);
  const generated = {
    JWT_TOKEN: () => randomBytes(32).toString('base64url'),
    IMAGE_HOST_KEYS: () => randomBytes(16).toString('hex'),
    SCREENSHOT_KEYS: () => randomBytes(16).toString('hex'),
  };
  let changed = false;
  for (const [name, make] of Object.entries(generated)) {
    if (process.env[name] || hasSetting(text, name)) continue;
    if (text !== '' && !text.endsWith('\n')) text += '\n';
    text += `${name}=${make()}\n`;
    changed = true;
  }
  if (changed) {
    writeFileSync(path, text, { mode: 0o600 });
    console.log('Wrote new secrets to .env');
  }
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return isExecutable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package when running as root; undefined without it. */
export function findOrInstallChromium() {
  const found = findChromium();
  if (found || process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return found;
  console.log('Installing Chromium (apt-get install chromium)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const installed =
    run('apt-get', ['update', '-qq']) === 0 &&
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env }) === 0;
  return installed ? findChromium() : undefined;
}

export const CHROMIUM_HINT =
  'Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** Finds Chromium (installing it when it can) or stops with what to do. */
export function ensureChromium() {
  const path = findOrInstallChromium();
  if (!path) {
    console.error(`Chromium was not found. ${CHROMIUM_HINT}`);
    process.exit(1);
  }
  return path;
}

export function startNode(args, options = {}) {
  return spawn(process.execPath, args, { cwd: root, stdio: 'inherit', ...options });
}
