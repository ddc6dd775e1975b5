// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GPT } from '../../models/gpt.ts';
import { FileContent } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import { AppRouter } from '../../router/app-router.ts';
import { isRouteRequest, type ChatRouteParams, type RouteRequest } from '../../router/routes.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { AppLoader } from '../../utils/app-loader.tsx';
import { AppToast } from '../../utils/app-toast.tsx';
import { startChatTest, storeConversation, type ChatTest } from './chat-test-support.tsx';
import { FileHandler } from './functions/file-handler.ts';
import { InputTextBox, type InputTextBoxProps } from './input-text-box.tsx';

vi.mock('../../widgets/app-scaffold.tsx', () => ({
  AppScaffold: ({ appBar, body }: { appBar: React.ReactNode; body: React.ReactNode }) => (
    <div data-testid="app-scaffold">
      {appBar}
      {body}
    </div>
  ),
}));

let t: ChatTest;
beforeEach(async () => {
  t = await startChatTest();
});
afterEach(() => t.unmount());

const $ = (id: string) => t.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function type(text: string) {
  const field = $('composer-field') as HTMLTextAreaElement;
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const tap = (id: string) => act(async () => $(id)!.click());

async function composer(props: Partial<InputTextBoxProps> = {}) {
  await t.push(<InputTextBox chatId="c1" allowAttachments {...props} />);
}

/** The props of the chat screens opened over the first page. */
function openedChats(): ChatRouteParams[] {
  return AppRouter.entries
    .slice(1)
    .map((entry) => entry.content)
    .filter((content) => isRouteRequest(content) && content.name === 'chat')
    .map((content) => (content as RouteRequest<'chat'>).params);
}

describe('sending', () => {
  it('pushes the message, starts the request without waiting, clears the attachment and the field', async () => {
    const calls: string[] = [];
    const push = vi.spyOn(t.chatbot, 'pushMessage');
    push.mockImplementation(async () => {
      calls.push('pushMessage');
      await new Promise((resolve) => setTimeout(resolve, 20));
      calls.push('pushMessage done');
    });
    vi.spyOn(t.chatbot, 'chat').mockImplementation(() => {
      calls.push('chat');
      return new Promise(() => {});
    });
    const setFile = vi.spyOn(t.chatbot, 'setExtractedText');
    setFile.mockImplementation(() => void calls.push('setExtractedText'));
    await composer();
    await type('  Hello tea  ');
    await tap('composer-send');
    await t.wait(40);
    expect(calls).toEqual(['pushMessage', 'pushMessage done', 'chat', 'setExtractedText']);
    expect(setFile).toHaveBeenCalledWith(null);
    expect(push).toHaveBeenCalledWith('c1', false, Role.user, '  Hello tea  ', {
      fileGPT: null,
      context: null,
      isVoiceChat: false,
      systemPrompt: 'You are Nimbrel',
      assistantTagLine: null,
    });
    expect(($('composer-field') as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    [
      'a persona',
      { assistant: { prompt: 'personaPrompt', assistantStartingLine: 'personaLine' } },
      'You are a chef',
      'Ready to cook',
    ],
    [
      'a document',
      { fileContent: new FileContent({ name: 'a.txt', text: 'x', gptType: GPT.doc }) },
      'Read the document',
      null,
    ],
    [
      'a picture',
      {
        fileContent: new FileContent({ name: 'a.png', img: 'https://i/a.png', gptType: GPT.image }),
      },
      'Look at the picture',
      null,
    ],
  ])(
    'a chat opened with %s sends its system prompt and greeting',
    async (_what, props, systemPrompt, greeting) => {
      const push = vi.spyOn(t.chatbot, 'pushMessage');
      vi.spyOn(t.chatbot, 'chat').mockResolvedValue(0);
      await composer(props);
      await type('What is it?');
      await tap('composer-send');
      expect(push.mock.calls[0]![4]).toMatchObject({ systemPrompt, assistantTagLine: greeting });
    },
  );

  it.each([[''], ['   \n ']])('an empty field (%j) sends nothing', async (text) => {
    const push = vi.spyOn(t.chatbot, 'pushMessage');
    await composer();
    await type(text);
    await tap('composer-send');
    expect(push).not.toHaveBeenCalled();
    expect(t.chatbot.conversations).toEqual([]);
  });

  it('a second tap while the first message is still on its way sends nothing more', async () => {
    const push = vi
      .spyOn(t.chatbot, 'pushMessage')
      .mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 30)));
    vi.spyOn(t.chatbot, 'chat').mockResolvedValue(0);
    await composer();
    await type('Hello');
    await tap('composer-send');
    await tap('composer-send');
    await t.wait(50);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('shows the bouncing dots instead of the field while the reply streams', async () => {
    await composer();
    await act(async () => void (t.chatbot.responding = true));
    expect($('composer-dots')).not.toBeNull();
    expect($('composer-field')).toBeNull();
    await act(async () => void (t.chatbot.responding = false));
    expect($('composer-field')).not.toBeNull();
  });

  it('puts the example prompt into the field', async () => {
    await composer({ promptText: 'Write a haiku about' });
    expect(($('composer-field') as HTMLTextAreaElement).value).toBe('Write a haiku about');
  });
});

describe('the dashboard face', () => {
  it('opens the chat it started, and the next message starts another conversation', async () => {
    vi.spyOn(t.chatbot, 'chat').mockResolvedValue(0);
    await composer({ chatId: '', isDashboard: true });
    await type('Tea');
    await tap('composer-send');
    await type('Coffee');
    await tap('composer-send');
    const chats = openedChats();
    expect(chats).toHaveLength(2);
    expect(chats[0]!.chatId).not.toBe(chats[1]!.chatId);
    expect(
      chats.map((c) => t.chatbot.messages(c.chatId!).map((m) => `${m.role}:${m.text}`)),
    ).toEqual([
      ['system:You are Nimbrel', 'assistant:Hi, I am Nimbrel', 'user:Tea'],
      ['system:You are Nimbrel', 'assistant:Hi, I am Nimbrel', 'user:Coffee'],
    ]);
  });

  it('the document button opens a new chat with the picked document', async () => {
    const doc = new FileContent({ name: 'Notes.TXT', text: 'tea', gptType: GPT.doc });
    const pick = vi.spyOn(FileHandler, 'pickFile').mockResolvedValue(doc);
    await composer({ chatId: '', isDashboard: true });
    await tap('composer-document');
    await t.wait();
    expect(pick).toHaveBeenCalledWith(null, true);
    expect(openedChats().map((c) => c.fileContent)).toEqual([doc]);
  });

  it.each([
    ['camera', true],
    ['gallery', false],
  ])(
    'the %s button uploads the picture and opens a chat on its address',
    async (button, isCamera) => {
      const picture = new FileContent({ name: 'tea.jpg', img: 'blob:local-1', gptType: GPT.image });
      const pick = vi.spyOn(FileHandler, 'pickFile').mockResolvedValue(picture);
      const upload = vi
        .spyOn(t.chatbot, 'uploadImage')
        .mockResolvedValue('https://img.test/tea.jpg');
      await composer({ chatId: '', isDashboard: true });
      await tap(`composer-${button}`);
      await t.wait();
      expect(pick).toHaveBeenCalledWith(null, false, isCamera);
      expect(upload).toHaveBeenCalledWith('blob:local-1', null);
      expect(openedChats().map((c) => c.fileContent?.img)).toEqual(['https://img.test/tea.jpg']);
    },
  );

  it('an upload that fails without an answer opens no chat and says so', async () => {
    vi.spyOn(FileHandler, 'pickFile').mockResolvedValue(
      new FileContent({ name: 'tea.jpg', img: 'blob:local-1', gptType: GPT.image }),
    );
    vi.spyOn(t.chatbot, 'uploadImage').mockRejectedValue(new Error('offline'));
    const toast = vi.spyOn(AppToast, 'toast').mockImplementation(() => {});
    await composer({ chatId: '', isDashboard: true });
    await tap('composer-gallery');
    await t.wait();
    expect(openedChats()).toEqual([]);
    expect(toast).toHaveBeenCalledWith('Something went wrong. Please try again later.');
  });

  it.each([['composer-document'], ['composer-camera']])(
    'nothing picked with %s opens nothing',
    async (button) => {
      vi.spyOn(FileHandler, 'pickFile').mockResolvedValue(null);
      await composer({ chatId: '', isDashboard: true });
      await tap(button);
      await t.wait();
      expect(openedChats()).toEqual([]);
    },
  );
});

describe('the attachment button of the chat face', () => {
  const picture = () =>
    new FileContent({ name: 'tea.jpg', img: 'blob:local-1', gptType: GPT.image });

  it.each([
    [
      'a picture chat',
      { fileContent: new FileContent({ name: 'p', img: 'https://i/p', gptType: GPT.image }) },
      false,
      false,
    ],
    [
      'a document chat',
      { fileContent: new FileContent({ name: 'd', text: 'x', gptType: GPT.doc }) },
      false,
      true,
    ],
    [
      'a video chat',
      { fileContent: new FileContent({ name: 'v', text: 'x', gptType: GPT.youtube }) },
      false,
      true,
    ],
    ['a stored picture conversation', {}, true, false],
    ['a plain chat', {}, false, true],
  ])('in %s picks a document: %s', async (_what, props, storedImage, isDocument) => {
    if (storedImage) storeConversation(t.chatbot, 'c1', ['Hi'], { isImage: true });
    const pick = vi.spyOn(FileHandler, 'pickFile').mockResolvedValue(null);
    await composer(props);
    await tap('composer-attach');
    await t.wait();
    expect(pick).toHaveBeenCalledWith(null, isDocument);
    expect(AppLoader.isShowing).toBe(false);
  });

  it('a picked picture becomes the attachment and shows as a thumbnail with a cancel mark', async () => {
    vi.spyOn(FileHandler, 'pickFile').mockResolvedValue(picture());
    await composer();
    expect($('composer-cancel')).toBeNull();
    await tap('composer-attach');
    await t.wait();
    expect(t.chatbot.selectedFile?.img).toBe('blob:local-1');
    expect($('composer-thumbnail')?.getAttribute('src')).toBe('blob:local-1');
    expect($('composer-cancel')).not.toBeNull();
  });

  it.each([
    ['"remove"', true, null],
    ['"cancel"', false, 'blob:local-1'],
    ['dismissing the sheet', undefined, 'blob:local-1'],
  ])('with an attachment, tapping asks to remove it; %s leaves %s', async (_how, answer, left) => {
    const pick = vi.spyOn(FileHandler, 'pickFile');
    const ask = vi.spyOn(AppBottomSheets, 'removeSelectedFile').mockResolvedValue(answer);
    await composer();
    await act(async () => t.chatbot.setExtractedText(picture()));
    await tap('composer-attach');
    await t.wait();
    expect(ask).toHaveBeenCalledOnce();
    expect(pick).not.toHaveBeenCalled();
    expect(t.chatbot.selectedFile?.img ?? null).toBe(left);
  });

  it('the attachment rides along with the next message, and is cleared after it', async () => {
    vi.spyOn(t.chatbot, 'chat').mockResolvedValue(0);
    await composer();
    await act(async () => t.chatbot.setExtractedText(picture()));
    await type('What is in it?');
    await tap('composer-send');
    const last = t.chatbot.messages('c1').at(-1)!;
    expect(last.text).toBe('What is in it?');
    expect(last.fileContent?.img).toBe('https://img.test/picture.png');
    expect(t.chatbot.selectedFile).toBeNull();
    expect($('composer-thumbnail')).toBeNull();
  });
});
