import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { LAYOUTS, openPage } from '../support/browser.ts';
import {
  FAKE_MEDIA_ARGS,
  FakeSpeech,
  installFakeSpeech,
  type FakeSpeechOptions,
} from '../support/fake-speech.ts';
import { ChatPage } from '../pages/chat-page.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 20 }, browserArgs: FAKE_MEDIA_ARGS });

const SETTINGS_MESSAGE =
  'This feature requires microphone, speech permissions.\nPlease enable these permissions in your app settings to continue.';

let open: BrowserContext | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

async function start(
  layout: (typeof LAYOUTS)[number][1],
  { granted, ...speech }: FakeSpeechOptions & { granted: boolean },
) {
  const { context, page, errors } = await openPage(suite.browser, layout);
  open = context;
  if (granted) await context.grantPermissions(['microphone'], { origin: suite.server.url });
  await installFakeSpeech(context, speech);
  const chat = new ChatPage(page, suite.server.url);
  return { page, errors, chat, speech: new FakeSpeech(page) };
}

/** A new plain chat, opened as the dashboard and the lists do. */
async function openPlainChat(chat: ChatPage): Promise<void> {
  await chat.openDevApp();
  await chat.page.evaluate(() =>
    (window as unknown as { chatDev: { open(p: object): void } }).chatDev.open({}),
  );
  await chat.field().waitFor();
}

const microphone = (chat: ChatPage) => chat.screen().getByTestId('composer-mic');
const listening = (chat: ChatPage) => microphone(chat).getAttribute('data-listening');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const sheet = (page: Page) => page.getByTestId('modal-sheet');

