import { describe, expect, it } from 'vitest';
import { isPlainParagraph, openFence, repairTail, splitBlocks } from './markdown-blocks.ts';

describe('splitBlocks', () => {
  it.each([
    ['paragraphs', 'one\n\ntwo\n\n\nthree', ['one', 'two', 'three']],
    ['a heading and its paragraph', '# Title\n\nText', ['# Title', 'Text']],
    [
      'a fence with blank lines inside',
      'Code:\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter',
      ['Code:', '```js\nconst a = 1;\n\nconst b = 2;\n```', 'After'],
    ],
    ['a loose list', '- a\n\n- b\n\n1. c', ['- a\n\n- b\n\n1. c']],
    [
      'an indented continuation',
      '1. item\n\n    more of it\n\nNext',
      ['1. item\n\n    more of it', 'Next'],
    ],
    ['an unclosed fence', 'Intro\n\n```py\nx = 1\n\ny = 2', ['Intro', '```py\nx = 1\n\ny = 2']],
    [
      'a longer fence that a shorter one does not close',
      '````\n```\n\ntext\n````',
      ['````\n```\n\ntext\n````'],
    ],
    ['only white space', '\n \n', []],
  ])('%s', (_name, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
  });
});

describe('repairTail', () => {
  it.each([
    ['an open fence', 'Here:\n```ts\nlet x', 'Here:\n```ts\nlet x\n```'],
    ['an open tilde fence of four', '~~~~\ncode', '~~~~\ncode\n~~~~'],
    ['a closed fence', '```\ncode\n```', '```\ncode\n```'],
    ['open inline code', 'call `foo(', 'call `foo(`'],
    ['open strong emphasis', 'this is **very', 'this is **very**'],
    ['open strikethrough', 'it was ~~wrong', 'it was ~~wrong~~'],
    ['open emphasis', 'an *idea', 'an *idea*'],
    [
      'closed emphasis and a list star',
      '* item with *stress* and 2 * 3',
      '* item with *stress* and 2 * 3',
    ],
    ['a snake_case name', 'use my_var here', 'use my_var here'],
    ['stars inside inline code', 'run `a ** b` then', 'run `a ** b` then'],
  ])('%s', (_name, tail, repaired) => {
    expect(repairTail(tail)).toBe(repaired);
  });

  it('knows when a text ends inside a fence', () => {
    expect(openFence('```\na\n```\n```\nb')).toEqual({ char: '`', length: 3 });
    expect(openFence('```\na\n```')).toBeNull();
  });
});

describe('isPlainParagraph', () => {
  it.each([
    ['words and punctuation', 'Tea is good, really; try it? Yes: 100% sure.', true],
    ['several lines', 'first line\nsecond line', true],
    ['Arabic', 'الشاي الأخضر مفيد.', true],
    ['emphasis', 'a **bold** word', false],
    ['inline code', 'run `npm test`', false],
    ['a link', 'see [here](https://a.b)', false],
    ['an autolink', 'see https://a.b now', false],
    ['a www address', 'see www.example.com now', false],
    ['an e-mail address', 'write to a@b.c', false],
    ['an entity', 'fish &amp; chips', false],
    ['HTML', 'a <b>b</b>', false],
    ['a bullet', '- item', false],
    ['a numbered item', '2. item', false],
    ['a numbered item in brackets', '2) item', false],
    ['a quote', '> quoted', false],
    ['a heading underline', 'Title\n---', false],
    ['an indented line', 'text\n    code', false],
    ['a blank line', 'one\n\n  two', false],
    ['empty', '', false],
  ])('%s', (_, block, plain) => {
    expect(isPlainParagraph(block)).toBe(plain);
  });
});
