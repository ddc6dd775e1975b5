// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GPT } from '../../models/gpt.ts';
import { FileContent } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import { AppRouter } from '../../router/app-router.ts';
import { OpenAIService } from '../../services/openai-service.ts';
import { Chatbot, CHAT_DELETED, messageList } from './chatbot.tsx';
import type * as ItemModule from './chat-message-item.tsx';
import { bubbles, startChatTest, storeConversation, type ChatTest } from './chat-test-support.tsx';

// The frame's side menu and theme switch are not what these tests look at.
vi.mock('../../widgets/app-scaffold.tsx', () => ({
  AppScaffold: ({ appBar, body }: { appBar: React.ReactNode; body: React.ReactNode }) => (
    <div data-testid="app-scaffold">
      {appBar}
      {body}
    </div>
  ),
}));

// Which bubbles were drawn, by their index in the conversation.
const drawn = vi.hoisted(() => [] as number[]);
vi.mock('./chat-message-item.tsx', async (original) => {
  const actual = await original<typeof ItemModule>();
  return {
    ...actual,
    ChatMessageItem: (props: Parameters<typeof actual.ChatMessageItem>[0]) => {
      drawn.push(props.index);
      return actual.ChatMessageItem(props);
    },
  };
});

let t: ChatTest;
beforeEach(async () => {
  t = await startChatTest();
});
afterEach(() => t.unmount());

const pages = () => AppRouter.entries.filter((e) => e.kind === 'page').length;
const persona = { prompt: 'personaPrompt', assistantStartingLine: 'personaLine' };

describe('the preview of a chat that has not started', () => {
  it.each([
    ['a plain chat', null, null, ['assistant:Hi, I am Nimbrel']],
    ['a persona chat', null, persona, ['assistant:Ready to cook']],
    [
      'a document chat',
      new FileContent({ name: 'a.pdf', text: 'x', gptType: GPT.doc }),
      null,
      ['user:', 'assistant:Thanks for the document'],
    ],
    [
      'a picture chat',
      new FileContent({ name: 'a.png', img: 'https://img.test/a.png', gptType: GPT.image }),
      null,
      ['user:', 'assistant:Thanks for the picture'],
    ],
    [
      'a video chat',
      new FileContent({ name: 'Tea', text: 'script', gptType: GPT.youtube }),
      null,
      ['user:'],
    ],
  ])('%s', (_kind, file, assistant, expected) => {
    const preview = messageList(file, assistant);
    expect(preview.map((m) => `${m.role}:${m.text}`)).toEqual(expected);
    expect(preview.every((m) => m.playAnimation && !m.isErrorMessage)).toBe(true);
    if (file) expect(preview[0]!.fileContent).toBe(file);
  });

  it('a new plain chat shows only the greeting, without copy or share, and stores nothing', async () => {
    await t.push(<Chatbot />);
    expect(bubbles(t.host)).toEqual(['assistant:Hi, I am Nimbrel']);
    expect(t.host.querySelector('[data-testid="message-actions"]')).toBeNull();
    expect(t.chatbot.conversations).toEqual([]);
  });
});

