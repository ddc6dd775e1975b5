import { describe, expect, it } from 'vitest';
import { echoPieces } from '../../server/test/support/fake-llm.ts';
import { ChatPage } from '../pages/chat-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 10 } });

const RICH = [
  '## Brewing green tea',
  '',
  'Use water at **80 °C**, not boiling, and steep for _two minutes_.',
  '',
  '1. Warm the pot',
  '2. Add `3 g` of leaves',
  '3. Pour and wait',
  '',
  '| Tea | Water | Time | Notes on the taste that make this table wider than a phone |',
  '| --- | ----: | ---: | ---------------------------------------------------------- |',
  '| Sencha | 80 °C | 1 min | grassy and fresh, a little sweet |',
  '| Gyokuro | 60 °C | 2 min | rich, deep and savoury |',
  '',
  '```python',
  'def steep(minutes: int) -> str:',
  '    return f"steeped for {minutes} min"  # a long comment that needs the block to scroll sideways',
  '```',
  '',
  'More at [the tea guide](https://example.com/tea).',
].join('\n');

const UNSAFE = [
  'Links: [one](javascript:window.__ran=1) [two](data:text/html,<script>window.__ran=1</script>)',
  '',
  '<script>window.__ran = 1</script>',
  '',
  '<img src="/trap.png" onerror="window.__ran = 1">',
  '',
  '<iframe src="javascript:window.__ran=1"></iframe>',
  '',
  '![picture](javascript:window.__ran=1)',
  '',
  '```html',
  '<script>window.__ran = 1</script><b>bold?</b>',
  '```',
].join('\n');

const ARABIC = [
  '## الشاي الأخضر',
  '',
  'يُحضَّر الشاي الأخضر بماء حرارته **80 درجة**، ثم يُنقع دقيقتين.',
  '',
  '- استخدم `3 g` من الأوراق',
  '- Sencha هو الأشهر في اليابان',
  '',
  '```js',
  'const tea = "sencha";',
  '```',
].join('\n');

async function openChat(options = PHONE) {
  const { context, page, errors } = await openPage(suite.browser, {
    ...options,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const chat = new ChatPage(page, suite.server.url);
  await chat.openDevApp();
  await chat.openChat();
  return { context, page, errors, chat };
}

/** Streams `text` as the answer to `question`, in small pieces that cut through its fences. */
function scriptAnswer(question: string, text: string): void {
  suite.llm.script(question, echoPieces(text));
}

describe.each(LAYOUTS)('Markdown answers on a %s', (layout, options) => {
  it('shows headings, lists, a scrolling table and a highlighted code block that copies', async () => {
    const { context, page, errors, chat } = await openChat(options);
    scriptAnswer('rich answer please', RICH);
    await chat.send('rich answer please');
    const reply = chat.screen().getByTestId('chat-message').last();
    await expect.poll(() => reply.locator('table').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => reply.locator('pre code.hljs').count()).toBe(1);

    expect(await reply.locator('h2').textContent()).toBe('Brewing green tea');
    expect(await reply.locator('ol > li').count()).toBe(3);
    expect(await reply.locator('strong').textContent()).toBe('80 °C');
    const link = reply.locator('a', { hasText: 'the tea guide' });
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toContain('noopener');
    const block = reply.getByTestId('code-block');
    expect(await block.getAttribute('data-language')).toBe('python');
    // Wide content scrolls inside the bubble instead of widening the page.
    const widths = await page.evaluate(() => {
      const pre = document.querySelector('[data-testid="code-block"] pre')!;
      const table = document.querySelector('[data-testid="chat-message"] table')!.parentElement!;
      return {
        page: document.documentElement.scrollWidth <= window.innerWidth,
        pre: pre.scrollWidth > pre.clientWidth,
        table: table.scrollWidth >= table.clientWidth,
      };
    });
    expect(widths).toEqual({ page: true, pre: true, table: true });

    await block.getByRole('button').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        'def steep(minutes: int) -> str:\n    return f"steeped for {minutes} min"  # a long comment that needs the block to scroll sideways',
      );
    // The message's own Copy copies the Markdown source.
    await chat.actions().copy.last().click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(RICH);

    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await chat.screenshot(`${ARTIFACTS}/markdown-${layout}-${theme}.png`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('an answer cannot run anything', () => {
  it('shows unsafe links and HTML inert, fetches nothing and runs nothing', async () => {
    const { context, page, errors, chat } = await openChat();
    await page.evaluate(() => {
      (window as unknown as { __ran: number }).__ran = 0;
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('trap')) fetched.push(request.url());
    });
    scriptAnswer('unsafe answer please', UNSAFE);
    await chat.send('unsafe answer please');
    const reply = chat.screen().getByTestId('chat-message').last();
    await expect.poll(() => reply.locator('pre code.hljs').count(), { timeout: 10_000 }).toBe(1);

    const answer = reply.getByTestId('markdown');
    expect(await answer.locator('script, iframe, img, [onerror]').count()).toBe(0);
    expect(await reply.locator('a[href^="javascript"], a[href^="data"]').count()).toBe(0);
    expect(await reply.locator('pre code').textContent()).toBe(
      '<script>window.__ran = 1</script><b>bold?</b>',
    );
    // Clicking what is left of the links does nothing either.
    for (const text of ['one', 'two']) await reply.getByText(text, { exact: true }).click();
    expect(await page.evaluate(() => (window as unknown as { __ran: number }).__ran)).toBe(0);
    expect({ dialogs, fetched, pages: context.pages().length }).toEqual({
      dialogs: [],
      fetched: [],
      pages: 1,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a mixed Arabic and English answer', () => {
  it('reads each block in its own direction', async () => {
    const { context, page, errors, chat } = await openChat();
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    scriptAnswer('arabic answer please', ARABIC);
    await chat.send('arabic answer please');
    const reply = chat.screen().getByTestId('chat-message').last();
    await expect.poll(() => reply.locator('pre code.hljs').count(), { timeout: 10_000 }).toBe(1);
    const directions = await reply.evaluate((row) =>
      [...row.querySelectorAll('[data-testid="markdown"] > div')].map(
        (block) => getComputedStyle(block.firstElementChild!).direction,
      ),
    );
    expect(directions).toEqual(['rtl', 'rtl', 'rtl', 'ltr']);
    await chat.screenshot(`${ARTIFACTS}/markdown-phone-arabic.png`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
