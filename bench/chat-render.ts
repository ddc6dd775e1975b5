// Main-thread cost per reply fragment on the chat screen, in Chromium, for conversations of
// 20, 200 and 1,000 messages: the fragment's handling, the store write and the redraw.
import type { CDPSession, Page } from 'playwright-core';
import { PHONE, launchBrowser, openPage } from '../e2e/support/browser.ts';
import { startServer } from '../e2e/support/server.ts';

const SIZES = [20, 200, 1000];
// Two reply lengths: the difference cancels what a reply costs once (its empty bubble, its end).
const SHORT = 40;
const LONG = 240;
const INTERVAL_MS = 10;
const RUNS = 5;

type Cost = { task: number; script: number; layout: number; style: number };

// The machine is shared: the least disturbed run is the truest.
const best = (values: number[]) => Math.min(...values);

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Main-thread seconds spent while a reply of `fragments` pieces streams in. */
async function reply(page: Page, cdp: CDPSession, id: string, fragments: number): Promise<Cost> {
  await page.waitForTimeout(300);
  const before = await metrics(cdp);
  await page.evaluate(
    ([id, n, ms]) =>
      (
        window as unknown as {
          chatDev: { replay(i: string, n: number, ms: number): Promise<void> };
        }
      ).chatDev.replay(id as string, n as number, ms as number),
    [id, fragments, INTERVAL_MS],
  );
  // Until the whole reply is drawn, and that frame is done.
  await page.waitForFunction(
    (last) => {
      const texts = document.querySelectorAll('[data-testid="message-text"]');
      return texts[texts.length - 1]?.textContent?.endsWith(last) ?? false;
    },
    ` w${fragments - 1}`,
    { polling: 'raf' },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const after = await metrics(cdp);
  const delta = (name: string) => after[name]! - before[name]!;
  return {
    task: delta('TaskDuration'),
    script: delta('ScriptDuration'),
    layout: delta('LayoutDuration'),
    style: delta('RecalcStyleDuration'),
  };
}

/** A chat screen on a returning user's phone, open on a stored chat of `size` messages. */
async function openSeededChat(size: number) {
  const { context, page } = await openPage(browser, PHONE);
  await page.goto(`${server.url}/src/screens/ai-chat/dev/chat-dev.html`);
  await page.getByTestId('base').waitFor();
  await page.waitForFunction(() => 'chatDev' in window);
  const id = String(Date.now() - 3_600_000);
  await page.evaluate(
    ([id, size]) => {
      const dev = (
        window as unknown as {
          chatDev: { seed(i: string, n: number): void; open(p: unknown): void };
        }
      ).chatDev;
      dev.seed(id as string, size as number);
      dev.open({ chatId: id });
    },
    [id, size] as const,
  );
  await page.getByTestId('chat-screen').waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, id };
}

async function measure(size: number): Promise<Cost> {
  const { context, page, cdp, id } = await openSeededChat(size);
  try {
    const short = await reply(page, cdp, id, SHORT);
    const long = await reply(page, cdp, id, LONG);
    // The chat holds them all; how many are laid out at once is the screen's business.
    const held = await page.evaluate(
      (id) => (window as unknown as { chatDev: { count(i: string): number } }).chatDev.count(id),
      id,
    );
    if (held < size + 2)
      throw new Error(`the chat holds ${held} messages, not ${size} and 2 replies`);
    const lastText = await page.getByTestId('message-text').last().textContent();
    if (!lastText?.endsWith(` w${LONG - 1}`)) throw new Error(`the reply shows "${lastText}"`);
    const per = (key: keyof Cost) => ((long[key] - short[key]) * 1000) / (LONG - SHORT);
    return { task: per('task'), script: per('script'), layout: per('layout'), style: per('style') };
  } finally {
    await context.close();
  }
}

// A streamed answer of about 10 kB, as Markdown (headings, lists, code, a table) and as prose.
const PIECE = 8;
const ANSWER_BYTES = 10_000;

