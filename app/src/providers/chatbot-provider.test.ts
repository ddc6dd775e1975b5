/*
 * Drives ChatbotProvider against a fake chat server, a fake clock and an in-memory store, so that
 * each frame and each time-out happens when a test says so. restart() builds a provider over the
 * current store, connect() opens the shared connection and send() runs a user turn up to its empty
 * reply. Tests then feed fragments, either through the connection, where they are queued and need
 * settle(), or straight into addDataToConversation(), and compare state(), the stored texts and
 * the number of notifications.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadReplyFrameReader } from '../conversation/reply-frames.ts';
import { GPT } from '../models/gpt.ts';
import { FileContent } from '../models/message.ts';
import { Role } from '../models/role.ts';
import { RecordingAnalytics } from '../platform/analytics.ts';
import { MemoryBoxStore } from '../platform/box-store.ts';
import { FakeChatServer, type FakeConnection } from '../platform/chat-socket-fake.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { InstallKeys } from '../services/install-key.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { OpenAIService } from '../services/openai-service.ts';
import { FakeClock, FakeOnline, settle, until } from '../services/openai-service-fakes.ts';
import { AppRemoteConfig } from '../services/remote-config.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import { Helpers } from '../utils/helpers.ts';
import { ChatbotProvider, type ChatbotProviderOptions } from './chatbot-provider.ts';

const FAILURE = 'Something went wrong. Please try again later.';

/**
 * Outlives restart() within a test, so it plays the part of the disk that a second run reads from.
 */
let store: MemoryBoxStore;
let server: FakeChatServer;
let clock: FakeClock;
let analytics: RecordingAnalytics;
let provider: ChatbotProvider;
/**
 * Counts notifications since the last restart(); tests set it back to zero just before the step
 * they measure.
 */
let notifications: number;

/**
 * Imitates a new run of the app: the static conversations and the storage service are cleared
 * while the box store stays, so anything that reappears was loaded by initialize(). The connection
 * service is left alone, and a test that needs the new provider to hear replies must call
 * connect() afterwards.
 */
async function restart(options: ChatbotProviderOptions = {}): Promise<ChatbotProvider> {
  LocalStorage._resetForTests();
  await LocalStorage.initialize(store, new MemoryPreferences());
  ChatbotProvider._resetForTests();
  const next = new ChatbotProvider({ analytics, timers: clock, ...options });
  await next.initialize();
  notifications = 0;
  // Subscribing after initialize() keeps that method's own notification out of the count.
  next.subscribe(() => notifications++);
  return next;
}

/** The shared connection, open, with the controller's listener on it. */
async function connect(): Promise<FakeConnection> {
  new OpenAIService();
  await provider.initOpenAiStream();
  server.last.accept();
  return server.last;
}

/**
 * The extra fields replace the default ones as a whole and are not merged with them. Passing only
 * an error therefore yields a frame without endOfStream, which the tests for malformed frames use.
 * The id is unknown so that a number can be sent as well.
 */
function fragment(
  conversationId: unknown,
  message: string,
  extra: Record<string, unknown> = { error: null, endOfStream: false },
): string {
  return JSON.stringify({ conversationId, message, ...extra });
}
const end = (id: string) => fragment(id, '', { error: null, endOfStream: true });

/** The chat requests the fake server received, decoded from their tokens. */
function requests(conn: FakeConnection): { conversationId: string; messages: unknown[] }[] {
  return conn.received.map((token) => {
    // The payload is the second dot-separated part, base64url-encoded JSON. Its data field is JSON
    // text in turn, so a second parse is needed.
    const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
    return JSON.parse(payload.data);
  });
}

/**
 * Gives undefined when the store has no such conversation, which tells a deleted chat from one
 * without messages.
 */
async function storedTexts(id: string): Promise<string[] | undefined> {
  return (await LocalStorage.readAllConversations()).get(id)?.messages.map((m) => m.text);
}

const lastMessage = (id: string) => provider.messages(id).at(-1)!;

/** A user turn as the composer runs it: the message, then the request. */
async function send(id: string, text: string): Promise<number> {
  // The system prompt counts only when this push starts the conversation; in later turns
  // pushMessage() ignores it.
  await provider.pushMessage(id, false, Role.user, text, { systemPrompt: 'be kind' });
  // Resolves once the empty reply has been added, with the number of messages: system prompt,
  // greeting, question and reply make 4 in a first turn.
  return provider.chat(id);
}

