import { describe, expect, it } from 'vitest';
import { readSummaryAnswer, SUMMARY_PROMPT } from './web-summary.ts';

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

describe('SUMMARY_PROMPT', () => {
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
});
