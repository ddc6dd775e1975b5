import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Document } from '../models/document.ts';
import { MemoryBoxStore } from '../platform/box-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { DocumentProvider } from './document-provider.ts';

let store: MemoryBoxStore;

async function start(): Promise<DocumentProvider> {
  LocalStorage._resetForTests();
  await LocalStorage.initialize(store, new MemoryPreferences());
  const documents = new DocumentProvider();
  await documents.initialize();
  return documents;
}

const doc = (id: string, name = 'Unnamed Document') =>
  new Document({
    id,
    prompt: `prompt ${id}`,
    name,
    output: `output ${id}`,
    icon: 'faq_generator.png',
    words: 9,
  });

const names = (documents: DocumentProvider) => documents.newestFirst.map((d) => d.name);
const ids = (documents: DocumentProvider) => documents.newestFirst.map((d) => d.id);

beforeEach(() => {
  store = new MemoryBoxStore();
});

describe('DocumentProvider', () => {
  it('lists newest first, and in the same order after a restart', async () => {
    const documents = await start();
    // Written out of creation order: the store's key order is what a restart reads.
    for (const id of ['1712300000002', '1712300000000', '1712300000001'])
      documents.upsertDocument(doc(id));
    expect(ids(documents)).toEqual(['1712300000001', '1712300000000', '1712300000002']);
    const restarted = await start();
    expect(ids(restarted)).toEqual(['1712300000002', '1712300000001', '1712300000000']);
  });

  it('keeps place and id of a document given a new name, in memory and after a restart', async () => {
    const documents = await start();
    for (const id of ['1712300000000', '1712300000001', '1712300000002'])
      documents.upsertDocument(doc(id));
    const renamed = documents.documents
      .get('1712300000000')!
      .copyWith('edited', { name: 'Tea notes' });
    documents.upsertDocument(renamed);
    const expected = ['Unnamed Document', 'Unnamed Document', 'Tea notes'];
    expect(names(documents)).toEqual(expected);
    expect(ids(documents)[2]).toBe('1712300000000');
    const restarted = await start();
    expect(names(restarted)).toEqual(expected);
    expect(restarted.documents.get('1712300000000')?.toMap()).toEqual(renamed.toMap());
  });

  it('stores each document as its JSON text under its id', async () => {
    const documents = await start();
    documents.upsertDocument(doc('1712300000000'));
    const box = await store.openBox('documents');
    expect(box.get('1712300000000')).toBe(doc('1712300000000').toJson());
    documents.deleteDocument('1712300000000');
    expect(box.keys()).toEqual([]);
    expect(documents.newestFirst).toEqual([]);
  });

  it('deletes nothing for an unknown id, and still notifies', async () => {
    const documents = await start();
    documents.upsertDocument(doc('1712300000000'));
    const listener = vi.fn();
    documents.subscribe(listener);
    documents.deleteDocument('1712399999999');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ids(documents)).toEqual(['1712300000000']);
  });

  it('skips a stored value it cannot read, lists the others and leaves it stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const box = await store.openBox('documents');
    box.put('1712300000000', doc('1712300000000').toJson());
    box.put('1712300000001', '{"id":"1712300000001","name":"no prompt"}');
    box.put('1712300000002', doc('1712300000002').toJson());
    const documents = await start();
    expect(ids(documents)).toEqual(['1712300000002', '1712300000000']);
    expect(box.get('1712300000001')).toBe('{"id":"1712300000001","name":"no prompt"}');
  });

  it('gives a new map on every change, and announces the load on the next turn', async () => {
    LocalStorage._resetForTests();
    await LocalStorage.initialize(store, new MemoryPreferences());
    const documents = new DocumentProvider();
    const listener = vi.fn();
    documents.subscribe(listener);
    await documents.initialize();
    expect(listener).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener).toHaveBeenCalledTimes(1);
    const before = documents.documents;
    documents.upsertDocument(doc('1712300000000'));
    expect(documents.documents).not.toBe(before);
    expect(before.size).toBe(0);
  });
});
