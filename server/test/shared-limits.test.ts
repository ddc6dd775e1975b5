import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInstallKey, signChatToken, type InstallKey } from '@nimbrel/protocol';
import { ChatClient, text, userSays } from './support/chat-server.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';
import { hasRedis, startRedis, type RedisServer } from './support/redis.ts';

const repoRoot = resolve(import.meta.dirname, '..', '..');

interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** One server process, as `npm start` runs it. */
async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(log);
      if (match) resolveUrl(`http://127.0.0.1:${match[1]}`);
    });
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe.skipIf(!hasRedis)('limits shared by two server processes through Redis', () => {
  let redis: RedisServer;
  let llm: FakeLlm;
  let dataDir: string;
  let servers: ServerProcess[];
  let install: InstallKey;

  beforeAll(async () => {
    redis = await startRedis();
    llm = await startFakeLlm({ delayMs: 0 });
    dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-shared-'));
    // Two processes behind one balancer: one secret, one database, one Redis.
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      ENV_FILE: join(dataDir, 'no.env'),
      JWT_TOKEN: 'shared-secret-of-both-processes-0123456789',
      LOG_LEVEL: 'error',
      LLM_BASE_URL: llm.url,
      LLM_API_KEY: 'x',
      REDIS_URL: redis.url,
      CHAT_RATE_LIMIT_PER_MINUTE: '2',
      COMPLETIONS_PER_MINUTE: '2',
    };
    servers = await Promise.all([startProcess(env), startProcess(env)]);
    const response = await fetch(`${servers[0]!.url}/devices`, { method: 'POST' });
    install = readInstallKey(await response.json())!;
  });
  afterAll(async () => {
    for (const server of servers ?? []) await server.stop();
    await llm?.close();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const chatUrl = (server: ServerProcess) => `${server.url.replace(/^http/, 'ws')}/text`;

  it("hold an install's chat requests to one budget, whichever process serves them", async () => {
    llm.reset();
    const first = await ChatClient.open(chatUrl(servers[0]!));
    await first.send('a1', userSays('one'), install);
    await first.send('a2', userSays('two'), install);
    expect(text(await first.reply('a2'))).toBe('two');
    first.close();

    const second = await ChatClient.open(chatUrl(servers[1]!));
    await second.send('a3', userSays('three'), install);
    expect((await second.reply('a3'))[0]).toMatchObject({ error: 'rate_limited' });
    second.close();
    expect(llm.requests.map((r) => r.lastUserText)).toEqual(['one', 'two']);
  });

  it('hold completions to one budget across the processes', async () => {
    const other = readInstallKey(
      await (await fetch(`${servers[1]!.url}/devices`, { method: 'POST' })).json(),
    )!;
    const statuses = [];
    for (const server of [servers[0]!, servers[1]!, servers[0]!]) {
      const response = await fetch(`${server.url}/functions/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await signChatToken('', other)}`,
        },
        body: JSON.stringify({ data: { messages: userSays('hi'), userType: 0 } }),
      });
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});
