import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SERVER_NODE_ARGS } from '../../scripts/server-args.mjs';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export { SERVER_NODE_ARGS };

export interface RunningServer {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts the real server the way `npm start` does, on a free port with a fresh data folder. The
 * server must have been compiled (`node server/build.mjs`; the browser tests' setup does it).
 * `env` adds or overrides settings (LLM_BASE_URL for the fake provider, for example).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-e2e-'));
  // A known port, so the server's public address (hosted pictures, the chat address) is right.
  const port = await freePort();
  const settings: Record<string, string> = {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    JWT_TOKEN: randomBytes(32).toString('base64url'),
    IMAGE_HOST_KEYS: 'e2e-image-key',
    LOG_LEVEL: 'warn',
    ENV_FILE: join(dataDir, 'no.env'),
    // Every browser context is a new install, and all of them come from this one address.
    DEVICE_REGISTRATIONS_PER_HOUR: '10000',
    ADDRESS_REQUESTS_PER_MINUTE: '100000',
    CHAT_MAX_SOCKETS_PER_ADDRESS: '1000',
    // No browser test may start the built-in model's download; one that wants it names a file.
    LLM_LOCAL_MODEL: 'off',
    ...env,
  };
  const child: ChildProcess = spawn(process.execPath, SERVER_NODE_ARGS, {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(log);
      if (match) resolveUrl(match[1]!.replace('localhost', '127.0.0.1'));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return {
    url,
    dataDir,
    env: settings,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}
