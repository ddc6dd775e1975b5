import { describe, expect, it } from 'vitest';
import { createEventStreamParser, type ServerSentEvent } from './event-stream-parser.ts';

function parse(pieces: string[]): ServerSentEvent[] {
  const events: ServerSentEvent[] = [];
  const parser = createEventStreamParser((e) => events.push(e));
  for (const piece of pieces) parser.push(piece);
  parser.end();
  return events;
}

const expected: ServerSentEvent[] = [
  { event: 'message', data: '{"a":1}' },
  { event: 'message', data: 'two\nlines' },
  { event: 'error', data: 'x:y' },
  { event: 'message', data: '[DONE]' },
];

describe('event stream parser', () => {
  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR', '\r'],
  ])('reads events with %s line ends, cut at every position', (_n, eol) => {
    const body = [
      ': a comment',
      'data: {"a":1}',
      '',
      'id: 7',
      'data: two',
      'data:lines',
      '',
      'event: error',
      'data: x:y',
      '',
      'data: [DONE]',
      '',
      '',
    ].join(eol);
    expect(parse([body])).toEqual(expected);
    for (let cut = 1; cut < body.length; cut++) {
      expect(parse([body.slice(0, cut), body.slice(cut)])).toEqual(expected);
    }
    expect(parse([...body])).toEqual(expected);
  });

  it.each([
    ['the last event without its blank line', 'data: one\n\ndata: [DONE]\n'],
    ['the last line without its line end', 'data: one\n\ndata: [DONE]'],
  ])('keeps %s when the body ends', (_n, body) => {
    expect(parse([body]).map((e) => e.data)).toEqual(['one', '[DONE]']);
  });

  it('skips blocks without data', () => {
    expect(parse(['event: ping\n\n:keep-alive\n\ndata: x\n\n'])).toEqual([
      { event: 'message', data: 'x' },
    ]);
  });
});