describe.each(LAYOUTS)('voice input on the %s layout', (name, layout) => {
  it('dictates into the dashboard composer, whose microphone sits below the field', async () => {
    const { page, errors, chat, speech } = await start(layout, { granted: true });
    await chat.openApp();
    const composer = page.getByTestId('dashboard-composer');
    const mic = composer.getByTestId('composer-mic');
    const field = (await composer.getByTestId('composer-field').boundingBox())!;
    expect((await mic.boundingBox())!.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
    await mic.click();
    await expect.poll(() => mic.getAttribute('data-listening')).toBe('true');
    await speech.partial('a poem about');
    await speech.partial('a poem about autumn');
    await expect
      .poll(() => composer.getByTestId('composer-field').inputValue())
      .toBe('a poem about autumn');
    // The service ending by itself leaves the words and returns the microphone to idle.
    await speech.silence();
    await expect.poll(() => mic.getAttribute('data-listening')).toBe('false');
    expect(await composer.getByTestId('composer-field').inputValue()).toBe('a poem about autumn');
    expect(suite.llm.requests).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  it('with the microphone allowed, the first tap listens at once and the words fill the field of a plain chat', async () => {
    const { page, errors, chat, speech } = await start(layout, { granted: true });
    await openPlainChat(chat);
    await microphone(chat).click();

    await expect.poll(() => listening(chat)).toBe('true');
    const record = await speech.record();
    expect(record.prompts).toBe(0);
    expect(record.starts).toEqual([{ continuous: true, interimResults: true, lang: '' }]);
    await expect(microphone(chat).getAttribute('aria-label')).resolves.toBe('Stop voice input');

    await speech.partial('green');
    await expect.poll(() => chat.field().inputValue()).toBe('green');
    await speech.partial('green tea');
    await expect.poll(() => chat.field().inputValue()).toBe('green tea');
    await speech.final('green tea from Japan');
    await expect.poll(() => chat.field().inputValue()).toBe('green tea from Japan');
    await page.screenshot({ path: `${ARTIFACTS}/voice-dictation-${name}.png` });

    // Nothing is sent by itself; the service goes on until the user taps again.
    expect(await listening(chat)).toBe('true');
    await microphone(chat).click();
    await expect.poll(() => listening(chat)).toBe('false');
    expect((await speech.record()).running).toBe(false);
    expect(await chat.field().inputValue()).toBe('green tea from Japan');
    expect(suite.llm.requests).toHaveLength(0);

    await chat.sendButton().click();
    await expect.poll(() => suite.llm.requests.at(-1)?.lastUserText).toBe('green tea from Japan');

    // Sending while it listens ends the dictation: later words do not refill the field.
    const face = () => chat.screen().getByTestId('composer').getAttribute('data-face');
    await expect.poll(face).toBe('chat');
    await microphone(chat).click();
    await expect.poll(() => listening(chat)).toBe('true');
    await speech.partial('and sencha');
    await expect.poll(() => chat.field().inputValue()).toBe('and sencha');
    await chat.sendButton().click();
    await expect.poll(() => suite.llm.requests.at(-1)?.lastUserText).toBe('and sencha');
    await expect.poll(face).toBe('chat');
    expect(await listening(chat)).toBe('false');
    expect((await speech.record()).running).toBe(false);
    expect(await chat.field().inputValue()).toBe('');
    expect(errors).toEqual([]);
  });

  it('a refusal asks again on the next tap; a refusal for good offers the settings, and dismissing them does nothing more', async () => {
    const { page, chat, speech } = await start(layout, { granted: false, dismissPrompts: 1 });
    await openPlainChat(chat);

    // The user dismisses the browser's prompt: nothing else happens.
    await microphone(chat).click();
    await expect.poll(async () => (await speech.record()).prompts).toBe(1);
    expect(await sheet(page).count()).toBe(0);
    expect(await listening(chat)).toBe('false');

    // The next tap asks again; this time the browser blocks the microphone for the site.
    await microphone(chat).click();
    await sheet(page).waitFor();
    expect((await speech.record()).prompts).toBe(2);
    await expect(sheet(page).getByRole('heading').textContent()).resolves.toBe(
      'Permission Required',
    );
    expect(await sheet(page).locator('p').textContent()).toBe(SETTINGS_MESSAGE);
    await page.screenshot({ path: `${ARTIFACTS}/voice-permission-sheet-${name}.png` });

    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await sheet(page).waitFor({ state: 'detached' });
    expect(await sheet(page).count()).toBe(0);
    expect(await listening(chat)).toBe('false');
    expect((await speech.record()).starts).toHaveLength(0);

    // Blocked sites are not prompted again; choosing the settings explains the site's own.
    await microphone(chat).click();
    await sheet(page).waitFor();
    expect((await speech.record()).prompts).toBe(2);
    await sheet(page).getByTestId('sheet-positive').click();
    await expect
      .poll(() => sheet(page).getByRole('heading').textContent())
      .toBe('Allow the microphone');
    expect(await sheet(page).locator('p').textContent()).toContain('set Microphone to Allow');
    await sheet(page).getByTestId('sheet-positive').click();
    await sheet(page).waitFor({ state: 'detached' });
    expect((await speech.record()).starts).toHaveLength(0);
  });

  it('a voice chat sends each sentence after a pause, answers in text, and reopens from the history with its voice face', async () => {
    const { page, errors, chat, speech } = await start(layout, { granted: true });
    await chat.openApp();
    await page.getByTestId('gpt-card-voiceChat').click();
    const composer = chat.screen().getByTestId('composer');
    await expect.poll(() => composer.getAttribute('data-face')).toBe('voice');
    const face = chat.screen().getByTestId('voice-face');
    await chat.screen().getByTestId('voice-idle').locator('svg').waitFor();

    await face.click();
    await expect.poll(() => face.getAttribute('data-status')).toBe('listening');
    await chat.screen().getByTestId('voice-waveform').locator('canvas').waitFor();
    expect((await speech.record()).starts[0]).toEqual({
      continuous: true,
      interimResults: true,
      lang: '',
    });
    await speech.partial('what is');
    await speech.final('what is green tea');
    await page.screenshot({ path: `${ARTIFACTS}/voice-listening-${name}.png` });

    // No tap: the pause ends the turn and the sentence goes out.
    await expect
      .poll(() => suite.llm.requests.at(-1)?.lastUserText, { timeout: 10_000 })
      .toBe('what is green tea');
    const reply = chat.screen().locator('[data-testid="chat-message"][data-role="assistant"]');
    await expect
      .poll(() => reply.last().getByTestId('message-text').textContent(), { timeout: 10_000 })
      .toBe('what is green tea');
    await expect.poll(() => composer.getAttribute('data-face')).toBe('voice');
    expect(await face.getAttribute('data-status')).toBe('idle');
    await chat.screen().getByTestId('voice-idle').locator('svg').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/voice-idle-${name}.png` });

    // The next tap is the next turn.
    await face.click();
    await expect.poll(async () => (await speech.record()).starts.length).toBe(2);
    await speech.final('and oolong');
    await expect
      .poll(() => suite.llm.requests.at(-1)?.lastUserText, { timeout: 10_000 })
      .toBe('and oolong');
    await expect.poll(() => composer.getAttribute('data-face')).toBe('voice');

    const id = await chat.screen().getAttribute('data-chat-id');
    await expect
      .poll(async () => (await chat.stored()).find((c) => c.id === id)?.isVoiceChat)
      .toBe(true);

    await chat.backButton().click();
    await chat.openFromSideMenu(id!);
    await expect
      .poll(() => chat.screen().getByTestId('composer').getAttribute('data-face'))
      .toBe('voice');
    expect(await chat.bubbles()).toContain('user:what is green tea');
    expect(errors).toEqual([]);
  });

  it('the service failing returns the microphone to its idle look and says why', async () => {
    const { page, chat, speech } = await start(layout, { granted: true });
    await openPlainChat(chat);
    for (const [error, text] of [
      ['network', 'Voice input needs an internet connection'],
      ['no-speech', 'No speech was heard, tap the microphone and try again'],
    ] as const) {
      await microphone(chat).click();
      await expect.poll(() => listening(chat)).toBe('true');
      await speech.fail(error);
      await toast(page, text).waitFor();
      expect(await listening(chat)).toBe('false');
      // The toast lies over the composer on phones until it goes; a pointer left on it keeps it.
      await page.mouse.move(1, 1);
      await toast(page, text).waitFor({ state: 'detached' });
    }
  });

  it('without a speech service, the microphone says so and the field still works', async () => {
    const { page, errors, chat } = await start(layout, { granted: true, missing: true });
    await openPlainChat(chat);
    await microphone(chat).click();
    const unavailable = toast(page, "Voice input isn't available on this device");
    await unavailable.waitFor();
    expect(await listening(chat)).toBe('false');
    await chat.field().fill('plain typed words');
    // The toast lies over the send button on phones until it goes; a pointer left on it keeps it.
    await page.mouse.move(1, 1);
    await unavailable.waitFor({ state: 'detached' });
    await chat.sendButton().click();
    await expect.poll(() => suite.llm.requests.at(-1)?.lastUserText).toBe('plain typed words');
    expect(errors).toEqual([]);
  });
});
