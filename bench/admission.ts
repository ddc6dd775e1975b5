// What a large chat frame costs the server when it is served, when its install is over its
// budget, and when its address is: the cheap refusals must cost a fraction of a served frame.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { readInstallKey, signChatToken } from '@nimbrel/protocol';

const repoRoot = resolve(import.meta.dirname, '..');
const FRAMES = 20;
const TEXT_BYTES = 2_400_000; // two of these make a frame of about 6.5 MB
const TICKS = 100; // USER_HZ on Linux

function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / TICKS) * 1000;
}

async function startServer(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-admission-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      ENV_FILE: join(dataDir, 'no.env'),
      JWT_TOKEN: randomBytes(32).toString('base64url'),
      LOG_LEVEL: 'error',
      // No model: served requests get the short note on how to configure one.
      LLM_LOCAL_MODEL: 'off',
      CHAT_BYTES_PER_MINUTE: String(2 ** 40),
      ADDRESS_BYTES_PER_MINUTE: String(2 ** 40),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolvePort, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /running at http:\/\/localhost:(\d+)/.exec(line);
      if (match) resolvePort(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const registration = await fetch(`http://127.0.0.1:${port}/devices`, { method: 'POST' });
  const install = readInstallKey(await registration.json());
  if (!install) throw new Error(`registration failed (HTTP ${registration.status})`);
  return {
    pid: child.pid!,
    install,
    chatUrl: `ws://127.0.0.1:${port}/text`,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Server CPU per frame for FRAMES large frames, each waited for until it is answered. */
async function costPerFrame(env: Record<string, string>): Promise<number> {
  const server = await startServer(env);
  try {
    // Signed before the socket opens: a socket that shows no token for a few seconds is closed.
    const text = 'x'.repeat(TEXT_BYTES);
    const tokens: string[] = [];
    for (let i = 0; i < FRAMES; i++) {
      const data = JSON.stringify({
        messages: [
          { content: text, role: 'user' },
          { content: text, role: 'user' },
        ],
        userType: 0,
        conversationId: `c${i}`,
        isAndroid: true,
      });
      tokens.push(await signChatToken(data, server.install));
    }
    let answered = 0;
    const ws = new WebSocket(server.chatUrl);
    await new Promise((r, reject) => ws.once('open', r).once('error', reject));
    // Every frame ends in an END of its conversation or, unread, an error naming none.
    const done = new Promise<void>((resolveDone, reject) => {
      ws.once('close', (code) => reject(new Error(`the server closed the socket (${code})`)));
      ws.on('message', (raw) => {
        const fragment = JSON.parse(String(raw)) as {
          conversationId: string;
          endOfStream: boolean;
        };
        if (fragment.endOfStream || fragment.conversationId === '') answered++;
        if (answered === FRAMES) resolveDone();
      });
    });
    const before = cpuMs(server.pid);
    for (const token of tokens) ws.send(token);
    await done;
    const used = cpuMs(server.pid) - before;
    ws.close();
    return used / FRAMES;
  } finally {
    await server.stop();
  }
}

const served = await costPerFrame({ CHAT_RATE_LIMIT_PER_MINUTE: '1000' });
// The install may send one request a minute; the rest are refused after the token is checked.
const overInstall = await costPerFrame({ CHAT_RATE_LIMIT_PER_MINUTE: '1' });
// The address's budget is spent by the registration, the upgrade and one frame; the rest are
// refused before the token is looked at.
const overAddress = await costPerFrame({ ADDRESS_REQUESTS_PER_MINUTE: '3' });

console.log(
  `server CPU per ${((TEXT_BYTES * 2 * 4) / 3 / 1e6).toFixed(1)} MB chat frame: served ` +
    `${served.toFixed(1)} ms, install over its budget ${overInstall.toFixed(1)} ms, ` +
    `address over its budget ${overAddress.toFixed(1)} ms`,
);
console.log(
  `RESULT chat-admission served_cpu_ms=${served.toFixed(1)} over_install_cpu_ms=${overInstall.toFixed(1)} ` +
    `over_address_cpu_ms=${overAddress.toFixed(1)} ` +
    `over_install_ratio=${(overInstall / served).toFixed(2)} over_address_ratio=${(overAddress / served).toFixed(2)}`,
);