/** What the screens see of a reply. */
function state(id: string) {
  const last = lastMessage(id);
  return {
    isAwaitingReply: OpenAIService.isAwaitingReply,
    responding: provider.responding,
    last: `${last.role}:${last.text}`,
    isErrorMessage: last.isErrorMessage,
  };
}

beforeAll(async () => {
  // The replies' reader is a chunk of its own; loaded here, the first fragment need not wait.
  await loadReplyFrameReader();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  Helpers._resetForTests();
  Helpers.appName = 'Nimbrel';
  // The second text holds both wordings, and the kind of attachment picks one: a document gives
  // "Thanks for the document.", an image "Thanks for the picture."
  TextCatalog.setMaps(
    new Map([
      [
        'en-US',
        {
          'chat-greeting-line': 'Hi, I am %s.',
          'image-doc-greeting-line': 'Thanks for the %b{document:picture}.',
        },
      ],
    ]),
  );
  TextCatalog.load('en-US');
  InstallKeys._useForTests({
    id: 'TestInstall00000000000',
    key: 'controller-test-key-0123456789abcdef',
  });
  AppRemoteConfig.connect({
    active: { serverUrl: 'ws://chat.test/' },
    fetchAndActivate: async () => {},
  });
  OpenAIService._resetForTests();
  server = new FakeChatServer();
  // One clock serves both the provider's time-outs and the connection service, so a single
  // advance() moves them together.
  clock = new FakeClock();
  OpenAIService.configure({
    sockets: server,
    online: new FakeOnline(),
    timers: clock,
    now: clock.now,
    // A constant makes whatever is derived from it the same in each run.
    random: () => 0.5,
  });
  store = new MemoryBoxStore();
  analytics = new RecordingAnalytics();
  // Comes last because restart() uses the store, the analytics and the clock, and the new provider
  // copies the service's awaiting flag into its first state.
  provider = await restart();
});
afterEach(() => {
  OpenAIService._resetForTests();
  vi.restoreAllMocks();
});

