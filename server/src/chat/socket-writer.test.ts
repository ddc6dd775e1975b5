import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { FragmentTarget, SocketWriter } from './socket-writer.ts';

const limits = { pauseBytes: 64 * 1024, closeBytes: 1024 * 1024 };
const servers: WebSocketServer[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    server.close();
  }
});

/** A real socket pair: the writer on the server's side, the frames the client receives. */
async function pair({ autoPong = true } = {}) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const accepted = new Promise<[WebSocket, Duplex]>((resolve) =>
    server.once('connection', (ws, request) => resolve([ws, request.socket])),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, {
    autoPong,
  });
  const frames: string[] = [];
  client.on('message', (data) => frames.push(String(data)));
  const [ws, socket] = await accepted;
  const writer = new SocketWriter(
    ws,
    socket,
    limits,
    () => {},
    () => {},
  );
  ws.on('pong', (payload) => writer.pong(payload));
  const received = (count: number) =>
    new Promise<string[]>((resolve) => {
      const check = () => {
        if (frames.length < count) return;
        client.off('message', check);
        resolve(frames);
      };
      client.on('message', check);
      check();
    });
  return { writer, received, client, frames };
}

describe('SocketWriter', () => {
  it('joins the text a conversation queues before the flush into one fragment, in order', async () => {
    const { writer, received } = await pair();
    const a = new FragmentTarget('a');
    const b = new FragmentTarget('b "quoted"');
    writer.text(a, 'one');
    writer.text(b, 'x\n');
    writer.text(a, ' two');
    writer.text(a, ' three');
    writer.end('a');
    writer.text(b, 'y');

    expect(await received(3)).toEqual([
      '{"conversationId":"a","message":"one two three","error":null,"endOfStream":false}',
      '{"conversationId":"b \\"quoted\\"","message":"x\\ny","error":null,"endOfStream":false}',
      '{"conversationId":"a","message":"","error":null,"endOfStream":true}',
    ]);
  });

  it('starts a new fragment for text queued after a flush, and keeps an error before its end', async () => {
    const { writer, received } = await pair();
    const a = new FragmentTarget('a');
    writer.text(a, 'first');
    writer.flush();
    writer.text(a, 'second');
    writer.error('a', 'upstream_error');
    writer.end('a');

    expect(await received(4)).toEqual([
      '{"conversationId":"a","message":"first","error":null,"endOfStream":false}',
      '{"conversationId":"a","message":"second","error":null,"endOfStream":false}',
      '{"conversationId":"a","message":"","error":"upstream_error","endOfStream":false}',
      '{"conversationId":"a","message":"","error":null,"endOfStream":true}',
    ]);
  });

  it('frames texts of every length and script as the client reads them', async () => {
    const { writer, received } = await pair();
    // Lengths that take each of the three forms of a frame's size, and multi-byte characters.
    const texts = ['é', 'ß'.repeat(70), 'x'.repeat(70_000), '👋 مرحبا', ''];
    const targets = texts.map((_, i) => new FragmentTarget(`c${i}`));
    texts.forEach((text, i) => writer.text(targets[i]!, text));
    writer.end('c4');
    const frames = await received(texts.length + 1);
    expect(frames.map((f) => (JSON.parse(f) as { message: string }).message)).toEqual([
      ...texts,
      '',
    ]);
  });

  it('numbers the frames of a resumable reply by the last piece each one completes', async () => {
    const { writer, received } = await pair();
    const a = new FragmentTarget('a', true);
    writer.text(a, 'one', 1);
    writer.text(a, ' two', 2);
    writer.flush();
    writer.text(a, ' three', 3);
    writer.end('a');

    expect(await received(3)).toEqual([
      '{"conversationId":"a","message":"one two","error":null,"endOfStream":false,"seq":2}',
      '{"conversationId":"a","message":" three","error":null,"endOfStream":false,"seq":3}',
      '{"conversationId":"a","message":"","error":null,"endOfStream":true}',
    ]);
  });

  it('tells once the client has shown, by its pong, that it holds the frames queued before', async () => {
    const { writer, client, frames } = await pair();
    const pingedAfter: number[] = [];
    client.on('ping', () => pingedAfter.push(frames.length));
    const a = new FragmentTarget('a');
    writer.text(a, 'all of it');
    writer.end('a');
    const confirmed = new Promise<number>((resolve) =>
      writer.whenReceived(() => resolve(frames.length)),
    );
    expect(await confirmed).toBe(2);
    expect(pingedAfter).toEqual([2]);
  });

  it('counts only the pong to its own ping, or to a later one', async () => {
    const { writer, client } = await pair({ autoPong: false });
    const pings: Buffer[] = [];
    const pinged = new Promise<void>((resolve) =>
      client.on('ping', (payload) => {
        pings.push(payload);
        if (pings.length === 2) resolve();
      }),
    );
    const confirmed: string[] = [];
    writer.end('a');
    writer.whenReceived(() => confirmed.push('a'));
    writer.flush();
    writer.end('b');
    writer.whenReceived(() => confirmed.push('b'));
    writer.flush();
    await pinged;

    // An empty pong (the answer to a keep-alive ping) and a stray one confirm nothing.
    const sent = (payload: Buffer | string) =>
      new Promise<void>((resolve) => {
        client.pong(payload);
        client.ping('mark');
        client.once('pong', () => resolve());
      });
    await sent('');
    await sent('x');
    expect(confirmed).toEqual([]);
    await sent(pings[0]!);
    expect(confirmed).toEqual(['a']);
    await sent(pings[1]!);
    expect(confirmed).toEqual(['a', 'b']);
  });
});
