// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MarkdownText, { safeUrl } from './markdown-text.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const draw = (text: string, streaming = false) =>
  act(() => root.render(<MarkdownText text={text} streaming={streaming} />));
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
const all = (selector: string) => [...host.querySelectorAll<HTMLElement>(selector)];
const one = (selector: string) => host.querySelector<HTMLElement>(selector);

describe('MarkdownText renders an answer', () => {
  it.each([
    ['a heading', '# Title\n\nText', () => one('h1')?.textContent === 'Title'],
    ['a bullet list', '- one\n- two\n- three', () => all('ul > li').length === 3],
    ['a numbered list', '1. one\n2. two', () => all('ol > li').length === 2],
    ['a task list', '- [x] done\n- [ ] open', () => all('input[type="checkbox"]').length === 2],
    ['strikethrough', '~~gone~~', () => one('del')?.textContent === 'gone'],
    ['a line break', 'first line\nsecond line', () => all('p > br').length === 1],
    [
      'a table, in a scrolling frame',
      '| a | b |\n| - | - |\n| 1 | 2 |',
      () => all('table td').length === 2 && one('table')?.parentElement?.tagName === 'DIV',
    ],
    [
      'a fenced block with a language',
      '```js\nconst a = 1;\n```',
      () =>
        one('[data-testid="code-block"]')?.dataset['language'] === 'js' &&
        one('pre code')?.textContent === 'const a = 1;',
    ],
    [
      'a fenced block without a language',
      '```\nplain\n```',
      () => one('[data-testid="code-block"]')?.dataset['language'] === '',
    ],
    ['inline code', 'use `npm test` here', () => one('p > code')?.textContent === 'npm test'],
    [
      'a link, opened outside',
      '[site](https://example.com/a)',
      () => {
        const a = one('a');
        return (
          a?.getAttribute('href') === 'https://example.com/a' &&
          a.getAttribute('target') === '_blank' &&
          (a.getAttribute('rel')?.includes('noopener') ?? false)
        );
      },
    ],
    [
      'an autolink',
      'see https://example.com now',
      () => one('a')?.textContent === 'https://example.com',
    ],
    [
      'a mail link',
      '[mail](mailto:someone@example.com)',
      () => one('a')?.getAttribute('href') === 'mailto:someone@example.com',
    ],
  ])('%s', (_, text, holds) => {
    draw(text);
    expect(holds()).toBe(true);
  });

  it('gives each block its own direction', () => {
    draw('مرحبا بالعالم\n\nHello world');
    const blocks = all('[data-testid="markdown"] > div');
    expect(blocks).toHaveLength(2);
    expect(blocks.every((b) => b.getAttribute('dir') === 'auto')).toBe(true);
  });
});

