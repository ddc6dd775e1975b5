import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../models/conversation.ts';
import { Document } from '../models/document.ts';
import { GPT } from '../models/gpt.ts';
import { FileContent, Message } from '../models/message.ts';
import { Role } from '../models/role.ts';
import { MemoryBoxStore } from '../platform/box-store.ts';
import type { Box, BoxStore } from '../platform/box-store.ts';
import { IndexedDbBoxStore } from '../platform/indexed-db-box-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { LocalStorage } from './local-storage.ts';

const IDS = ['1712300000001', '1712300000002', '1712300000003'];

function conversation(id: string, text = 'hello'): Conversation {
  return new Conversation({
    id,
    createdAt: new Date(Number(id)),
    messages: [
      new Message({ id, role: Role.user, text, isErrorMessage: false, playAnimation: true }),
    ],
  });
}

function document(id: string, output = 'Tea time!'): Document {
  return new Document({
    id,
    prompt: 'p',
    name: 'Unnamed Document',
    output,
    icon: 'a.png',
    words: 8,
  });
}

async function start(
  store: BoxStore = new MemoryBoxStore(),
  preferences = new MemoryPreferences(),
) {
  await LocalStorage.initialize(store, preferences);
  return { store, preferences };
}

beforeEach(() => LocalStorage._resetForTests());
afterEach(() => vi.restoreAllMocks());

describe('initialize', () => {
  it('opens the three boxes one after the other', async () => {
    const store = new MemoryBoxStore();
    const opened: string[] = [];
    const openBox = store.openBox.bind(store);
    vi.spyOn(store, 'openBox').mockImplementation(async (name) => {
      opened.push(name);
      return openBox(name);
    });
    await start(store);
    expect(opened).toEqual(['conversations', 'documents', 'chatbot_ai']);
  });

  it('refuses a second call, also while the first is running', async () => {
    const store = new MemoryBoxStore();
    const first = LocalStorage.initialize(store, new MemoryPreferences());
    await expect(LocalStorage.initialize(store, new MemoryPreferences())).rejects.toThrow(/twice/);
    await first;
    await expect(LocalStorage.initialize(store, new MemoryPreferences())).rejects.toThrow(/twice/);
  });

  it.each<[string, () => unknown]>([
    ['readAllConversations', () => LocalStorage.readAllConversations()],
    ['writeConversation', () => LocalStorage.writeConversation('1', conversation('1'))],
    ['getSelectedLanguage', () => LocalStorage.getSelectedLanguage()],
    ['_loadOpenCount', () => LocalStorage._loadOpenCount()],
  ])('makes %s fail before it', async (_, operation) => {
    await expect(async () => operation()).rejects.toThrow(/before LocalStorage.initialize/);
  });
});

describe('a fresh installation', () => {
  it('reads the defaults and counts the first start', async () => {
    const { preferences } = await start();
    expect(await LocalStorage.readAllConversations()).toEqual(new Map());
    expect(await LocalStorage.readAllDocuments()).toEqual(new Map());
    expect(LocalStorage.getSelectedLanguage()).toBe('en_US');
    expect(LocalStorage.read()).toBeNull();
    expect(LocalStorage.getFirstOpen()).toBe(true);
    expect(await LocalStorage.readFavorites()).toEqual([]);
    await LocalStorage._loadOpenCount();
    expect(LocalStorage.appOpenCount).toBe(1);
    expect(await preferences.get('openCount')).toBe('1');
  });
});

const kinds = [
  {
    kind: 'conversations',
    box: 'conversations',
    make: conversation,
    write: LocalStorage.writeConversation,
    remove: LocalStorage.deleteConversation,
    readAll: (): Promise<Map<string, unknown>> => LocalStorage.readAllConversations(),
  },
  {
    kind: 'documents',
    box: 'documents',
    make: document,
    write: LocalStorage.writeDocument,
    remove: LocalStorage.deleteDocument,
    readAll: (): Promise<Map<string, unknown>> => LocalStorage.readAllDocuments(),
  },
] as const;

describe.each(kinds)('$kind', ({ box, make, write, remove, readAll }) => {
  const put = write as (id: string, record: ReturnType<typeof make>) => void;

  it.each([
    ['newest first', [2, 1, 0]],
    ['mixed', [1, 2, 0]],
    ['oldest first', [0, 1, 2]],
  ])('come back oldest first when written %s', async (_, order) => {
    await start();
    for (const i of order) put(IDS[i]!, make(IDS[i]!));
    const read = await readAll();
    expect([...read.keys()]).toEqual(IDS);
    expect(read.get(IDS[0]!)).toEqual(make(IDS[0]!));
  });

  it('keep one entry holding the second form after writing one id twice', async () => {
    await start();
    put(IDS[0]!, make(IDS[0]!, 'first'));
    put(IDS[0]!, make(IDS[0]!, 'second'));
    expect(await readAll()).toEqual(new Map([[IDS[0]!, make(IDS[0]!, 'second')]]));
  });

  it('are unchanged by deleting an id that is not stored, and lose a deleted one', async () => {
    await start();
    put(IDS[0]!, make(IDS[0]!));
    put(IDS[1]!, make(IDS[1]!));
    remove('1712300000009');
    expect([...(await readAll()).keys()]).toEqual([IDS[0], IDS[1]]);
    remove(IDS[0]!);
    expect([...(await readAll()).keys()]).toEqual([IDS[1]]);
  });

  it('skip a value that cannot be read, load the others and keep it stored', async () => {
    const store = new MemoryBoxStore();
    const raw: Box = await store.openBox(box);
    const damaged: [string, string | number][] = [
      ['1712300000010', 'not json'],
      ['1712300000011', 42],
      ['1712300000012', '{"id":"1712300000012"}'],
      ['1712300000013', '[]'],
    ];
    for (const [key, value] of damaged) raw.put(key, value);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start(store);
    put(IDS[0]!, make(IDS[0]!));
    put(IDS[2]!, make(IDS[2]!));

    expect([...(await readAll()).keys()]).toEqual([IDS[0], IDS[2]]);
    for (const [key, value] of damaged) {
      expect(raw.get(key)).toBe(value);
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(new RegExp(`^>>>>> E .*"${key}"`)),
        expect.any(Error),
      );
    }
  });
});

