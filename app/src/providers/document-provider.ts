import type { Document } from '../models/document.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { Notifier } from './notifier.ts';

/** Every saved document, in creation order, written through to the store on each change. */
export class DocumentProvider extends Notifier {
  #documents: ReadonlyMap<string, Document> = new Map();

  /** By id, oldest first; a new map after every change. */
  get documents(): ReadonlyMap<string, Document> {
    return this.#documents;
  }

  /** Newest first, as the documents list shows them. */
  get newestFirst(): Document[] {
    return [...this.#documents.values()].reverse();
  }

  /** Reads the stored documents in ascending id order; an unreadable one is skipped and kept. */
  async initialize(): Promise<void> {
    this.#documents = await LocalStorage.readAllDocuments();
    setTimeout(() => this.notify(), 0);
  }

  /** Stores the document under its id; one already there keeps its place in the list. */
  upsertDocument(document: Document): void {
    this.#documents = new Map(this.#documents).set(document.id, document);
    this.notify();
    LocalStorage.writeDocument(document.id, document);
  }

  deleteDocument(id: string): void {
    if (this.#documents.has(id)) {
      const next = new Map(this.#documents);
      next.delete(id);
      this.#documents = next;
      LocalStorage.deleteDocument(id);
    }
    this.notify();
  }
}