describe('starting conversations', () => {
  it('opens a new chat with its system prompt, the greeting and the trimmed message', async () => {
    await provider.pushMessage('c1', false, Role.user, '  Hello there \n', {
      systemPrompt: 'be kind',
    });
    const messages = provider.messages('c1');
    // The system prompt is put in front of the opening messages and is the only one here that is
    // not animated.
    expect(messages.map((m) => [m.role, m.text, m.playAnimation])).toEqual([
      [Role.system, 'be kind', false],
      [Role.assistant, 'Hi, I am Nimbrel.', true],
      [Role.user, 'Hello there', true],
    ]);
    expect(await storedTexts('c1')).toEqual(['be kind', 'Hi, I am Nimbrel.', 'Hello there']);
    expect(analytics.names).toEqual(['chat_initiation']);
    // Starting the conversation does not notify by itself; the single notification follows the
    // user's message, so no screen is told of a half-built chat.
    expect(notifications).toBe(1);

    // The conversation exists by now, so this push skips the start and logs no second initiation.
    await provider.pushMessage('c1', false, Role.user, 'again');
    expect(analytics.names).toEqual(['chat_initiation']);
  });

  it.each([
    [
      'a persona',
      { assistantTagLine: 'What shall we cook?' },
      ['user', 'assistant:What shall we cook?', 'user:Go'],
      { isAssistant: true, isImage: false, isVoiceChat: false },
    ],
    [
      'a document',
      { fileGPT: new FileContent({ gptType: GPT.doc, name: 'a.pdf', text: 'X' }) },
      ['user', 'user:', 'assistant:Thanks for the document.', 'user:Go'],
      { isAssistant: false, isImage: false, isVoiceChat: false },
    ],
    [
      'a picture, by voice',
      {
        fileGPT: new FileContent({ gptType: GPT.image, img: 'https://img.test/a.png' }),
        isVoiceChat: true,
      },
      ['user', 'user:', 'assistant:Thanks for the picture.', 'user:Go'],
      { isAssistant: false, isImage: true, isVoiceChat: true },
    ],
  ])('opens a chat with %s', async (_, options, expected, flags) => {
    // An attachment given here belongs to the opening messages. The typed message carries the
    // selected file instead, which is null in these rows.
    await provider.pushMessage('c1', false, Role.user, 'Go', { systemPrompt: 'p', ...options });
    const [conversation] = provider.conversations;
    // slice(1) skips the leading 'user' of each row, and the system line takes its place. The bare
    // 'user:' that follows in two rows is the attachment's own message, which has no text.
    expect(conversation!.messages.map((m) => `${m.role}:${m.text}`)).toEqual([
      'system:p',
      ...expected.slice(1),
    ]);
    expect({
      isAssistant: conversation!.isAssistant,
      isImage: conversation!.isImage,
      isVoiceChat: conversation!.isVoiceChat,
    }).toEqual(flags);
  });

  it('opens a video chat with its video message only and notifies once, after a turn', async () => {
    const video = new FileContent({ gptType: GPT.youtube, name: 'Talk', text: 'captions' });
    // Not awaited: for a video, pushMessage() waits on a zero-delay timer, and the fake clock
    // fires that only when advanced, so awaiting here would hang.
    const pushed = provider.pushMessage('v1', false, Role.user, 'typed', {
      fileGPT: video,
      systemPrompt: 'summarise',
    });
    await settle(2);
    expect(notifications).toBe(0);
    // Advancing by zero is enough to run the pending timer, after which the push notifies and
    // returns without adding the typed text.
    clock.advance(0);
    await pushed;
    expect(notifications).toBe(1);
    expect(provider.messages('v1').map((m) => [m.role, m.text, m.fileContent])).toEqual([
      [Role.system, 'summarise', null],
      [Role.user, '', video],
    ]);
    // The empty string is the text of the video message, whose content sits in its attachment.
    expect(await storedTexts('v1')).toEqual(['summarise', '']);
  });

  it('opens a web page chat with the page and its summary, and no system message', async () => {
    const page = new FileContent({ gptType: GPT.webSummarizer, name: 'A page' });
    const id = await provider.startWebConversation(page, 'The summary.');
    expect(provider.messages(id).map((m) => [m.role, m.text, m.fileContent])).toEqual([
      [Role.user, '', page],
      [Role.assistant, 'The summary.', null],
    ]);
    // The type is taken from the first message that has an attachment, here the page.
    expect(provider.conversationType(id)).toBe(GPT.webSummarizer);
    expect(notifications).toBe(1);
    expect(analytics.names).toEqual(['chat_initiation']);
    expect(await storedTexts(id)).toEqual(['', 'The summary.']);
  });

  it('lists conversations newest first, also after a restart', async () => {
    await provider.pushMessage('1712300000001', false, Role.user, 'A');
    await provider.pushMessage('1712300000002', false, Role.user, 'B');
    // The list is the insertion order reversed.
    expect(provider.conversations.map((c) => c.id)).toEqual(['1712300000002', '1712300000001']);
    provider = await restart();
    // After a restart the order comes from what the store returns, reversed in the same way.
    expect(provider.conversations.map((c) => c.id)).toEqual(['1712300000002', '1712300000001']);
  });

  it('answers queries for unknown ids with empty values', async () => {
    await provider.pushMessage('doc', false, Role.user, 'Q', {
      fileGPT: new FileContent({ gptType: GPT.doc, text: 'X' }),
    });
    await provider.pushMessage('plain', false, Role.user, 'Q');
    expect(provider.conversationType('doc')).toBe(GPT.doc);
    // A conversation in which no message has an attachment counts as text, and so does an unknown
    // id.
    expect(provider.conversationType('plain')).toBe(GPT.text);
    expect(provider.conversationType('nope')).toBe(GPT.text);
    expect(provider.messages('nope')).toEqual([]);
    // Each call makes its own empty list, so a caller that changed one could not affect another.
    expect(provider.messages('nope')).not.toBe(provider.messages('nope'));
    expect([
      provider.isVoiceChat('nope'),
      provider.isAssistant('nope'),
      provider.isConversationUsingImageGPT('nope'),
    ]).toEqual([false, false, false]);
    // chat() raises the awaiting flag before it looks for the conversation, so the early return
    // with 0 must also lower it again.
    expect(await provider.chat('nope')).toBe(0);
    expect(OpenAIService.isAwaitingReply).toBe(false);
  });

  it('deletes a conversation from memory and from the store', async () => {
    await provider.pushMessage('c1', false, Role.user, 'Hi');
    notifications = 0;
    provider.deleteConversation('c1');
    expect(provider.messages('c1')).toEqual([]);
    expect(await storedTexts('c1')).toBeUndefined();
    expect(notifications).toBe(1);
  });
});