describe('settings', () => {
  it.each<[string, () => Promise<void>, () => unknown, unknown]>([
    [
      'selectedLanguage',
      () => LocalStorage.setSelectedLanguage('de_DE'),
      () => LocalStorage.getSelectedLanguage(),
      'de_DE',
    ],
    ['themeMode', () => LocalStorage.updateStorage('dark'), () => LocalStorage.read(), 'dark'],
    ['firstOpen', () => LocalStorage.setFirstOpen(), () => LocalStorage.getFirstOpen(), false],
  ])('%s reads back what was written', async (key, write, read, value) => {
    const { store } = await start();
    await write();
    expect(read()).toBe(value);
    expect((await store.openBox('chatbot_ai')).get(key)).toBe(value);
  });

  it.each([
    ['empty', [], '{"favorites":[]}'],
    ['in marking order', ['tweet', 'adCopy'], '{"favorites":["tweet","adCopy"]}'],
  ])('keeps favourites %s', async (_, favorites, stored) => {
    const { store } = await start();
    LocalStorage.writeFavorites(favorites);
    expect((await store.openBox('chatbot_ai')).get('favorites')).toBe(stored);
    expect(await LocalStorage.readFavorites()).toEqual(favorites);
  });

  it.each([
    ['not JSON', 'tweet'],
    ['without the key', '{}'],
    ['without an array', '{"favorites":"tweet"}'],
    ['a non-text member', '{"favorites":[1]}'],
    ['JSON null', 'null'],
    ['not text', 5],
  ])('fails to read favourites that are %s', async (_, value) => {
    const { store } = await start();
    (await store.openBox('chatbot_ai')).put('favorites', value);
    await expect(LocalStorage.readFavorites()).rejects.toThrow();
  });
});

describe('_loadOpenCount', () => {
  it('counts 1 on the first start and 2 on the second', async () => {
    const store = new MemoryBoxStore();
    const preferences = new MemoryPreferences();
    for (const expected of [1, 2]) {
      LocalStorage._resetForTests();
      await start(store, preferences);
      await LocalStorage._loadOpenCount();
      expect(LocalStorage.appOpenCount).toBe(expected);
      expect(await preferences.get('openCount')).toBe(String(expected));
    }
  });

  it('counts from 0 when the stored count is unreadable', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start(new MemoryBoxStore(), new MemoryPreferences({ openCount: 'many' }));
    await LocalStorage._loadOpenCount();
    expect(LocalStorage.appOpenCount).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^>>>>> E /));
  });

  it('does not wait for its write', async () => {
    const preferences = new MemoryPreferences();
    vi.spyOn(preferences, 'set').mockReturnValue(new Promise(() => {}));
    await start(new MemoryBoxStore(), preferences);
    await LocalStorage._loadOpenCount();
    expect(LocalStorage.appOpenCount).toBe(1);
  });
});

describe('with the IndexedDB box store', () => {
  it('keeps everything across a restart', async () => {
    const dbName = 'local-storage-restart';
    const first = new IndexedDbBoxStore({ dbName });
    await start(first);
    const picture = new FileContent({
      gptType: GPT.image,
      name: 'cat.png',
      img: 'https://x/c.png',
    });
    const plain = conversation(IDS[1]!);
    const chat = plain.copyWith({
      messages: [
        ...plain.messages,
        new Message({
          id: IDS[1]!,
          role: Role.user,
          text: '',
          isErrorMessage: false,
          playAnimation: true,
          fileContent: picture,
        }),
      ],
    });
    LocalStorage.writeConversation(IDS[1]!, chat);
    LocalStorage.writeConversation(IDS[0]!, conversation(IDS[0]!));
    LocalStorage.writeDocument(IDS[2]!, document(IDS[2]!));
    LocalStorage.writeFavorites(['tweet']);
    await LocalStorage.setSelectedLanguage('fr_FR');
    await LocalStorage.setFirstOpen();
    await first.close();

    LocalStorage._resetForTests();
    await start(new IndexedDbBoxStore({ dbName }));
    const conversations = await LocalStorage.readAllConversations();
    expect([...conversations.keys()]).toEqual([IDS[0], IDS[1]]);
    expect(conversations.get(IDS[1]!)).toEqual(chat);
    expect(await LocalStorage.readAllDocuments()).toEqual(new Map([[IDS[2]!, document(IDS[2]!)]]));
    expect(await LocalStorage.readFavorites()).toEqual(['tweet']);
    expect([
      LocalStorage.getSelectedLanguage(),
      LocalStorage.getFirstOpen(),
      LocalStorage.read(),
    ]).toEqual(['fr_FR', false, null]);
  });
});
