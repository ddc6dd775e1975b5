import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TEST_KEY } from './chat-server.ts';

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');

export interface ServerProcess {
  chatUrl: string;
  pid: number;
  /** Settles with the exit code (or the signal) once the process has ended. */
  exited: Promise<number | string>;
  /** Resolves with the first output line matching `pattern` from now on, or one seen already. */
  line(pattern: RegExp): Promise<string>;
  /** Process ids of the cluster's workers (Linux). */
  workers(): number[];
  stop(): Promise<void>;
}

/** The server's entry point in a process of its own, run from its sources. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      ENV_FILE: join(dataDir, 'no.env'),
      JWT_TOKEN: TEST_KEY,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let partial = '';
  const onData = (chunk: Buffer) => {
    const text = partial + chunk.toString();
    const complete = text.split('\n');
    partial = complete.pop()!;
    for (const line of complete) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (!waiter.pattern.test(line)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | string>((resolveExit) =>
    child.once('exit', (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolveExit(code ?? signal ?? -1);
    }),
  );

  const line = (pattern: RegExp, from = 0) => {
    const seen = lines.slice(from).find((l) => pattern.test(l));
    if (seen !== undefined) return Promise.resolve(seen);
    return Promise.race([
      new Promise<string>((resolveLine) => waiters.push({ pattern, resolve: resolveLine })),
      exited.then((how) => {
        throw new Error(`server exited (${how}) before ${pattern}:\n${lines.join('\n')}`);
      }),
    ]);
  };
  const running = await line(/running at http:\/\/localhost:(\d+)/);
  const port = /localhost:(\d+)/.exec(running)![1];

  return {
    chatUrl: `ws://127.0.0.1:${port}/text`,
    pid: child.pid!,
    exited,
    line: (pattern) => line(pattern, lines.length),
    workers() {
      const file = `/proc/${child.pid}/task/${child.pid}/children`;
      return readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
