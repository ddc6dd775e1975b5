import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TemplateSubType } from '../../enums/template-sub-type.ts';
import { Document } from '../../models/document.ts';
import type { RequestItem } from '@nimbrel/protocol/wire';
import { OpenAIOutput } from '../../models/openai-output.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { Helpers } from '../../utils/helpers.ts';
import { _resetUniqueIdForTests } from '../../utils/unique-id.ts';
import { REGENERATE_REQUEST, regenerateDocument } from '../results/regenerate-document.ts';
import { generateDocument, type GenerationDeps } from './generate-document.ts';

const ok = (text: string) =>
  new OpenAIOutput({ text, words: [...text.replaceAll(' ', '')].length, isError: false });
const failed = (text: string) => new OpenAIOutput({ text, words: 0, isError: true });

/** The app around a generation, recording what it was asked to do. */
function app(reply: OpenAIOutput) {
  const events: string[] = [];
  const sent: RequestItem[][] = [];
  const stored: Document[] = [];
  let shown = true;
  const deps: GenerationDeps & { store(d: Document): void } = {
    completions: async (messages) => {
      sent.push([...messages]);
      events.push('request');
      return reply;
    },
    showLoading: () => events.push('show loader'),
    hideLoading: () => events.push('hide loader'),
    toast: (text) => events.push(`toast ${text}`),
    isShown: () => shown,
    newId: () => Helpers.getUniqueId(),
    store: (d) => void stored.push(d),
  };
  return { deps, events, sent, stored, close: () => (shown = false) };
}

const values = { input: 'green tea', language: 'English', tone: 'Witty', count: 2 };
const prompt =
  'Tweet about: green tea give me 2 output/outputs in English language with Witty tone';

beforeEach(() => {
  TextCatalog.setMaps(
    new Map([['en-US', { tweetsQuestion: 'Tweet about:', pleaseEnterPrompt: 'Type something' }]]),
  );
  TextCatalog.load('en-US');
  _resetUniqueIdForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('generateDocument', () => {
  it('sends one user message and makes an unnamed, unstored document of the reply', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1712300000000);
    const { deps, events, sent } = app(ok('Steep it  cool'));
    const document = await generateDocument(TemplateSubType.tweets, values, deps);
    expect(sent).toEqual([[{ role: 'user', content: prompt }]]);
    expect(events).toEqual(['show loader', 'request', 'hide loader']);
    expect(document?.toMap()).toEqual({
      id: '1712300000000',
      prompt,
      name: 'Unnamed Document',
      output: 'Steep it  cool',
      icon: 'twitter.png',
      words: 11,
    });
  });

  it('gives two documents made in one millisecond ids that differ and keep creation order', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1712300000000);
    const { deps } = app(ok('Tea'));
    const first = await generateDocument(TemplateSubType.tweets, values, deps);
    const second = await generateDocument(TemplateSubType.tweets, values, deps);
    expect([first?.id, second?.id]).toEqual(['1712300000000', '1712300000001']);
  });

  it('asks for text first and sends nothing when the input is empty', async () => {
    const { deps, events } = app(ok('unused'));
    expect(await generateDocument(TemplateSubType.tweets, { ...values, input: '' }, deps)).toBe(
      null,
    );
    expect(events).toEqual(['toast Type something']);
  });

  it.each([
    ['a failure', failed('The language model could not answer.')],
    ['a reply of blanks only', ok('   ')],
  ])('shows the text of %s and makes no document', async (_, reply) => {
    const { deps, events } = app(reply);
    expect(await generateDocument(TemplateSubType.tweets, values, deps)).toBe(null);
    expect(events).toEqual(['show loader', 'request', 'hide loader', `toast ${reply.text}`]);
  });

  it('hides the loader and opens nothing when the Editor closed meanwhile', async () => {
    const { deps, events, close } = app(ok('Tea'));
    const running = generateDocument(TemplateSubType.tweets, values, deps);
    close();
    expect(await running).toBe(null);
    expect(events).toEqual(['show loader', 'request', 'hide loader']);
  });
});

describe('regenerateDocument', () => {
  const current = new Document({
    id: '1712300000000',
    prompt,
    name: 'Unnamed Document',
    output: 'Steep it cool',
    icon: 'twitter.png',
    words: 11,
  });

  it('sends the prompt, the last output and the request for a better one, and stores the answer', async () => {
    const { deps, sent, stored } = app(ok('Cold brew wins'));
    const next = await regenerateDocument(current, deps);
    expect(sent).toEqual([
      [
        { role: 'user', content: prompt },
        { role: 'assistant', content: 'Steep it cool' },
        { role: 'user', content: REGENERATE_REQUEST },
      ],
    ]);
    expect(REGENERATE_REQUEST).toBe('Regenerate a better response.');
    expect(next?.toMap()).toEqual({ ...current.toMap(), output: 'Cold brew wins', words: 12 });
    expect(stored).toEqual([next]);
  });

  it('changes and stores nothing on a failure, and says why', async () => {
    const { deps, events, stored } = app(failed('Something went wrong. Please try again later.'));
    expect(await regenerateDocument(current, deps)).toBe(null);
    expect(stored).toEqual([]);
    expect(events.at(-1)).toBe('toast Something went wrong. Please try again later.');
  });

  it('stores nothing for a Results screen that closed meanwhile', async () => {
    const { deps, events, stored, close } = app(ok('Cold brew wins'));
    const running = regenerateDocument(current, deps);
    close();
    expect(await running).toBe(null);
    expect(stored).toEqual([]);
    expect(events).toEqual(['show loader', 'request', 'hide loader']);
  });
});