describe('a stored conversation', () => {
  it('shows its messages oldest first, the system prompt hidden, the typing indicator lowest', async () => {
    storeConversation(t.chatbot, 'c1', ['What is tea?', 'A drink']);
    await t.push(<Chatbot chatId="c1" />);
    expect(bubbles(t.host)).toEqual([
      'assistant:Hi, I am Nimbrel',
      'user:What is tea?',
      'assistant:A drink',
    ]);
    expect(t.host.querySelectorAll('[data-testid="message-actions"]')).toHaveLength(2);

    await act(async () => {
      OpenAIService.isAwaitingReply = true;
      t.chatbot.notify();
    });
    const list = t.host.querySelector('[data-testid="message-list"] > div')!;
    expect(list.lastElementChild!.getAttribute('data-testid')).toBe('typing-indicator');
    await act(async () => {
      OpenAIService.isAwaitingReply = false;
      t.chatbot.notify();
    });
    expect(t.host.querySelector('[data-testid="typing-indicator"]')).toBeNull();
  });

  it.each([
    ['a plain conversation', {}, undefined, true],
    ['an assistant conversation', { isAssistant: true }, undefined, false],
    ['a new chat', null, undefined, true],
    ['a new persona chat', null, persona, false],
  ])('%s: attachment button shown = %s', async (_what, stored, assistant, shown) => {
    if (stored) storeConversation(t.chatbot, 'c1', ['Hello'], stored);
    await t.push(<Chatbot chatId={stored ? 'c1' : undefined} assistant={assistant} />);
    expect(t.host.querySelector('[data-testid="composer-attach"]') !== null).toBe(shown);
  });

  it('the back arrow ends responding and leaves the screen', async () => {
    storeConversation(t.chatbot, 'c1', ['Hello']);
    await t.push(<Chatbot chatId="c1" />);
    await act(async () => void (t.chatbot.responding = true));
    await act(async () =>
      t.host.querySelector<HTMLButtonElement>('[data-testid="chat-back"]')!.click(),
    );
    expect(t.chatbot.responding).toBe(false);
    expect(pages()).toBe(1);
  });

  it('the system back does the same', async () => {
    storeConversation(t.chatbot, 'c1', ['Hello']);
    await t.push(<Chatbot chatId="c1" />);
    await act(async () => void (t.chatbot.responding = true));
    await act(async () => AppRouter.handleBack());
    expect(t.chatbot.responding).toBe(false);
    expect(pages()).toBe(1);
  });
});

describe('a turn', () => {
  it('the reply streamed over the connection the screen opened grows in the bubble', async () => {
    storeConversation(t.chatbot, 'c1', ['Hello']);
    expect(t.server.connections).toHaveLength(0);
    await t.push(<Chatbot chatId="c1" />);
    await t.wait(30);
    const field = t.host.querySelector<HTMLTextAreaElement>('[data-testid="composer-field"]')!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
        field,
        'Tea?',
      );
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () =>
      t.host.querySelector<HTMLButtonElement>('[data-testid="composer-send"]')!.click(),
    );
    await t.wait(30);
    expect(t.server.last.received).toHaveLength(1);
    const frame = (message: string, endOfStream = false) =>
      JSON.stringify({ conversationId: 'c1', message, error: null, endOfStream });
    await act(async () => t.server.last.send(frame('Green')));
    await t.wait();
    expect(bubbles(t.host).at(-1)).toBe('assistant:Green');
    await act(async () => t.server.last.send(frame(' tea')));
    await act(async () => t.server.last.send(frame('', true)));
    await t.wait();
    expect(bubbles(t.host).slice(-2)).toEqual(['user:Tea?', 'assistant:Green tea']);
    expect(t.host.querySelector('[data-testid="composer-field"]')).not.toBeNull();
  });

  it('a fragment draws only the growing bubble again, not the finished ones', async () => {
    storeConversation(
      t.chatbot,
      'c1',
      Array.from({ length: 20 }, (_, i) => `Message ${i}`),
    );
    await t.push(<Chatbot chatId="c1" />);
    await t.wait(30);
    await act(async () => void t.chatbot.chat('c1'));
    await t.wait(30);
    const growing = t.chatbot.messages('c1').length - 1;
    drawn.length = 0;
    for (const word of ['Green', ' tea', ' is', ' good']) {
      await act(async () =>
        t.server.last.send(
          JSON.stringify({ conversationId: 'c1', message: word, error: null, endOfStream: false }),
        ),
      );
      await t.wait();
    }
    // A streaming answer is drawn once per animation frame.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(bubbles(t.host).at(-1)).toBe('assistant:Green tea is good');
    expect(new Set(drawn)).toEqual(new Set([growing]));

    // The next message keeps the rows above it in place, the finished reply included.
    const rowsBefore = [...t.host.querySelectorAll('[data-testid="chat-message"]')];
    await act(async () => t.chatbot.pushMessage('c1', false, Role.user, 'Thanks'));
    const rowsAfter = [...t.host.querySelectorAll('[data-testid="chat-message"]')];
    expect(rowsAfter.slice(0, rowsBefore.length)).toEqual(rowsBefore);
    expect(rowsAfter.slice(0, rowsBefore.length).every((el, i) => el === rowsBefore[i])).toBe(true);
    expect(bubbles(t.host).at(-1)).toBe('user:Thanks');
  });
});