describe('MarkdownText keeps an answer inert', () => {
  it.each([
    ['a script link', '[x](javascript:alert(1))'],
    ['a script link in capitals', '[x](JaVaScRiPt:alert(1))'],
    ['a data link', '[x](data:text/html;base64,PHNjcmlwdD4=)'],
    ['a relative link', '[x](/settings)'],
    ['an autolinked script address', '<javascript:alert(1)>'],
  ])('drops %s', (_, text) => {
    draw(text);
    expect(all('a[href]')).toHaveLength(0);
  });

  it.each([
    ['a raw script', 'before <script>window.__ran = 1</script> after', 'script'],
    ['an image with onerror', '<img src="x" onerror="window.__ran = 1">', 'img'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['a Markdown image', '![pic](https://example.com/p.png)', 'img'],
  ])('does not build %s', (_, text, tag) => {
    draw(text);
    expect(all(tag)).toHaveLength(0);
    expect(all('[onerror], [onclick], [onload]')).toHaveLength(0);
  });

  it('shows HTML inside a code block as text', () => {
    draw('```html\n<script>window.__ran = 1</script>\n```');
    expect(all('script')).toHaveLength(0);
    expect(one('pre code')?.textContent).toBe('<script>window.__ran = 1</script>');
  });

  it('lets through only web and mail addresses', () => {
    expect(
      [
        'https://a.b',
        'http://a.b',
        'mailto:x@a.b',
        ' javascript:x',
        'data:x',
        'file:///etc',
        'x',
      ].map((url) =>
        safeUrl(url, 'href', { type: 'element', tagName: 'a', properties: {}, children: [] }),
      ),
    ).toEqual(['https://a.b', 'http://a.b', 'mailto:x@a.b', null, null, null, null]);
  });
});

const ANSWER = [
  '# Plan',
  '',
  'Some **bold** and _soft_ words, with `code`.',
  '',
  '1. first',
  '2. second',
  '',
  '   still the second item',
  '3. third',
  '',
  '```ts',
  'function f() {',
  '',
  '  return 1;',
  '}',
  '```',
  '',
  '| name | value |',
  '| ---- | ----: |',
  '| a    |     1 |',
  '',
  '> quoted',
  '> on two lines',
  '',
  '- [ ] a task',
  '',
  'The end, see https://example.com.',
].join('\n');

/** The elements a render of the whole text in one piece gives, to compare with the blocks. */
function wholeRender(text: string): string[] {
  const ref = document.body.appendChild(document.createElement('div'));
  const refRoot = createRoot(ref);
  act(() =>
    refRoot.render(
      <ReactMarkdown
        remarkPlugins={[remarkGfm, remarkBreaks]}
        rehypePlugins={[rehypeSanitize]}
        skipHtml
      >
        {text}
      </ReactMarkdown>,
    ),
  );
  // A code block drops the newline before its closing fence.
  const tags = [...ref.children].map(
    (el) =>
      el.tagName +
      ':' +
      (el.tagName === 'PRE' ? el.textContent.replace(/\n$/, '') : el.textContent),
  );
  act(() => refRoot.unmount());
  ref.remove();
  return tags;
}

function blockRender(): string[] {
  return all('[data-testid="markdown"] > div > *').map((el) => {
    // Code blocks and tables sit in frames of their own; compare what is inside them.
    const inner = el.querySelector('pre, table') ?? el;
    return inner.tagName + ':' + inner.textContent;
  });
}

describe('MarkdownText while the answer streams', () => {
  it('renders the same blocks apart as a render of the whole text', () => {
    draw(ANSWER);
    expect(blockRender()).toEqual(wholeRender(ANSWER));
  });

  it('shows a fence split across fragments as code at once, and ends as the whole render', async () => {
    const cut = ANSWER.indexOf('  return 1;');
    draw(ANSWER.slice(0, cut), true);
    const growing = one('[data-testid="code-block"] pre code');
    expect(growing?.textContent).toBe('function f() {');
    expect(growing?.classList.contains('hljs')).toBe(false);

    for (let end = cut + 7; end <= ANSWER.length; end += 7) {
      draw(ANSWER.slice(0, end), true);
    }
    draw(ANSWER, true);
    await nextFrame();
    draw(ANSWER, false);
    expect(blockRender()).toEqual(wholeRender(ANSWER));
    // A finished block is highlighted once the highlighter has loaded.
    await vi.waitFor(() => expect(one('pre code.hljs')).not.toBeNull());
    expect(one('pre code.hljs')?.textContent).toBe('function f() {\n\n  return 1;\n}');
  });

  it.each([
    'Tea is good, really; try it? Yes: 100% sure.',
    'first line  \nsecond line\nthird',
    'الشاي الأخضر مفيد. Sencha too.',
  ])('draws a growing plain paragraph as the parser would: %s', (text) => {
    const html = (el: Element) => el.innerHTML;
    draw(text, true);
    const growing = html(one('[data-testid="markdown"] > div')!);
    draw(text, false);
    expect(growing).toBe(html(one('[data-testid="markdown"] > div')!));
  });

  it.each([
    ['an open fence with its language', '```ts\nlet a = 1;\nlet b'],
    ['an open fence without a language', '```\nplain code'],
    ['a closed fence', '```js\nconsole.log(1);\n```'],
    ['a fence just opened', '```py'],
    ['a tilde fence a shorter line does not close', '~~~~sh\necho 1\n~~~\necho 2'],
    ['code with a blank line and marks', '```c++\nint main() {\n\n  return **0**; // <b>\n}'],
    // Left to the parser: these read differently or are more than one code block.
    ['an indented fence', '  ```ts\n  let a = 1;\n    let b'],
    ['a fence with more than a word after it', '```ts title="a.ts"\nlet a'],
    ['text after the closing fence', '```\ncode\n```\nafter'],
  ])('draws a growing code block as the parser would: %s', (_case, text) => {
    // What a block holds, in order: each code block by its language and code, else its text.
    const read = (elements: Element[]) =>
      elements.map((el) => {
        const code =
          el.querySelector('pre code') ?? (el.matches('pre') ? el.firstElementChild : null);
        if (!code) return `${el.tagName}:${el.textContent}`;
        const language =
          el.getAttribute('data-language') ?? /language-(\S+)/.exec(code.className)?.[1] ?? '';
        return `code ${language}:${code.textContent.replace(/\n$/, '')}`;
      });
    draw(text, true);
    const growing = read(all('[data-testid="markdown"] > div > *'));
    const ref = document.body.appendChild(document.createElement('div'));
    const refRoot = createRoot(ref);
    act(() =>
      refRoot.render(
        <ReactMarkdown remarkPlugins={[remarkGfm, remarkBreaks]} rehypePlugins={[rehypeSanitize]}>
          {text}
        </ReactMarkdown>,
      ),
    );
    const parsed = read([...ref.children]);
    act(() => refRoot.unmount());
    ref.remove();
    expect(parsed[0]).toMatch(/^code /);
    expect(growing).toEqual(parsed);
  });

  // The row that holds the answer decides how often it draws; the renderer adds no wait of its own.
  it('draws each text of a streaming answer as it is given, without waiting for a frame', () => {
    draw('one', true);
    expect(one('[data-testid="markdown"]')?.textContent).toBe('one');
    draw('one **two**', true);
    expect(one('[data-testid="markdown"] strong')?.textContent).toBe('two');
    draw('one **two**\n\n- three', true);
    expect(all('[data-testid="markdown"] li').map((li) => li.textContent)).toEqual(['three']);
  });
});