describe('pictures', () => {
  // Builds a new object per call because the upload overwrites the file's img in place.
  const picked = () =>
    new FileContent({ gptType: GPT.image, name: 'cat.png', img: '/tmp/cat.png' });

  it('uploads the picked picture once, sends its address, and leaves the reply without it', async () => {
    const upload = vi.fn(async () => 'https://img.test/cat.png');
    provider = await restart({ uploadImage: upload });
    const conn = await connect();
    // Starts the chat without a picture, so that the image flag checked below can only come from
    // the later message.
    await provider.pushMessage('p1', false, Role.user, 'Hi');

    const file = picked();
    provider.setExtractedText(file);
    await provider.pushMessage('p1', false, Role.user, 'What is it?', { context: 'screen' });
    // Left pending on purpose. The reply is added through pushMessage(), which attaches the file
    // selected at that moment; clearing the selection while the request is still being built keeps
    // the picture off the reply and prevents a second upload.
    const chatting = provider.chat('p1');
    provider.setExtractedText(null);
    await chatting;

    expect(upload).toHaveBeenCalledExactlyOnceWith('/tmp/cat.png', 'screen');
    expect(file.img).toBe('https://img.test/cat.png');
    expect(provider.isConversationUsingImageGPT('p1')).toBe(true);
    // It is the very object that was picked, which is why the uploaded address shows up in both
    // places.
    expect(provider.messages('p1').at(-2)!.fileContent).toBe(file);
    expect(lastMessage('p1').fileContent).toBeNull();
    await until(() => conn.received.length === 1);
    // The picture question is the first item of the request; the greeting and the earlier "Hi" do
    // not come before it.
    expect(requests(conn)[0]!.messages[0]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'What is it?' },
        { type: 'image_url', image_url: { url: 'https://img.test/cat.png' } },
      ],
    });
  });

  it('adds no message when the upload fails', async () => {
    provider = await restart({ uploadImage: async () => Promise.reject(new Error('no network')) });
    await provider.pushMessage('p1', false, Role.user, 'Hi');
    provider.setExtractedText(picked());
    // Resolves even though the upload rejects: pushMessage() catches the error and logs it before
    // any message is created.
    await provider.pushMessage('p1', false, Role.user, 'What is it?');
    expect(provider.messages('p1').map((m) => m.text)).toEqual(['Hi, I am Nimbrel.', 'Hi']);
    expect(console.debug).toHaveBeenCalledWith('>>><<<< Error: no network');
  });
});

