import { describe, expect, it } from 'vitest';
import { FRAME_OVERHEAD_BYTES, itemFrameBytes, type RequestLimits } from '@nimbrel/protocol';
import { GPT } from '../models/gpt.ts';
import { FileContent, Message } from '../models/message.ts';
import { Role } from '../models/role.ts';
import { buildOpenAIMessage } from './request-builder.ts';
import { fitRequest } from './request-budget.ts';

/**
 * A conversation written as letters: S system prompt, D a message carrying a document,
 * u/a user and assistant turns. Each text is the letter and its position, padded to `size`.
 */
function conversation(shape: string, size = 100, documentSize = size): Message[] {
  return [...shape].map((letter, i) => {
    const label = `${letter}${i}`;
    const text = (n: number) => label + '.'.repeat(Math.max(0, n - label.length));
    const role = letter === 'S' ? Role.system : letter === 'a' ? Role.assistant : Role.user;
    return new Message({
      id: String(i),
      role,
      text: letter === 'D' ? '' : text(size),
      isErrorMessage: false,
      playAnimation: false,
      fileContent:
        letter === 'D'
          ? new FileContent({ name: 'doc.txt', text: text(documentSize), gptType: GPT.doc })
          : null,
    });
  });
}

function fit(messages: Message[], limits: Partial<RequestLimits>) {
  const items = messages.map((m) => buildOpenAIMessage(m).toMap());
  const fitted = fitRequest(messages, items, {
    maxMessages: 1000,
    maxTextBytes: 1_000_000,
    maxPayloadBytes: 10_000_000,
    ...limits,
  });
  const labels = fitted.items.map((item) => {
    const content = item.content as string;
    return content.startsWith(', File:') ? content.slice(11, 13) : content.slice(0, 2);
  });
  return { labels: labels.join(' '), leftOut: fitted.leftOut };
}

describe('fitting a request to the server limits', () => {
  // Each plain item costs 100 text bytes; a document item costs its text plus the fence.
  it.each([
    ['everything when it fits', 'Sauau', {}, 'S0 a1 u2 a3 u4', 0],
    ['the newest messages under a message count', 'Sauaua', { maxMessages: 4 }, 'S0 a3 u4 a5', 2],
    ['the newest messages under a text limit', 'Sauaua', { maxTextBytes: 350 }, 'S0 u4 a5', 3],
    [
      'the system prompt and the document first',
      'SDauaua',
      { maxTextBytes: 450 },
      'S0 D1 u5 a6',
      3,
    ],
    // The question goes even when it alone is too large; the server then refuses it.
    ['the question even when nothing else fits', 'Su', { maxTextBytes: 50 }, 'u1', 1],
  ])('keeps %s', (_case, shape, limits, labels, leftOut) => {
    expect(fit(conversation(shape), limits)).toEqual({ labels, leftOut });
  });

  it('keeps a contiguous newest part: a short old message does not slip in after a gap', () => {
    const messages = conversation('Sauau');
    messages[3] = messages[3]!.copyWith({ text: 'a3' + '.'.repeat(300) });
    expect(fit(messages, { maxTextBytes: 350 })).toEqual({ labels: 'S0 u4', leftOut: 3 });
  });

  it('leaves out a document that alone is over the limit, and the chat goes on', () => {
    const messages = conversation('SDauau', 100, 5_000);
    expect(fit(messages, { maxTextBytes: 1_000 })).toEqual({
      labels: 'S0 a2 u3 a4 u5',
      leftOut: 1,
    });
  });

  it('counts the frame a request travels in, where escapes make text larger', () => {
    // 100 line breaks are 100 text bytes but four times that in the frame.
    const messages = conversation('Suu', 100).map((m, i) =>
      i > 0 ? m.copyWith({ text: `u${i}${'\n'.repeat(98)}` }) : m,
    );
    const item = buildOpenAIMessage(messages[1]!).toMap();
    const system = buildOpenAIMessage(messages[0]!).toMap();
    const oneQuestion = FRAME_OVERHEAD_BYTES + itemFrameBytes(system) + itemFrameBytes(item);
    expect(fit(messages, { maxPayloadBytes: oneQuestion })).toEqual({
      labels: 'S0 u2',
      leftOut: 1,
    });
    expect(fit(messages, { maxPayloadBytes: oneQuestion + itemFrameBytes(item) })).toEqual({
      labels: 'S0 u1 u2',
      leftOut: 0,
    });
  });
});
