import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientOptions } from 'ws';
import { REPLY_GONE, chatRequest, resumeRequest, type ReplyFragment } from '@nimbrel/protocol';
import {
  ChatClient,
  signForServer,
  startTestServer,
  text,
  userSays,
  type TestServer,
} from './support/chat-server.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';
import { hasRedis, startRedis, type RedisServer } from './support/redis.ts';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

/** Pieces the app holds: the highest piece number among the text it got. */
function held(fragments: ReplyFragment[]): number {
  return Math.max(0, ...fragments.map((f) => f.seq ?? 0));
}

/** Every piece number of the text fragments, in arrival order. */
const seqs = (fragments: ReplyFragment[]) =>
  fragments.filter((f) => f.seq !== undefined).map((f) => f.seq!);

describe('a reply whose socket drops', () => {
  let llm: FakeLlm;
  let server: TestServer;
  const clients: ChatClient[] = [];
  const open = async (url = server.chatUrl, options?: ClientOptions) => {
    const client = await ChatClient.open(url, undefined, options);
    clients.push(client);
    return client;
  };
  /** Asks on a new socket, waits for `pieces` of text, then drops the socket. */
  async function askAndDrop(conversationId: string, question: string, pieces: number) {
    const first = await open();
    await first.sendData(
      chatRequest(userSays(question), conversationId, 0, `reply-${conversationId}`),
    );
    await first.until(() => held(first.of(conversationId)) >= pieces, 'the first pieces');
    first.ws.terminate();
    await first.closed;
    return first.of(conversationId);
  }

  beforeAll(async () => {
    llm = await startFakeLlm({ delayMs: 2, slowDelayMs: 30 });
    server = await startTestServer({
      LLM_BASE_URL: llm.url,
      LLM_API_KEY: 'provider-key',
      CHAT_REPLY_KEEP_MS: '400',
    });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.ws.terminate();
    await Promise.all(llm.requests.map((r) => r.ended));
    llm.reset();
  });
  afterAll(async () => {
    await server?.close();
    await llm?.close();
  });

  it('is resumed on a new socket: all of it exactly once, in order, then its end', async () => {
    const question = `[[slow]] ${words(20)}`;
    const before = await askAndDrop('c1', question, 3);

    const second = await open();
    await second.sendData(resumeRequest('c1', 'reply-c1', held(before)));
    const after = await second.reply('c1');

    expect(text(before) + text(after)).toBe(question);
    const numbers = [...seqs(before), ...seqs(after)];
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(after.filter((f) => f.error !== null)).toEqual([]);
    expect(llm.requests).toHaveLength(1);
  });

  it('resumes two replies of one socket apart, also one that ended meanwhile', async () => {
    const first = await open();
    const long = `[[slow]] ${words(16)}`;
    await first.sendData(chatRequest(userSays('short one'), 'a', 0, 'reply-a-0001'));
    await first.sendData(chatRequest(userSays(long), 'b', 0, 'reply-b-0001'));
    await first.until(() => held(first.of('b')) >= 2, 'the first pieces of b');
    const heldA = first.of('a').filter((f) => !f.endOfStream);
    const heldB = first.of('b');
    first.ws.terminate();
    // "a" may have ended before the drop: asked again, it gives the rest (or nothing) and ends.
    const second = await open();
    await second.sendData(resumeRequest('b', 'reply-b-0001', held(heldB)));
    await second.sendData(resumeRequest('a', 'reply-a-0001', held(heldA)));
    const [restA, restB] = [await second.reply('a'), await second.reply('b')];
    expect(text(heldA) + text(restA)).toBe('short one');
    expect(text(heldB) + text(restB)).toBe(long);
  });

  it('ends with "reply gone" once the keep time passed, its upstream stopped', async () => {
    const before = await askAndDrop('c2', '[[stall]] a b c d', 1);
    // Nobody asked for it within the keep time: the provider's stream is let go.
    await llm.requests[0]!.ended;
    expect(llm.requests[0]!.cancelled).toBe(true);

    const second = await open();
    await second.sendData(resumeRequest('c2', 'reply-c2', held(before)));
    expect(await second.reply('c2')).toEqual([
      { conversationId: 'c2', message: '', error: REPLY_GONE, endOfStream: false },
      { conversationId: 'c2', message: '', error: null, endOfStream: true },
    ]);
  });

  it('is not resumed for another install', async () => {
    const before = await askAndDrop('c3', `[[slow]] ${words(12)}`, 1);
    const stranger = await server.register();
    const other = await open();
    await other.sendData(resumeRequest('c3', 'reply-c3', held(before)), stranger);
    const answer = await other.reply('c3');
    expect(answer.map((f) => f.error)).toEqual([REPLY_GONE, null]);
  });

  it('stops for good when the app stops it after resuming', async () => {
    const before = await askAndDrop('c4', '[[stall]] a b c d', 1);
    const second = await open();
    await second.sendData(resumeRequest('c4', 'reply-c4', held(before)));
    await second.cancel('c4');
    const answer = await second.reply('c4');
    expect(answer.at(-1)).toMatchObject({ endOfStream: true, error: null });
    await llm.requests[0]!.ended;
    expect(llm.requests[0]!.cancelled).toBe(true);
  });

  it('lets an ended reply go once the app has it, and keeps it while that is not known', async () => {
    // This client's WebSocket answers pings, as the app's does: the end is known to have arrived.
    const answering = await open();
    await answering.sendData(chatRequest(userSays('one two'), 'd1', 0, 'reply-d1'));
    const whole = await answering.reply('d1');
    // Asked again on the same socket, so after the pong that confirmed the end.
    await answering.sendData(resumeRequest('d1', 'reply-d1', held(whole)));
    const ends = () => answering.of('d1').filter((f) => f.endOfStream).length;
    await answering.until(() => ends() === 2, 'the answer to the resume');
    expect(
      answering
        .of('d1')
        .slice(whole.length)
        .map((f) => f.error),
    ).toEqual([REPLY_GONE, null]);

    // This one does not answer, as a socket that died with the end on its way would not.
    const silent = await open(server.chatUrl, { autoPong: false });
    await silent.sendData(chatRequest(userSays('three four'), 'd2', 0, 'reply-d2'));
    const got = await silent.reply('d2');
    silent.ws.terminate();
    const again = await open();
    await again.sendData(resumeRequest('d2', 'reply-d2', held(got)));
    expect(await again.reply('d2')).toEqual([
      { conversationId: 'd2', message: '', error: null, endOfStream: true },
    ]);
  });

  it('keeps the earlier wire for a request that names no reply', async () => {
    const client = await open();
    await client.send('plain', userSays('one two'));
    const answer = await client.reply('plain');
    expect(answer.every((f) => f.seq === undefined)).toBe(true);
    expect(text(answer)).toBe('one two');
  });
});

