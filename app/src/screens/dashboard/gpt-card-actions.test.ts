import { describe, expect, it, vi } from 'vitest';
import { GPT } from '../../models/gpt.ts';
import { FileContent } from '../../models/message.ts';
import { UPLOAD_FAILED } from '../../services/image-upload.ts';
import { OpenAIOutput } from '../../models/openai-output.ts';
import {
  openFileChat,
  openVideoChat,
  openWebChat,
  type FileChatDeps,
  type WebChatDeps,
} from './gpt-card-actions.ts';
import { SUMMARY_PROMPT } from './web-summary.ts';

function deps(overrides: Partial<FileChatDeps> = {}) {
  const calls: string[] = [];
  const d: FileChatDeps = {
    pickFile: vi.fn(async (_context: unknown, isDocument: boolean) =>
      isDocument
        ? new FileContent({ gptType: GPT.doc, name: 'Report.PDF', text: 'figures' })
        : new FileContent({ gptType: GPT.image, name: 'cat.jpg', img: 'blob:local-cat' }),
    ),
    uploadImage: vi.fn(async () => 'http://host/images/abc.jpg'),
    hideLoading: vi.fn(() => void calls.push('hide')),
    openChat: vi.fn(() => void calls.push('open')),
    toast: vi.fn(),
    ...overrides,
  };
  return { d, calls };
}

describe('openFileChat', () => {
  it('opens a document chat with the picked document, asking for a document', async () => {
    const { d } = deps();
    await openFileChat(GPT.doc, d);
    expect(d.pickFile).toHaveBeenCalledWith(null, true);
    expect(d.uploadImage).not.toHaveBeenCalled();
    expect(d.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ gptType: GPT.doc, name: 'Report.PDF', text: 'figures' }),
    );
  });

  it('uploads a picked picture and opens the chat with its public address', async () => {
    const { d, calls } = deps();
    await openFileChat(GPT.image, d);
    expect(d.pickFile).toHaveBeenCalledWith(null, false);
    expect(d.uploadImage).toHaveBeenCalledWith('blob:local-cat', null);
    expect(d.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ gptType: GPT.image, img: 'http://host/images/abc.jpg' }),
    );
    // The loader is down before the chat opens over the dashboard.
    expect(calls).toEqual(['hide', 'open']);
  });

  it.each(['image', 'doc'] as const)(
    'opens nothing when the %s pick is cancelled',
    async (kind) => {
      const { d } = deps({ pickFile: vi.fn(async () => null) });
      await openFileChat(kind, d);
      expect(d.openChat).not.toHaveBeenCalled();
      expect(d.toast).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['refused by the image host', () => Promise.resolve(UPLOAD_FAILED)],
    ['failed without an answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('tells the user and opens nothing when the upload is %s', async (_case, upload) => {
    const { d } = deps({ uploadImage: vi.fn(upload) });
    await openFileChat(GPT.image, d);
    expect(d.openChat).not.toHaveBeenCalled();
    expect(d.hideLoading).toHaveBeenCalled();
    expect(d.toast).toHaveBeenCalledWith(UPLOAD_FAILED);
  });
});

describe('openVideoChat', () => {
  const caption = {
    title: 'Talk',
    script: 'the summary prompt',
    thumbnail: 'https://i.test/t.jpg',
  };

  it.each([
    ['a dismissed sheet', undefined],
    ['a record with an empty script', { ...caption, script: '' }],
  ])('opens no chat for %s', async (_name, record) => {
    const openChat = vi.fn();
    await openVideoChat({ youtubeLink: async () => record, openChat });
    expect(openChat).not.toHaveBeenCalled();
  });

  it('opens a video chat whose attachment is the prompt, with title and thumbnail', async () => {
    const openChat = vi.fn();
    await openVideoChat({ youtubeLink: async () => caption, openChat });
    expect(openChat).toHaveBeenCalledWith(
      new FileContent({
        gptType: GPT.youtube,
        name: 'Talk',
        text: 'the summary prompt',
        img: 'https://i.test/t.jpg',
      }),
    );
  });
});

const FENCE = '```';

function webDeps(over: Partial<WebChatDeps> = {}) {
  const calls: string[] = [];
  const d: WebChatDeps = {
    webLink: vi.fn(async () => 'https://pics.test/images/page.webp'),
    showLoading: vi.fn(() => void calls.push('show')),
    hideLoading: vi.fn(() => void calls.push('hide')),
    completions: vi.fn(
      async () =>
        new OpenAIOutput({
          text: `${FENCE}json\n{"summary": "A page about cats", "title": "Cats"}\n${FENCE}`,
          words: 1,
          isError: false,
        }),
    ),
    startWebConversation: vi.fn(async () => 'conversation-1'),
    openChat: vi.fn(() => void calls.push('open')),
    toastFailure: vi.fn(() => void calls.push('toast')),
    ...over,
  };
  return { d, calls };
}

describe('openWebChat', () => {
  it('asks for the summary of the screenshot and opens a chat that starts with it', async () => {
    const { d, calls } = webDeps();
    await openWebChat(d);
    expect(d.completions).toHaveBeenCalledWith([
      {
        role: 'user',
        content: [
          { type: 'text', text: SUMMARY_PROMPT },
          { type: 'image_url', image_url: { url: 'https://pics.test/images/page.webp' } },
        ],
      },
    ]);
    const [attachment, summary] = vi.mocked(d.startWebConversation).mock.calls[0]!;
    expect((attachment as FileContent).toMap()).toEqual({
      name: 'Cats',
      text: null,
      gptType: GPT.webSummarizer,
      img: null,
    });
    expect(summary).toBe('A page about cats');
    expect(d.openChat).toHaveBeenCalledWith('conversation-1');
    // The loader is down before the chat opens over the dashboard.
    expect(calls.slice(0, 3)).toEqual(['show', 'hide', 'open']);
    expect(d.toastFailure).not.toHaveBeenCalled();
  });

  it('shows the loader for a moment and opens nothing when the sheet is dismissed', async () => {
    const { d, calls } = webDeps({ webLink: vi.fn(async () => undefined) });
    await openWebChat(d);
    expect(d.completions).not.toHaveBeenCalled();
    expect(d.openChat).not.toHaveBeenCalled();
    expect(d.toastFailure).not.toHaveBeenCalled();
    expect(calls).toEqual(['show', 'hide']);
  });

  it.each([
    ['an error output', new OpenAIOutput({ text: '{"summary": "S"}', words: 0, isError: true })],
    [
      'an answer without JSON',
      new OpenAIOutput({ text: 'I cannot see it', words: 3, isError: false }),
    ],
    [
      'a summary that is no text',
      new OpenAIOutput({ text: '{"summary": 1}', words: 1, isError: false }),
    ],
  ])('tells the user and starts nothing after %s', async (_case, output) => {
    const { d, calls } = webDeps({ completions: vi.fn(async () => output) });
    await openWebChat(d);
    expect(d.startWebConversation).not.toHaveBeenCalled();
    expect(d.openChat).not.toHaveBeenCalled();
    expect(calls.slice(0, 3)).toEqual(['show', 'hide', 'toast']);
  });
});
