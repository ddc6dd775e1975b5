// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GPT } from '../../models/gpt.ts';
import { FileContent, Message } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import { AppToast } from '../../utils/app-toast.tsx';
import { Helpers } from '../../utils/helpers.ts';
import { ChatMessageItem, COPIED } from './chat-message-item.tsx';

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
  vi.restoreAllMocks();
});

const screen = { width: 428, height: 926 };
const message = (role: Role, text: string, extra: Partial<Message> = {}) =>
  Object.assign(
    new Message({ id: '1', role, text, isErrorMessage: false, playAnimation: false }),
    extra,
  );
const draw = (m: Message, index = 1) =>
  act(() => root.render(<ChatMessageItem message={m} screenSize={screen} index={index} />));
const $ = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('ChatMessageItem', () => {
  it.each([
    ['an answer after the first message', Role.assistant, 'Tea', {}, 1, true],
    ['the opening greeting', Role.assistant, 'Hi', {}, 0, false],
    ['an error answer', Role.assistant, 'Something went wrong', { isErrorMessage: true }, 3, false],
    ['the empty reply waiting for its first fragment', Role.assistant, '', {}, 3, false],
    ["the user's message", Role.user, 'Tea?', {}, 2, false],
  ])('%s: copy and share shown = %s', (_what, role, text, extra, index, shown) => {
    draw(message(role, text, extra), index);
    expect($('message-actions') !== null).toBe(shown);
  });

  it('draws nothing for a system message', () => {
    draw(message(Role.system, 'You are Nimbrel'));
    expect(host.innerHTML).toBe('');
  });

  it('puts the assistant on the start side and the user on the end side', () => {
    draw(message(Role.assistant, 'A'));
    expect($('chat-message')!.dataset.side).toBe('assistant');
    draw(message(Role.user, 'B'));
    expect($('chat-message')!.dataset.side).toBe('user');
  });

  it.each([
    [GPT.doc, 'report.pdf', 'folder'],
    [GPT.youtube, 'All about tea', 'folder'],
    [GPT.webSummarizer, 'Tea - Wikipedia', 'web'],
  ])('a %s attachment shows its card with the name and no text gap', (gptType, name, icon) => {
    draw(message(Role.user, '', { fileContent: new FileContent({ name, gptType, text: 'x' }) }));
    expect($('message-file')!.textContent).toBe(name);
    expect($('message-file')!.dataset.icon).toBe(icon);
    expect($('message-text')).toBeNull();
  });

  it('a picture with text shows the picture, then the text, with no buttons', () => {
    const file = new FileContent({ name: 'tea.jpg', gptType: GPT.image, img: 'blob:local-1' });
    draw(message(Role.user, 'What is this?', { fileContent: file }));
    const bubble = $('chat-message')!.firstElementChild!;
    expect([...bubble.children].map((c) => c.getAttribute('data-testid'))).toEqual([
      'message-image',
      null,
      'message-text',
    ]);
    expect($('message-image')!.querySelector('img')!.getAttribute('src')).toBe('blob:local-1');
    expect($('message-actions')).toBeNull();
  });

  it.each([
    ['a picture on the device', 'file:///data/user/0/app/cache/tea.jpg', 'local'],
    ['a hosted picture', 'https://img.test/tea.jpg', 'loading'],
    ['a refused upload', 'Failed to upload image', 'failed'],
  ])('%s', (_what, img, state) => {
    draw(
      message(Role.user, '', {
        fileContent: new FileContent({ name: 'p', gptType: GPT.image, img }),
      }),
    );
    const network = $('network-image');
    expect(network?.dataset.status ?? 'local').toBe(state);
    if (state === 'failed') expect(network!.querySelector('img')).toBeNull();
  });

  it('a hosted picture shows the progress ring until it loads, and the error icon if it fails', () => {
    draw(
      message(Role.user, '', {
        fileContent: new FileContent({
          name: 'p',
          gptType: GPT.image,
          img: 'https://img.test/a.jpg',
        }),
      }),
    );
    expect($('network-image')!.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => $('network-image')!.querySelector('img')!.dispatchEvent(new Event('load')));
    expect($('network-image')!.dataset.status).toBe('loaded');
    expect($('network-image')!.querySelector('[role="progressbar"]')).toBeNull();

    draw(
      message(Role.user, '', {
        fileContent: new FileContent({
          name: 'p',
          gptType: GPT.image,
          img: 'https://img.test/b.jpg',
        }),
      }),
    );
    expect($('network-image')!.dataset.status).toBe('loading');
    act(() => $('network-image')!.querySelector('img')!.dispatchEvent(new Event('error')));
    expect($('network-image')!.dataset.status).toBe('failed');
  });

  it('copy puts exactly the text on the clipboard, then says "Copied."', async () => {
    const copy = vi.spyOn(Helpers, 'copy').mockResolvedValue(true);
    const toast = vi.spyOn(AppToast, 'toast').mockImplementation(() => {});
    draw(message(Role.assistant, 'Green tea\nis good'));
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="Copy"]')!.click());
    expect(copy).toHaveBeenCalledWith('Green tea\nis good');
    expect(toast).toHaveBeenCalledWith(COPIED);
  });

  it('a copy the platform refused is not reported as done', async () => {
    vi.spyOn(Helpers, 'copy').mockResolvedValue(false);
    const toast = vi.spyOn(AppToast, 'toast').mockImplementation(() => {});
    draw(message(Role.assistant, 'Tea'));
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="Copy"]')!.click());
    expect(toast).not.toHaveBeenCalled();
  });

  it('share opens the share sheet with the text', async () => {
    const share = vi.spyOn(Helpers, 'shareText').mockResolvedValue();
    draw(message(Role.assistant, 'Tea'));
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="Share"]')!.click());
    expect(share).toHaveBeenCalledWith('Tea');
  });
});
