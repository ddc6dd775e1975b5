import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat-page.ts';
import { PHONE, TABLET, openPage } from '../support/browser.ts';
import { startCuttableProxy, type CuttableProxy } from '../support/cuttable-proxy.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const KEEP_MS = 1_500;
// The app reaches the server through the proxy: its public address is the proxy's.
const env: Record<string, string> = { CHAT_REPLY_KEEP_MS: String(KEEP_MS) };
let proxy: CuttableProxy;
beforeAll(async () => {
  proxy = await startCuttableProxy(() => {
    const { hostname, port } = new URL(suite.server.url);
    return { host: hostname, port: Number(port) };
  });
  env.PUBLIC_URL = proxy.url;
});
afterAll(() => proxy?.close());
const suite = useAppSuite({ llm: { delayMs: 5, slowDelayMs: 60 }, env });

const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
const LONG = `[[slow]] ${words(30)}`;
/** Longer than the keep time takes, so the server lets it go before it ends. */
const LONGER = `[[slow]] ${words(100)}`;

async function openChat(options = PHONE) {
  const { context, page, errors } = await openPage(suite.browser, options);
  const chat = new ChatPage(page, proxy.url);
  await chat.openDevApp();
  await chat.openChat();
  return { context, page, errors, chat };
}

describe('a reply whose connection is cut', () => {
  it('arrives whole after the app reconnects, shown and stored exactly once', async () => {
    const { context, errors, chat } = await openChat();
    await chat.send(LONG);
    await expect
      .poll(() => chat.bubbles())
      .toContainEqual(expect.stringMatching(/^assistant:\[\[slow]] word0 word1/));
    const before = proxy.socketsOpened;
    proxy.cutSockets();

    await expect.poll(() => chat.bubbles()).toContain(`assistant:${LONG}`);
    await chat.field().waitFor();
    const [stored] = await chat.stored();
    expect(stored!.messages.at(-1)).toMatchObject({ text: LONG, isErrorMessage: false });
    expect(proxy.socketsOpened).toBe(before + 1);
    // The model was asked once; the rest came from what the server kept and the live stream.
    expect(suite.llm.requests).toHaveLength(1);
    expect(await suite.llm.requests[0]!.ended).toBe('finished');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['light', PHONE],
    ['dark', TABLET],
  ] as const)(
    'keeps the text so far with a note when the server no longer has it (%s)',
    async (theme, layout) => {
      const { context, page, errors, chat } = await openChat(layout);
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await chat.send(LONGER);
      await expect
        .poll(() => chat.bubbles())
        .toContainEqual(expect.stringMatching(/^assistant:\[\[slow]] word0/));
      // The app cannot get back in until the server's keep time has run out.
      proxy.refuseSockets(true);
      proxy.cutSockets();
      expect(await suite.llm.requests[0]!.ended).toBe('cancelled');
      const cut = (await chat.bubbles()).at(-1)!;
      proxy.refuseSockets(false);

      const note = page.getByText('The connection was lost, so this answer could not be finished');
      await note.waitFor();
      await chat.screenshot(`${ARTIFACTS}/reply-cut-short-${theme}.png`);
      await chat.field().waitFor();
      expect((await chat.bubbles()).at(-1)).toBe(cut);
      expect(`assistant:${LONGER}`.startsWith(cut)).toBe(true);
      const [stored] = await chat.stored();
      expect(`assistant:${stored!.messages.at(-1)!.text}`).toBe(cut);
      // The browser reports each refused attempt; nothing else may go wrong.
      expect(errors.filter((e) => !/^WebSocket connection to .* failed/.test(e))).toEqual([]);
      await context.close();
    },
  );
});
