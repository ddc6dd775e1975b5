import { describe, expect, it, vi } from 'vitest';
import { GPT } from '../../models/gpt.ts';
import type { FileContent } from '../../models/message.ts';
import { OpenAIOutput } from '../../models/openai-output.ts';
import {
  openWebSummaryChat,
  readSummaryAnswer,
  SUMMARY_PROMPT,
  type WebSummaryDeps,
} from './web-summary.ts';

const FENCE = '```';

describe('readSummaryAnswer', () => {
  it.each<[string, string, ReturnType<typeof readSummaryAnswer>]>([
    [
      'a fenced object',
      `${FENCE}json\n{"summary": "S", "title": "T"}\n${FENCE}`,
      { summary: 'S', title: 'T' },
    ],
    [
      'a fenced object among words',
      `Here it is:\n${FENCE}json\n{"title": "T",\n "summary": "S"}\n${FENCE}\nHope it helps`,
      { summary: 'S', title: 'T' },
    ],
    [
      'the last of two fences',
      `${FENCE}json\n{"summary": "old"}\n${FENCE} then ${FENCE}json\n{"summary": "new"}${FENCE}`,
      { summary: 'new', title: null },
    ],
    ['a bare object', '{"summary": "S", "title": "T"}', { summary: 'S', title: 'T' }],
    [
      'a bare object over lines',
      '{\n"summary": "S",\n"title": "T"\n}',
      { summary: 'S', title: 'T' },
    ],
    ['no title', `${FENCE}json\n{"summary": "S"}\n${FENCE}`, { summary: 'S', title: null }],
    ['a null title', '{"summary": "S", "title": null}', { summary: 'S', title: null }],
    ['a title that is no text', '{"summary": "S", "title": 7}', { summary: 'S', title: null }],
    ['no JSON', 'The page is about cats.', null],
    ['the quoted format hint', "{'summary': 'S', 'title': 'T'}", null],
    ['a summary that is no text', '{"summary": {"text": "S"}, "title": "T"}', null],
    ['no summary', '{"title": "T"}', null],
    ['a list', '[{"summary": "S"}]', null],
    ['nothing', '', null],
  ])('%s', (_case, text, expected) => {
    expect(readSummaryAnswer(text)).toEqual(expected);
  });
});

function deps(over: Partial<WebSummaryDeps> = {}) {
  const calls: string[] = [];
  const d: WebSummaryDeps = {
    webLink: vi.fn(async () => 'https://pics.test/images/page.webp'),
    showLoading: vi.fn(() => void calls.push('show')),
    hideLoading: vi.fn(() => void calls.push('hide')),
    completions: vi.fn(
      async () =>
        new OpenAIOutput({
          text: `${FENCE}json\n{"summary": "A page about cats", "title": "Cats"}\n${FENCE}`,
          words: 1,
          isError: false,
        }),
    ),
    startWebConversation: vi.fn(async () => 'conversation-1'),
    openChat: vi.fn(() => void calls.push('open')),
    toastFailure: vi.fn(() => void calls.push('toast')),
    ...over,
  };
  return { d, calls };
}

describe('openWebSummaryChat', () => {
  it('asks for the summary of the screenshot and opens a chat that starts with it', async () => {
    const { d, calls } = deps();
    await openWebSummaryChat(d);
    expect(d.completions).toHaveBeenCalledWith([
      {
        role: 'user',
        content: [
          { type: 'text', text: SUMMARY_PROMPT },
          { type: 'image_url', image_url: { url: 'https://pics.test/images/page.webp' } },
        ],
      },
    ]);
    const [attachment, summary] = vi.mocked(d.startWebConversation).mock.calls[0]!;
    expect((attachment as FileContent).toMap()).toEqual({
      name: 'Cats',
      text: null,
      gptType: GPT.webSummarizer,
      img: null,
    });
    expect(summary).toBe('A page about cats');
    expect(d.openChat).toHaveBeenCalledWith('conversation-1');
    // The loader is down before the chat opens over the dashboard.
    expect(calls.slice(0, 3)).toEqual(['show', 'hide', 'open']);
    expect(d.toastFailure).not.toHaveBeenCalled();
  });

  it('sends the prompt exactly, with its twenty blanks on either side', () => {
    expect(SUMMARY_PROMPT).toBe(
      ' '.repeat(20) +
        'Based on the images provided, generate a "detailed summary" of the webpage\'s content. ' +
        "The response should be formatted as {'summary': summary, 'title': title} for easy JSON " +
        "decoding, enabling a clear understanding of the webpage's content based on the images." +
        '\n' +
        ' '.repeat(20),
    );
  });

  it('shows the loader for a moment and opens nothing when the sheet is dismissed', async () => {
    const { d, calls } = deps({ webLink: vi.fn(async () => undefined) });
    await openWebSummaryChat(d);
    expect(d.completions).not.toHaveBeenCalled();
    expect(d.openChat).not.toHaveBeenCalled();
    expect(d.toastFailure).not.toHaveBeenCalled();
    expect(calls).toEqual(['show', 'hide']);
  });

  it.each([
    ['an error output', new OpenAIOutput({ text: '{"summary": "S"}', words: 0, isError: true })],
    [
      'an answer without JSON',
      new OpenAIOutput({ text: 'I cannot see it', words: 3, isError: false }),
    ],
    [
      'a summary that is no text',
      new OpenAIOutput({ text: '{"summary": 1}', words: 1, isError: false }),
    ],
  ])('tells the user and starts nothing after %s', async (_case, output) => {
    const { d, calls } = deps({ completions: vi.fn(async () => output) });
    await openWebSummaryChat(d);
    expect(d.startWebConversation).not.toHaveBeenCalled();
    expect(d.openChat).not.toHaveBeenCalled();
    expect(calls.slice(0, 3)).toEqual(['show', 'hide', 'toast']);
  });
});
