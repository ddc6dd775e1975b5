import { describe, expect, it, vi } from 'vitest';
import { GPT } from '../../models/gpt.ts';
import { FileContent } from '../../models/message.ts';
import { UPLOAD_FAILED } from '../../services/image-upload.ts';
import { openFileChat, openVideoChat, type FileChatDeps } from './gpt-card-actions.ts';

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