describe('a deleted conversation', () => {
  it('shows "Chat Deleted!!!" and then closes the screen, ending responding', async () => {
    storeConversation(t.chatbot, 'c1', ['Hello', 'Hi there']);
    await t.push(<Chatbot chatId="c1" />);
    await act(async () => void (t.chatbot.responding = true));
    await act(async () => t.chatbot.deleteConversation('c1'));
    expect(t.host.querySelector('[data-testid="chat-deleted"]')?.textContent).toBe(CHAT_DELETED);
    expect(bubbles(t.host)).toEqual([]);
    await t.wait(10);
    expect(pages()).toBe(1);
    expect(t.chatbot.responding).toBe(false);
  });

  it('a new chat that has not started stays open whatever the controller announces', async () => {
    const leftover = new FileContent({ name: 'old.pdf', text: 'x', gptType: GPT.doc });
    t.chatbot.setExtractedText(leftover);
    await t.push(<Chatbot />);
    await t.wait(50);
    // The attachment left from another chat was cleared after the first frame.
    expect(t.chatbot.selectedFile).toBeNull();
    await act(async () => {
      t.chatbot.setExtractedText(new FileContent({ name: 'b.pdf', text: 'y', gptType: GPT.doc }));
      t.chatbot.deleteConversation('someone-else');
    });
    await t.wait(10);
    expect(pages()).toBe(2);
    expect(t.host.querySelector('[data-testid="chat-deleted"]')).toBeNull();
    expect(bubbles(t.host)).toEqual(['assistant:Hi, I am Nimbrel']);
  });

  it('a new chat that starts and is then deleted closes too', async () => {
    await t.push(<Chatbot />);
    const field = t.host.querySelector<HTMLTextAreaElement>('[data-testid="composer-field"]')!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
        field,
        'Hello',
      );
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () =>
      t.host.querySelector<HTMLButtonElement>('[data-testid="composer-send"]')!.click(),
    );
    const [conversation] = t.chatbot.conversations;
    expect(conversation!.messages.map((m) => m.role)).toEqual([
      Role.system,
      Role.assistant,
      Role.user,
      Role.assistant,
    ]);
    await act(async () => t.chatbot.deleteConversation(conversation!.id));
    await t.wait(10);
    expect(pages()).toBe(1);
  });
});

describe('readiness', () => {
  it('a new chat is ready 100 ms after its first build; the composer starts a video chat a second later', async () => {
    const video = new FileContent({ name: 'Tea', text: 'Summarise: tea', gptType: GPT.youtube });
    await t.push(<Chatbot fileContent={video} />);
    await t.wait(600);
    expect(t.chatbot.conversations).toEqual([]);
    await t.wait(700);
    const [conversation] = t.chatbot.conversations;
    expect(conversation!.messages.map((m) => `${m.role}:${m.fileContent?.gptType ?? ''}`)).toEqual([
      'system:',
      'user:youtube',
      'assistant:',
    ]);
  });

  it('a stored video chat does not send again when it is opened', async () => {
    const video = new FileContent({ name: 'Tea', text: 'Summarise: tea', gptType: GPT.youtube });
    storeConversation(t.chatbot, 'v1', ['Tea is a drink'], { file: video });
    const before = t.chatbot.messages('v1').length;
    await t.push(<Chatbot chatId="v1" />);
    await t.wait(1300);
    expect(t.chatbot.messages('v1')).toHaveLength(before);
  });
});
