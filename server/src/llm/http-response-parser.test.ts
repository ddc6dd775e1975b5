import { describe, expect, it } from 'vitest';
import { ResponseParser, ResponseSyntaxError } from './http-response-parser.ts';

interface Read {
  heads: { status: number; contentType: string }[];
  body: string;
  complete: number;
  reusable: boolean;
}

const STALE = Buffer.from('\r\n\r\n0\r\n\r\nHTTP/1.1 500 Stale\r\n\r\n');

/** Feeds `pieces` to one parser, then the connection's end when `closed`. */
function read(pieces: (string | Buffer)[], closed = false): Read {
  const out: Read = { heads: [], body: '', complete: 0, reusable: false };
  const bytes: Buffer[] = [];
  const parser = new ResponseParser({
    head: (head) => out.heads.push(head),
    body: (chunk) => bytes.push(Buffer.from(chunk)),
    complete: () => out.complete++,
  });
  // Each piece is read from a longer buffer, as from one reused across reads: what follows
  // `length` is left over from before and must not be taken for part of the answer.
  for (const piece of pieces) {
    const bytes = Buffer.from(piece);
    parser.push(Buffer.concat([bytes, STALE]), bytes.length);
  }
  if (closed) parser.end();
  out.body = Buffer.concat(bytes).toString('utf8');
  out.reusable = parser.reusable;
  return out;
}

/** Every way of cutting `text` in two, and byte by byte. */
function cuts(text: string): Buffer[][] {
  const all = Buffer.from(text);
  const ways: Buffer[][] = [[all]];
  for (let i = 1; i < all.length; i++) ways.push([all.subarray(0, i), all.subarray(i)]);
  ways.push([...all].map((b) => Buffer.from([b])));
  return ways;
}

const event = (text: string) => `data: ${text}\n\n`;
const chunked = (...parts: string[]) =>
  parts.map((p) => `${Buffer.byteLength(p).toString(16)}\r\n${p}\r\n`).join('') + '0\r\n\r\n';

describe('HTTP answer parser', () => {
  it.each([
    [
      'a chunked event stream',
      'HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nTransfer-Encoding: chunked\r\n\r\n' +
        chunked(event('{"a":"é"}'), event('[DONE]')),
      { status: 200, contentType: 'text/event-stream', body: event('{"a":"é"}') + event('[DONE]') },
      true,
    ],
    [
      'chunk extensions, a trailer and bare LF line ends',
      'HTTP/1.1 200 OK\ncontent-type: text/event-stream\ntransfer-encoding: chunked\n\n' +
        '5;name=x\nhello\n0\nx-trailer: 1\n\n',
      { status: 200, contentType: 'text/event-stream', body: 'hello' },
      true,
    ],
    [
      'a body of a given length',
      'HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\ncontent-length: 11\r\n\r\n{"e":"no"}\n',
      { status: 401, contentType: 'application/json', body: '{"e":"no"}\n' },
      true,
    ],
    [
      'an interim 100 Continue before the answer',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 204 No Content\r\n\r\n',
      { status: 204, contentType: '', body: '' },
      true,
    ],
    [
      'a connection the provider will close',
      'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok',
      { status: 200, contentType: '', body: 'ok' },
      false,
    ],
    [
      'an HTTP/1.0 answer without keep-alive',
      'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok',
      { status: 200, contentType: '', body: 'ok' },
      false,
    ],
  ])('reads %s, however it is cut', (_name, text, expected, reusable) => {
    for (const pieces of cuts(text)) {
      const got = read(pieces);
      expect(got.heads).toEqual([{ status: expected.status, contentType: expected.contentType }]);
      expect(got.body).toBe(expected.body);
      expect(got.complete).toBe(1);
      expect(got.reusable).toBe(reusable);
    }
  });

  it('reads a body without length or chunks up to the end of the connection', () => {
    const text = 'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n\r\n<html>';
    const open = read([text]);
    expect(open).toMatchObject({ body: '<html>', complete: 0 });
    expect(read([text], true)).toMatchObject({ body: '<html>', complete: 1, reusable: false });
  });

  it('leaves an answer cut short incomplete when the connection ends', () => {
    const head = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n';
    expect(read([head + '5\r\nhel'], true)).toMatchObject({ body: 'hel', complete: 0 });
    expect(read(['HTTP/1.1 200 OK\r\nContent-Len'], true)).toMatchObject({
      heads: [],
      complete: 0,
    });
  });

  it.each([
    ['a page that is not HTTP', '<html>login</html>\r\n\r\n'],
    ['a header line without a name', 'HTTP/1.1 200 OK\r\n: x\r\n\r\n'],
    ['a folded header line', 'HTTP/1.1 200 OK\r\nA: 1\r\n  2\r\n\r\n'],
    ['a bad content length', 'HTTP/1.1 200 OK\r\nContent-Length: 1e3\r\n\r\n'],
    ['two content lengths', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n'],
    ['a chunk size that is not hex', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
    [
      'a chunk longer than its size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n',
    ],
    [
      'a chunk size too large to be real',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1000000000000\r\n',
    ],
    ['bytes after the answer', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokHTTP/1.1'],
    ['a switch of protocols', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
    ['a head that never ends', `HTTP/1.1 200 OK\r\n${'X-Pad: aaaaaaaa\r\n'.repeat(5000)}`],
  ])('refuses %s', (_name, text) => {
    expect(() => read([text])).toThrow(ResponseSyntaxError);
  });

  it('reads the next answer on the same connection after a reset', () => {
    const heads: number[] = [];
    let body = '';
    const parser = new ResponseParser({
      head: (h) => heads.push(h.status),
      body: (c) => (body += c.toString()),
      complete: () => {},
    });
    parser.push(Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\na'));
    expect(parser.reusable).toBe(true);
    parser.reset();
    expect(parser.untouched).toBe(true);
    parser.push(Buffer.from('HTTP/1.1 500 Oops\r\nContent-Length: 1\r\n\r\nb'));
    expect({ heads, body }).toEqual({ heads: [200, 500], body: 'ab' });
  });
});
