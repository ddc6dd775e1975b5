import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChatClient, text, userSays } from './support/chat-server.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';

let llm: FakeLlm;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  llm = await startFakeLlm({ delayMs: 2, slowDelayMs: 40 });
});
afterEach(async () => {
  await Promise.all(processes.splice(0).map((p) => p.stop()));
  llm.reset();
});
afterAll(() => llm.close());

async function start(env: Record<string, string> = {}) {
  const server = await startServerProcess({ LLM_BASE_URL: llm.url, ...env });
  processes.push(server);
  return server;
}

function refusedConnection(url: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.terminate();
      resolve(undefined);
    });
    ws.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
  });
}

describe('on SIGTERM', () => {
  it('ends replies in flight with server_restarting, closes sockets with 1001, and exits', async () => {
    const server = await start();
    const client = await ChatClient.open(server.chatUrl);
    await client.send('a', userSays('[[slow]] a b c d e f g h i j k l'));
    await client.until(() => client.of('a').length > 0, 'the first piece');

    process.kill(server.pid, 'SIGTERM');
    expect((await client.closed).code).toBe(1001);
    expect(client.of('a').slice(-2)).toEqual([
      { conversationId: 'a', message: '', error: 'server_restarting', endOfStream: false },
      { conversationId: 'a', message: '', error: null, endOfStream: true },
    ]);
    expect(await refusedConnection(server.chatUrl)).toBe('ECONNREFUSED');
    expect(await server.exited).toBe(0);
    expect(await llm.requests[0]!.ended).toBe('cancelled');
  });

  it('exits after the grace period when a client never finishes closing', async () => {
    const server = await start({ SHUTDOWN_GRACE_MS: '300' });
    const client = await ChatClient.open(server.chatUrl);
    // A client that reads nothing never answers the close frame.
    client.ws.pause();
    process.kill(server.pid, 'SIGTERM');
    await server.line(/still open 300 ms after SIGTERM/);
    expect(await server.exited).toBe(0);
    client.ws.terminate();
  });
});

describe('with WORKERS=2', () => {
  it('serves from two processes on one port and stops them all on SIGTERM', async () => {
    const server = await start({ WORKERS: '2' });
    const workers = server.workers();
    expect(workers).toHaveLength(2);

    const clients = await Promise.all(
      Array.from({ length: 4 }, () => ChatClient.open(server.chatUrl)),
    );
    await Promise.all(clients.map((c, i) => c.send(`c${i}`, userSays(`hello ${i}`))));
    for (const [i, c] of clients.entries()) expect(text(await c.reply(`c${i}`))).toBe(`hello ${i}`);

    process.kill(server.pid, 'SIGTERM');
    for (const c of clients) expect((await c.closed).code).toBe(1001);
    expect(await server.exited).toBe(0);
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  });

  it('starts another process when one dies', async () => {
    const server = await start({ WORKERS: '2' });
    const [first] = server.workers();
    const replaced = server.line(/ended \(SIGKILL\); started \d+/);
    process.kill(first!, 'SIGKILL');
    await replaced;
    const now = server.workers();
    expect(now).toHaveLength(2);
    expect(now).not.toContain(first);
    const client = await ChatClient.open(server.chatUrl);
    await client.send('x', userSays('still here'));
    expect(text(await client.reply('x'))).toBe('still here');
    client.close();
  });
});