function markdownAnswer(): string {
  const parts: string[] = [];
  for (let i = 1; parts.join('\n\n').length < ANSWER_BYTES; i++) {
    parts.push(
      `## Step ${i}`,
      `Brew the **${i}th** cup with _care_, and keep \`${i * 3} g\` of leaves at hand.`,
      `- warm the pot\n- add the leaves\n- pour water at ${70 + i} °C`,
      '```ts\n' +
        `function steep${i}(minutes: number): string {\n  return \`steeped \${minutes}\`;\n}` +
        '\n```',
      `| tea | water | time |\n| --- | ---: | ---: |\n| sencha | ${70 + i} °C | ${i} min |`,
    );
  }
  return parts.join('\n\n');
}

function proseAnswer(length: number): string {
  const sentence = 'Tea is an aromatic drink made from the leaves of the tea plant. ';
  const paragraphs: string[] = [];
  while (paragraphs.join('\n\n').length < length) paragraphs.push(sentence.repeat(4).trim());
  return paragraphs.join('\n\n');
}

/** Main-thread ms per fragment while `text` streams into a short conversation. */
async function streamAnswer(text: string): Promise<number> {
  const { context, page, cdp, id } = await openSeededChat(20);
  try {
    const before = await metrics(cdp);
    await page.evaluate(
      ([id, text, piece, ms]) =>
        (
          window as unknown as {
            chatDev: { replayText(i: string, t: string, p: number, ms: number): Promise<void> };
          }
        ).chatDev.replayText(id as string, text as string, piece as number, ms as number),
      [id, text, PIECE, INTERVAL_MS],
    );
    // A streaming reply is drawn at most every 50 ms: its last draw, and that frame.
    await page.waitForTimeout(100);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const after = await metrics(cdp);
    return (
      ((after['TaskDuration']! - before['TaskDuration']!) * 1000) / Math.ceil(text.length / PIECE)
    );
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const rows: (Cost & { size: number })[] = [];
  for (const size of SIZES) {
    const runs: Cost[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(size));
    const pick = (key: keyof Cost) => best(runs.map((r) => r[key]));
    rows.push({
      size,
      task: pick('task'),
      script: pick('script'),
      layout: pick('layout'),
      style: pick('style'),
    });
  }
  console.log('messages  ms per fragment  (script  layout  style)');
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(8)}  ${r.task.toFixed(3).padStart(15)}  (${r.script.toFixed(3)}  ${r.layout.toFixed(3)}  ${r.style.toFixed(3)})`,
    );
  }
  const ratio = rows.at(-1)!.task / rows[0]!.task;
  console.log(
    `1000 : 20 = ${ratio.toFixed(2)}  (main-thread time; best of ${RUNS} runs of ${LONG - SHORT} fragments, phone viewport)`,
  );

  const markdown = markdownAnswer();
  const prose = proseAnswer(markdown.length);
  const answerRuns = 3;
  const markdownMs: number[] = [];
  const proseMs: number[] = [];
  for (let run = 0; run < answerRuns; run++) {
    markdownMs.push(await streamAnswer(markdown));
    proseMs.push(await streamAnswer(prose));
  }
  const md = best(markdownMs);
  const plain = best(proseMs);
  console.log(
    `a ${(markdown.length / 1000).toFixed(1)} kB answer in ${PIECE}-character fragments: Markdown ${md.toFixed(3)} ms, prose ${plain.toFixed(3)} ms per fragment (best of ${answerRuns})`,
  );
  console.log(
    `RESULT markdown fragment_ms_10kb=${md.toFixed(3)} plain_ms_10kb=${plain.toFixed(3)} ratio=${(md / plain).toFixed(2)}`,
  );
  const at = (size: number) => rows.find((r) => r.size === size)!.task;
  console.log(
    `RESULT chat-render fragment_ms_20=${at(20).toFixed(3)} fragment_ms_1000=${at(1000).toFixed(3)} ratio_1000_20=${ratio.toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