describe('a chat turn', () => {
  let conn: FakeConnection;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the listener attached here belongs to this test's
    // provider.
    conn = await connect();
  });

  it('walks through prepared, sent, streaming and ended', async () => {
    await provider.pushMessage('c1', false, Role.user, 'Hello', { systemPrompt: 'be kind' });

    // Left pending to see the state after the synchronous part alone: the request is being
    // prepared, but no reply message exists yet.
    const chatting = provider.chat('c1');
    expect(state('c1')).toEqual({
      isAwaitingReply: true,
      responding: false,
      last: 'user:Hello',
      isErrorMessage: false,
    });
    // System prompt, greeting, question and the empty reply that the fragments will fill.
    expect(await chatting).toBe(4);
    expect(state('c1')).toMatchObject({
      isAwaitingReply: true,
      responding: true,
      last: 'assistant:',
    });

    await until(() => conn.received.length === 1, 'the request');
    // The reply id is new for each turn, so only its form is checked: 32 hexadecimal digits. The
    // empty reply is not in the list because the items are built before it is added.
    expect(requests(conn)).toEqual([
      {
        messages: [
          { content: 'be kind', role: 'system' },
          { content: 'Hi, I am Nimbrel.', role: 'assistant' },
          { content: 'Hello', role: 'user' },
        ],
        userType: 0,
        conversationId: 'c1',
        isAndroid: true,
        replyId: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);

    conn.send(fragment('c1', ' Hi'));
    // Frames from the connection pass through a promise queue, so their effect is not visible
    // right after send().
    await settle();
    // The first fragment ends the awaiting, while responding lasts until the end frame. The
    // leading blank goes because the grown text is trimmed.
    expect(state('c1')).toMatchObject({
      isAwaitingReply: false,
      responding: true,
      last: 'assistant:Hi',
    });

    conn.send(fragment('c1', ' you'));
    conn.send(end('c1'));
    await settle();
    expect(state('c1')).toEqual({
      isAwaitingReply: false,
      responding: false,
      last: 'assistant:Hi you',
      isErrorMessage: false,
    });
    // Fragments reach the store with a delay; the end frame writes the finished reply at once.
    expect((await storedTexts('c1'))!.at(-1)).toBe('Hi you');
  });

  // Each growth appends the piece and trims the result. In the last row 'Hello' plus two line
  // breaks is trimmed back to 'Hello', so 'there' then joins it directly as 'Hellothere'.
  it.each([
    ['two words, each after a blank', [' Hello', ' world'], 'Hello world'],
    ['white space alone changes nothing', ['Hello', ' \n '], 'Hello'],
    ['line breaks then a word', ['Hello', '\n\n', 'there'], 'Hellothere'],
  ])('grows the reply: %s', async (_, pieces, text) => {
    await send('c1', 'Hi');
    // These calls bypass the listener's queue, so awaiting each one is what keeps the pieces in
    // order.
    for (const piece of pieces) await provider.addDataToConversation(fragment('c1', piece));
    expect(lastMessage('c1').text).toBe(text);
  });

  it('shows the fixed text for an error fragment and marks the message', async () => {
    await send('c1', 'Hi');
    // When error is set, the frame's own message is replaced by the fixed text.
    await provider.addDataToConversation(
      fragment('c1', 'ignored', { error: 'upstream_error', endOfStream: false }),
    );
    // A message once marked as an error stays marked; the end frame only stops the waiting and
    // stores the reply.
    await provider.addDataToConversation(end('c1'));
    expect(state('c1')).toEqual({
      isAwaitingReply: false,
      responding: false,
      last: `assistant:${FAILURE}`,
      isErrorMessage: true,
    });
  });

  it.each([
    ['without "endOfStream"', fragment('c1', 'x', { error: null })],
    ['with a text "endOfStream"', fragment('c1', 'x', { error: null, endOfStream: 'false' })],
    ['for a deleted conversation', fragment('gone', 'x')],
    ['without a text id', fragment(7, 'x')],
    [
      'without a text message',
      JSON.stringify({ conversationId: 'c1', message: 3, error: null, endOfStream: false }),
    ],
    ['that is not JSON', 'not json'],
    ['that is a JSON list', '[]'],
  ])('drops a fragment %s and stops responding', async (_, frame) => {
    // Creates and deletes the chat first, so its fragment names a conversation that did exist.
    await provider.pushMessage('gone', false, Role.user, 'x');
    provider.deleteConversation('gone');
    await send('c1', 'Hi');
    await provider.addDataToConversation(fragment('c1', 'Partial'));
    provider.responding = true;
    // Cleared after the setup, so the count below covers the bad frame alone.
    notifications = 0;

    await provider.addDataToConversation(frame);
    // The error path lowers responding and notifies once; the text received earlier is left as it
    // was.
    expect(provider.responding).toBe(false);
    expect(lastMessage('c1').text).toBe('Partial');
    expect(notifications).toBe(1);
  });

  it('leaves isAwaitingReply as it was when a fragment fails', async () => {
    await send('c1', 'Hi');
    // No good fragment has come before this one, so the flag raised by chat() is still up, and the
    // error path does not touch it.
    await provider.addDataToConversation('not json');
    expect(OpenAIService.isAwaitingReply).toBe(true);
  });
});

