import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser } from 'playwright-core';

/** Chromium is not installed, or does not start; the message says what to do. */
export class ChromiumUnavailableError extends Error {}

const INSTALL_HINT =
  'install it (Debian/Ubuntu: `apt-get install chromium`) or set CHROMIUM_PATH to a Chromium executable';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured executable, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(configured: string | undefined, path = process.env.PATH): string {
  if (configured !== undefined) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumUnavailableError(
      `Chromium was not found at CHROMIUM_PATH (${configured}): ${INSTALL_HINT}`,
    );
  }
  for (const dir of (path ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumUnavailableError(`Chromium is not installed: ${INSTALL_HINT}`);
}

// Traffic outside a job's own context has nowhere to go: nothing listens on port 1.
const NOWHERE = 'http://127.0.0.1:1';

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  '--mute-audio',
  // WebRTC may use UDP only through a proxy, and ours takes none: no UDP leaves the browser.
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
];

/** Starts a headless Chromium; the sandbox stays on unless the server runs as root. */
export async function launchChromium(executablePath: string): Promise<Browser> {
  // Loaded on first use: the library alone adds some 80 MB to every server process.
  const { chromium } = await import('playwright-core');
  try {
    return await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
      proxy: { server: NOWHERE },
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    const first = String((error as Error).message ?? error).split('\n')[0];
    throw new ChromiumUnavailableError(`Chromium (${executablePath}) did not start: ${first}`);
  }
}
