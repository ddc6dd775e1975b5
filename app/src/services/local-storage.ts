import { Conversation } from '../models/conversation.ts';
import { Document } from '../models/document.ts';
import type { Box, BoxStore } from '../platform/box-store.ts';
import type { Preferences } from '../platform/preferences.ts';

const CONVERSATIONS = 'conversations';
const DOCUMENTS = 'documents';
const SETTINGS = 'chatbot_ai';

const SELECTED_LANGUAGE = 'selectedLanguage';
const THEME_MODE = 'themeMode';
const FIRST_OPEN = 'firstOpen';
const FAVORITES = 'favorites';
const OPEN_COUNT = 'openCount';

const DEFAULT_LANGUAGE = 'en_US';

interface Boxes {
  conversations: Box;
  documents: Box;
  settings: Box;
  preferences: Preferences;
}

let boxes: Boxes | null = null;
let initializing = false;
let appOpenCount = 0;

function opened(): Boxes {
  if (!boxes) throw new Error('LocalStorage used before LocalStorage.initialize completed');
  return boxes;
}

/**
 * Reads every record of a box in ascending key order. A value that cannot be read is
 * logged and skipped, and stays in the box untouched, so one damaged record does not
 * hide the others.
 */
function readAll<T>(box: Box, read: (map: unknown) => T): Map<string, T> {
  const records = new Map<string, T>();
  for (const key of box.keys()) {
    try {
      const value = box.get(key);
      if (typeof value !== 'string') throw new Error(`value is ${typeof value}, not text`);
      records.set(key, read(JSON.parse(value)));
    } catch (error) {
      console.error(`>>>>> E cannot read "${key}" of box "${box.name}":`, error);
    }
  }
  return records;
}

async function putAndFlush(box: Box, key: string, value: string | boolean): Promise<void> {
  box.put(key, value);
  await box.flush();
}

export const LocalStorage = {
  /** Opens the three boxes, one after the other. Runs once per run. */
  async initialize(boxStore: BoxStore, preferences: Preferences): Promise<void> {
    if (boxes || initializing) throw new Error('LocalStorage.initialize called twice');
    initializing = true;
    try {
      const conversations = await boxStore.openBox(CONVERSATIONS);
      const documents = await boxStore.openBox(DOCUMENTS);
      const settings = await boxStore.openBox(SETTINGS);
      boxes = { conversations, documents, settings, preferences };
    } finally {
      initializing = false;
    }
  },

  /** Conversations by id, oldest first. */
  async readAllConversations(): Promise<Map<string, Conversation>> {
    return readAll(opened().conversations, Conversation.fromMap);
  },

  writeConversation(id: string, conversation: Conversation): void {
    opened().conversations.put(id, JSON.stringify(conversation.toMap()));
  },

  /**
   * Writes a conversation that is about to change again (its reply is streaming): it is
   * encoded only when read or when it goes to disk, a moment later, so a stream of fragments
   * costs a few encodings instead of one each. The conversation is a value, so encoding it
   * later gives what it held now.
   */
  writeConversationSoon(id: string, conversation: Conversation): void {
    opened().conversations.putDeferred(id, () => JSON.stringify(conversation.toMap()));
  },

  deleteConversation(id: string): void {
    opened().conversations.delete(id);
  },

  /** Documents by id, oldest first. */
  async readAllDocuments(): Promise<Map<string, Document>> {
    return readAll(opened().documents, Document.fromMap);
  },

  writeDocument(id: string, document: Document): void {
    opened().documents.put(id, document.toJson());
  },

  deleteDocument(id: string): void {
    opened().documents.delete(id);
  },

  /** The chosen locale text, e.g. "en_US". */
  getSelectedLanguage(): string {
    const value = opened().settings.get(SELECTED_LANGUAGE);
    return typeof value === 'string' ? value : DEFAULT_LANGUAGE;
  },

  async setSelectedLanguage(locale: string): Promise<void> {
    await putAndFlush(opened().settings, SELECTED_LANGUAGE, locale);
  },

  /** The stored theme mode name, or null when none was chosen. */
  read(): string | null {
    const value = opened().settings.get(THEME_MODE);
    return typeof value === 'string' ? value : null;
  },

  async updateStorage(themeMode: string): Promise<void> {
    await putAndFlush(opened().settings, THEME_MODE, themeMode);
  },

  /** Whether the onboarding is still to be shown. */
  getFirstOpen(): boolean {
    const value = opened().settings.get(FIRST_OPEN);
    return typeof value === 'boolean' ? value : true;
  },

  /** Marks the onboarding as done; there is no way back. */
  async setFirstOpen(): Promise<void> {
    await putAndFlush(opened().settings, FIRST_OPEN, false);
  },

  /** Member names of the favourite templates, in the order they were marked. Throws when malformed. */
  async readFavorites(): Promise<string[]> {
    const value = opened().settings.get(FAVORITES);
    if (value === undefined) return [];
    if (typeof value !== 'string') throw new Error(`"${FAVORITES}" is ${typeof value}, not text`);
    const decoded: unknown = JSON.parse(value);
    const list =
      typeof decoded === 'object' && decoded !== null
        ? (decoded as Record<string, unknown>)[FAVORITES]
        : undefined;
    if (!Array.isArray(list)) throw new Error(`"${FAVORITES}" holds no array under "${FAVORITES}"`);
    return list.map((item: unknown) => {
      if (typeof item !== 'string') throw new Error(`"${FAVORITES}" holds a ${typeof item}`);
      return item;
    });
  },

  writeFavorites(favorites: readonly string[]): void {
    opened().settings.put(FAVORITES, JSON.stringify({ favorites: [...favorites] }));
  },

  /** The number of app starts including this one; set by `_loadOpenCount`. */
  get appOpenCount(): number {
    return appOpenCount;
  },

  /** Counts this start: reads "openCount", adds one, keeps it and writes it back without waiting. */
  async _loadOpenCount(): Promise<void> {
    const { preferences } = opened();
    const stored = await preferences.get(OPEN_COUNT);
    let count = stored === null ? 0 : Number(stored);
    if (!Number.isSafeInteger(count) || count < 0) {
      console.error(`>>>>> E "${OPEN_COUNT}" holds "${stored}", counting from 0`);
      count = 0;
    }
    appOpenCount = count + 1;
    preferences.set(OPEN_COUNT, String(appOpenCount)).catch((error: unknown) => {
      console.error(`>>>>> E cannot write "${OPEN_COUNT}":`, error);
    });
  },

  /** Forgets the boxes and the start count, as a new run would. For tests only. */
  _resetForTests(): void {
    boxes = null;
    initializing = false;
    appOpenCount = 0;
  },
};