describe('stopping a reply', () => {
  let conn: FakeConnection;
  beforeEach(async () => {
    conn = await connect();
  });

  it('keeps and stores the text so far, tells the server, and drops what was already on the way', async () => {
    await send('c1', 'Tell me a story');
    conn.send(fragment('c1', 'Once upon'));
    await settle();
    provider.stopReply('c1');
    // stopReply() works synchronously, so the new state can be read without settling.
    expect(state('c1')).toEqual({
      isAwaitingReply: false,
      responding: false,
      last: 'assistant:Once upon',
      isErrorMessage: false,
    });
    // The first frame is the request itself, the second the cancel.
    await until(() => conn.received.length === 2, 'the cancel frame');
    expect(requests(conn).at(-1)).toEqual({ cancel: true, conversationId: 'c1' });
    expect((await storedTexts('c1'))?.at(-1)).toBe('Once upon');

    // A question asked before the stop's end arrives gets only its own reply.
    await send('c1', 'Another one');
    // Both replies share the conversation id, so the end frame of the stopped one marks the
    // border: ' a time' and the first end are dropped, and 'Fresh' belongs to the new question.
    conn.send(fragment('c1', ' a time'));
    conn.send(end('c1'));
    conn.send(fragment('c1', 'Fresh'));
    conn.send(end('c1'));
    await settle();
    expect(
      provider
        .messages('c1')
        .map((m) => m.text)
        .slice(-3),
    ).toEqual(['Once upon', 'Another one', 'Fresh']);
    expect(state('c1')).toMatchObject({ responding: false, isErrorMessage: false });
  });

  it('leaves no empty bubble when nothing had come yet', async () => {
    await send('c1', 'Hello');
    // This count includes the empty reply, hence one less after the stop.
    const before = provider.messages('c1').length;
    provider.stopReply('c1');
    expect(provider.messages('c1')).toHaveLength(before - 1);
    expect(state('c1')).toMatchObject({ responding: false, last: 'user:Hello' });
    expect((await storedTexts('c1'))?.at(-1)).toBe('Hello');
  });

  it('changes nothing once the reply has ended', async () => {
    await send('c1', 'Hello');
    await until(() => conn.received.length === 1, 'the request');
    conn.send(fragment('c1', 'Hi'));
    conn.send(end('c1'));
    await settle();
    notifications = 0;
    provider.stopReply('c1');
    // Gives a cancel frame time to show up, so the unchanged count below means that none was sent.
    await settle();
    expect(conn.received).toHaveLength(1);
    expect(notifications).toBe(0);
    expect(state('c1')).toMatchObject({ responding: false, last: 'assistant:Hi' });
  });
});

