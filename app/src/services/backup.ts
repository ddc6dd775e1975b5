import { LocalStorage } from './local-storage.ts';
import {
  buildExport,
  IMPORT_MAX_BYTES,
  ImportError,
  parseExport,
  planMerge,
  type DataSet,
} from './data-transfer.ts';

async function deviceData(): Promise<DataSet> {
  let favorites: string[] = [];
  try {
    favorites = await LocalStorage.readFavorites();
  } catch (error) {
    console.error('>>>>> E favourites could not be read for the export', error);
  }
  return {
    conversations: await LocalStorage.readAllConversations(),
    documents: await LocalStorage.readAllDocuments(),
    favorites,
  };
}

/** Moves the device's history into one file and back. */
export const Backup = {
  async exportText(now?: Date): Promise<string> {
    return buildExport(await deviceData(), now);
  },

  /**
   * Merges an exported file into the store and returns how many items came in. A file that
   * is refused (an `ImportError`) changes nothing: every record is checked before the first
   * write.
   */
  async importFile(file: Blob): Promise<number> {
    if (file.size > IMPORT_MAX_BYTES)
      throw new ImportError('tooLarge', `${file.size} bytes, at most ${IMPORT_MAX_BYTES}`);
    const imported = parseExport(await file.text());
    const plan = planMerge(await deviceData(), imported);
    for (const conversation of plan.conversations)
      LocalStorage.writeConversation(conversation.id, conversation);
    for (const document of plan.documents) LocalStorage.writeDocument(document.id, document);
    if (plan.favorites !== null) LocalStorage.writeFavorites(plan.favorites);
    return plan.count;
  },
};