describe.skipIf(!hasRedis)('a reply resumed on another server process through Redis', () => {
  let redis: RedisServer;
  let llm: FakeLlm;
  let servers: ServerProcess[];
  let dataDir: string;

  beforeAll(async () => {
    redis = await startRedis();
    llm = await startFakeLlm({ delayMs: 2, slowDelayMs: 30 });
    // Two processes behind one balancer: one secret, one database, one Redis.
    dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-resume-'));
    const env = {
      LLM_BASE_URL: llm.url,
      LLM_API_KEY: 'x',
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
    };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  });
  afterAll(async () => {
    for (const server of servers ?? []) {
      signForServer(server.chatUrl, null);
      await server.stop();
    }
    await llm?.close();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the rest of the reply, live, exactly once', async () => {
    const [one, two] = servers;
    const question = `[[slow]] ${words(24)}`;
    const first = await ChatClient.open(one!.chatUrl);
    await first.sendData(chatRequest(userSays(question), 'r', 0, 'reply-redis-1'));
    await first.until(() => held(first.of('r')) >= 3, 'the first pieces');
    first.ws.terminate();
    const before = first.of('r');

    // The second process knows the install from the shared database.
    signForServer(two!.chatUrl, first.install!);
    const second = await ChatClient.open(two!.chatUrl);
    await second.sendData(resumeRequest('r', 'reply-redis-1', held(before)));
    const after = await second.reply('r');
    second.ws.terminate();

    expect(text(before) + text(after)).toBe(question);
    const numbers = [...seqs(before), ...seqs(after)];
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(after.at(-1)).toMatchObject({ endOfStream: true, error: null });
  });
});