describe('a turn that cannot finish', () => {
  it('asks a new connection for the rest of the reply, and takes each piece once', async () => {
    const conn = await connect();
    await send('c1', 'Hi');
    await until(() => conn.received.length === 1, 'the request');
    const { replyId } = requests(conn)[0] as unknown as { replyId: string };
    // Builds a numbered fragment; the number lets a turn recognise a piece it already has.
    const piece = (text: string, seq: number) =>
      fragment('c1', text, { error: null, endOfStream: false, seq });
    conn.send(piece('Half', 1));
    conn.send(piece(' an', 2));
    await settle();
    conn.fail();
    // The turn waits for the next connection instead of ending.
    expect(state('c1')).toMatchObject({ responding: true, last: 'assistant:Half an' });

    await until(() => server.connections.length === 2, 'the new connection');
    const next = server.last;
    next.accept();
    await until(() => next.received.length === 1, 'the resume');
    // The turn had taken pieces 1 and 2, so from is 2 and the server goes on after it. The reply
    // id is that of the first request, since the same reply is continued.
    expect(requests(next)).toEqual([{ resume: true, conversationId: 'c1', replyId, from: 2 }]);
    // Piece 2 comes again; if it were taken twice the reply would read 'Half an an hour'.
    next.send(piece(' an', 2));
    next.send(piece(' hour', 3));
    next.send(end('c1'));
    await settle();
    expect(state('c1')).toEqual({
      isAwaitingReply: false,
      responding: false,
      last: 'assistant:Half an hour',
      isErrorMessage: false,
    });
    expect((await storedTexts('c1'))!.at(-1)).toBe('Half an hour');
  });

  it('ends with a note when the server no longer has the reply', async () => {
    const notes: string[] = [];
    // The replacement must exist before connect(), so that the listener on the connection is the
    // one with tellUser.
    provider = await restart({ tellUser: (text) => notes.push(text) });
    TextCatalog.setMaps(new Map([['en-US', { replyCutShort: 'Cut short' }]]));
    TextCatalog.load('en-US');
    const gone = (id: string) => [
      fragment(id, '', { error: 'reply_gone', endOfStream: false }),
      end(id),
    ];
    const conn = await connect();
    await send('c1', 'Hi');
    // Two turns are open at once, one without any text and one that has begun, to cover both
    // outcomes of a lost reply.
    await send('c2', 'Hello');
    conn.send(fragment('c2', 'Half an', { error: null, endOfStream: false, seq: 1 }));
    await settle();
    conn.close(1011, 'restart');
    await until(() => server.connections.length === 2, 'the new connection');
    const next = server.last;
    next.accept();
    // On reconnecting, the provider asks once for each open turn.
    await until(() => next.received.length === 2, 'the resumes');
    for (const frame of [...gone('c1'), ...gone('c2')]) next.send(frame);
    await settle();

    // Nothing had come for c1: its bubble is the note; c2 keeps its text and the user is told.
    expect(state('c1')).toEqual({
      isAwaitingReply: false,
      responding: false,
      last: 'assistant:Cut short',
      isErrorMessage: true,
    });
    expect(state('c2')).toMatchObject({ last: 'assistant:Half an', isErrorMessage: false });
    // One note for two lost replies: c1 shows it in its own empty bubble, so only c2 needs
    // tellUser.
    expect(notes).toEqual(['Cut short']);
    expect((await storedTexts('c2'))!.at(-1)).toBe('Half an');
  });

  it('ends at once when there is no connection to send on', async () => {
    // connect() was not called, so the request cannot be handed over. The count is still 4 because
    // the empty reply is turned into the failure text instead of being removed.
    expect(await send('c1', 'Hi')).toBe(4);
    expect(state('c1')).toEqual({
      isAwaitingReply: false,
      responding: false,
      last: `assistant:${FAILURE}`,
      isErrorMessage: true,
    });
  });

  it('ends when no fragment comes within the reply time-out, counted from the last one', async () => {
    provider = await restart({ replyTimeoutMs: 5_000 });
    await connect();
    await send('c1', 'Hi');
    clock.advance(4_000);
    await provider.addDataToConversation(fragment('c1', 'Slow'));
    // 8,999 ms after the request but only 4,999 ms after the last fragment, so the limit of 5,000
    // is not reached until the next millisecond.
    clock.advance(4_999);
    expect(provider.responding).toBe(true);
    notifications = 0;
    clock.advance(1);
    // Text that has arrived is kept when the time runs out; only an empty reply gets the failure
    // text.
    expect(state('c1')).toMatchObject({
      responding: false,
      isAwaitingReply: false,
      last: 'assistant:Slow',
    });
    expect(notifications).toBe(1);
  });

  it('drops the late fragments of an ended turn, and the next turn streams again', async () => {
    const conn = await connect();
    await send('c1', 'Hi');
    // Exactly the default time-out, as restart() was given no other.
    clock.advance(120_000);
    expect(lastMessage('c1').text).toBe(FAILURE);

    notifications = 0;
    conn.send(fragment('c1', 'late'));
    // The late end frame is dropped too, but it closes the abandoned stream, so later fragments
    // with this id count for the next turn.
    conn.send(end('c1'));
    await settle();
    expect(lastMessage('c1').text).toBe(FAILURE);
    expect(notifications).toBe(0);

    await send('c1', 'Again');
    conn.send(fragment('c1', 'Fresh'));
    await settle();
    expect(state('c1')).toMatchObject({ responding: true, last: 'assistant:Fresh' });
  });

  it('does not write back a conversation deleted while its reply was awaited', async () => {
    await connect();
    await send('c1', 'Hi');
    provider.deleteConversation('c1');
    // Passes the moment when the turn would have timed out. Deleting made the provider forget the
    // turn, and writing needs a conversation in memory, so nothing is put back.
    clock.advance(120_000);
    expect(await storedTexts('c1')).toBeUndefined();
  });
});
