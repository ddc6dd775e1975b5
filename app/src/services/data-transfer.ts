import { z } from 'zod';
import { Conversation } from '../models/conversation.ts';
import { Document } from '../models/document.ts';

/** What a file of this app says it is, and the one layout this app writes and reads. */
export const EXPORT_FORMAT = 'nimbrel-export';
export const EXPORT_VERSION = 1;
/** Larger files are refused before they are read. */
export const IMPORT_MAX_BYTES = 100 * 1024 * 1024;

export interface DataSet {
  conversations: ReadonlyMap<string, Conversation>;
  documents: ReadonlyMap<string, Document>;
  favorites: readonly string[];
}

const headerSchema = z.object({
  format: z.literal(EXPORT_FORMAT),
  version: z.number(),
});

const fileSchema = z.object({
  format: z.literal(EXPORT_FORMAT),
  version: z.literal(EXPORT_VERSION),
  exportedAt: z.number().int().nonnegative(),
  // Records are checked by their own map-form readers, the same that read the store.
  conversations: z.array(z.unknown()),
  documents: z.array(z.unknown()),
  favorites: z.array(z.string()),
});

export type ImportProblem = 'notAnExport' | 'wrongVersion' | 'invalidRecords' | 'tooLarge';

export class ImportError extends Error {
  constructor(
    readonly problem: ImportProblem,
    detail: string,
  ) {
    super(`${problem}: ${detail}`);
  }
}

/** The one JSON file that holds the device's conversations, documents and favourites. */
export function buildExport(data: DataSet, now: Date = new Date()): string {
  return JSON.stringify({
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: now.getTime(),
    conversations: [...data.conversations.values()].map((c) => c.toMap()),
    documents: [...data.documents.values()].map((d) => d.toMap()),
    favorites: [...data.favorites],
  });
}

function readRecords<T extends { id: string }>(
  kind: string,
  maps: readonly unknown[],
  read: (map: unknown) => T,
): T[] {
  return maps.map((map, index) => {
    try {
      return read(map);
    } catch (error) {
      throw new ImportError('invalidRecords', `${kind} ${index}: ${String(error)}`);
    }
  });
}

/** Reads an exported file; every record is checked before anything is used. */
export function parseExport(text: string): DataSet {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ImportError('notAnExport', 'not JSON');
  }
  const header = headerSchema.safeParse(value);
  if (!header.success) throw new ImportError('notAnExport', 'not an export of this app');
  if (header.data.version !== EXPORT_VERSION)
    throw new ImportError('wrongVersion', `version ${header.data.version}`);
  const file = fileSchema.safeParse(value);
  if (!file.success) throw new ImportError('invalidRecords', file.error.issues[0]?.message ?? '');

  const conversations = readRecords('conversation', file.data.conversations, Conversation.fromMap);
  const documents = readRecords('document', file.data.documents, Document.fromMap);
  return {
    conversations: new Map(conversations.map((c) => [c.id, c])),
    documents: new Map(documents.map((d) => [d.id, d])),
    favorites: [...new Set(file.data.favorites)],
  };
}

/** When a conversation last changed: its newest message, or its creation. */
export function lastActivity(conversation: Conversation): number {
  let latest = conversation.createdAt.getTime();
  for (const message of conversation.messages) latest = Math.max(latest, message.createdAt);
  return latest;
}

export interface MergePlan {
  /** Conversations to write: new ones and ones the file holds in a newer state. */
  conversations: Conversation[];
  /** Documents the device does not have. */
  documents: Document[];
  /** The device's favourites followed by the file's new ones; null when none is new. */
  favorites: string[] | null;
  /** How many items came in. */
  count: number;
}

/**
 * Merges by id. A conversation on the device stays unless the file's copy changed later; a
 * document on the device always stays, for documents carry no time to compare.
 */
export function planMerge(device: DataSet, imported: DataSet): MergePlan {
  const conversations = [...imported.conversations.values()].filter((c) => {
    const mine = device.conversations.get(c.id);
    return mine === undefined || lastActivity(c) > lastActivity(mine);
  });
  const documents = [...imported.documents.values()].filter((d) => !device.documents.has(d.id));
  const known = new Set(device.favorites);
  const newFavorites = imported.favorites.filter((name) => !known.has(name));
  return {
    conversations,
    documents,
    favorites: newFavorites.length > 0 ? [...device.favorites, ...newFavorites] : null,
    count: conversations.length + documents.length + newFavorites.length,
  };
}
