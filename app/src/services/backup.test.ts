import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../models/conversation.ts';
import { Document } from '../models/document.ts';
import { GPT } from '../models/gpt.ts';
import { FileContent, Message } from '../models/message.ts';
import { Role } from '../models/role.ts';
import { MemoryBoxStore } from '../platform/box-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { Backup } from './backup.ts';
import { EXPORT_FORMAT, IMPORT_MAX_BYTES, ImportError } from './data-transfer.ts';
import { LocalStorage } from './local-storage.ts';

async function freshDevice(): Promise<MemoryBoxStore> {
  const store = new MemoryBoxStore();
  LocalStorage._resetForTests();
  await LocalStorage.initialize(store, new MemoryPreferences());
  return store;
}

function conversation(id: string, texts: string[], lastAt = Number(id)): Conversation {
  return new Conversation({
    id,
    createdAt: new Date(Number(id)),
    isImage: id.endsWith('2'),
    messages: texts.map(
      (text, i) =>
        new Message({
          id: `${id}-${i}`,
          role: i % 2 === 0 ? Role.user : Role.assistant,
          text,
          isErrorMessage: false,
          playAnimation: i === 0,
          createdAt: i === texts.length - 1 ? lastAt : Number(id),
          fileContent:
            i === 0
              ? new FileContent({ name: 'a.txt', text: 'ünï\n"côdé"', gptType: GPT.doc })
              : null,
        }),
    ),
  });
}

const doc = (id: string, output = `output ${id}`) =>
  new Document({ id, prompt: 'p', name: `Doc ${id}`, output, icon: 'assets/x.webp', words: 2 });

/** Everything the device holds, in stored form, to compare before and after. */
async function snapshot() {
  return {
    conversations: [...(await LocalStorage.readAllConversations()).values()].map((c) => c.toMap()),
    documents: [...(await LocalStorage.readAllDocuments()).values()].map((d) => d.toMap()),
    favorites: await LocalStorage.readFavorites(),
  };
}

async function fill(): Promise<void> {
  for (const c of [conversation('1700000000001', ['q', 'a']), conversation('1700000000002', ['x'])])
    LocalStorage.writeConversation(c.id, c);
  LocalStorage.writeDocument('1700000000003', doc('1700000000003'));
  LocalStorage.writeFavorites(['facebookPost', 'blogIdeas']);
}

const asFile = (text: string) => new Blob([text], { type: 'application/json' });

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await freshDevice();
});

describe('export and import', () => {
  it('brings back the same conversations, documents and favourites on a cleared device', async () => {
    await fill();
    const before = await snapshot();
    const file = await Backup.exportText(new Date(1_800_000_000_000));
    expect(JSON.parse(file)).toMatchObject({ format: EXPORT_FORMAT, version: 1 });

    await freshDevice();
    expect(await Backup.importFile(asFile(file))).toBe(5);
    expect(await snapshot()).toEqual(before);
    // A second import of the same file brings nothing new.
    expect(await Backup.importFile(asFile(file))).toBe(0);
    expect(await snapshot()).toEqual(before);
  });

  it('merges by id: the newer conversation wins, documents on the device stay', async () => {
    const older = conversation('1700000000001', ['q', 'a'], 1700000000100);
    const newer = conversation('1700000000001', ['q', 'a', 'q2', 'a2'], 1700000000900);
    LocalStorage.writeConversation(older.id, older);
    LocalStorage.writeDocument('1700000000003', doc('1700000000003', 'mine'));
    LocalStorage.writeFavorites(['blogIdeas']);
    const exported = await Backup.exportText();

    // The other device moved on with the first chat and edited the document.
    await freshDevice();
    LocalStorage.writeConversation(newer.id, newer);
    const kept = conversation('1700000000005', ['kept']);
    LocalStorage.writeConversation(kept.id, kept);
    LocalStorage.writeDocument('1700000000003', doc('1700000000003', 'edited here'));
    LocalStorage.writeFavorites(['facebookPost']);
    expect(await Backup.importFile(asFile(exported))).toBe(1);
    const after = await snapshot();
    expect(after.conversations.map((c) => [c.id, c.messages.length])).toEqual([
      ['1700000000001', 4],
      ['1700000000005', 1],
    ]);
    expect(after.documents.map((d) => d.output)).toEqual(['edited here']);
    expect(after.favorites).toEqual(['facebookPost', 'blogIdeas']);

    // And the other way round: the file's newer chat replaces the device's older one; with it
    // come the second chat, the document and both favourites.
    const newerFile = await Backup.exportText();
    await freshDevice();
    LocalStorage.writeConversation(older.id, older);
    expect(await Backup.importFile(asFile(newerFile))).toBe(5);
    expect((await snapshot()).conversations[0]!.messages).toHaveLength(4);
  });

  const valid = async () => JSON.parse(await Backup.exportText()) as Record<string, unknown>;
  const tooLarge = { size: IMPORT_MAX_BYTES + 1, text: () => Promise.reject(new Error('read')) };
  it.each<[string, () => Promise<Blob>, string]>([
    ['not JSON', async () => asFile('{"format": "nimbrel-export", '), 'notAnExport'],
    ['JSON of something else', async () => asFile('[1, 2, 3]'), 'notAnExport'],
    [
      'another version',
      async () => asFile(JSON.stringify({ ...(await valid()), version: 2 })),
      'wrongVersion',
    ],
    [
      'a conversation without messages array, after a good one',
      async () => {
        const file = await valid();
        const conversations = file.conversations as Record<string, unknown>[];
        conversations.push({ ...conversations[0]!, id: '1800000000000', messages: 'none' });
        return asFile(JSON.stringify(file));
      },
      'invalidRecords',
    ],
    [
      'a document with a words count in text',
      async () => {
        const file = await valid();
        (file.documents as Record<string, unknown>[])[0]!.words = 'two';
        return asFile(JSON.stringify(file));
      },
      'invalidRecords',
    ],
    [
      'favourites that are not names',
      async () => asFile(JSON.stringify({ ...(await valid()), favorites: [1] })),
      'invalidRecords',
    ],
    ['a file over the size limit', async () => tooLarge as unknown as Blob, 'tooLarge'],
  ])('refuses %s and changes nothing', async (_case, make, problem) => {
    await fill();
    const file = await make();
    await freshDevice();
    const other = conversation('1700000000009', ['on this device']);
    LocalStorage.writeConversation(other.id, other);
    const before = await snapshot();
    const refusal = await Backup.importFile(file).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImportError);
    expect((refusal as ImportError).problem).toBe(problem);
    expect(await snapshot()).toEqual(before);
  });
});
