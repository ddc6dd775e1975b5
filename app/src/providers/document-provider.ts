import type { Document } from '../models/document.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { Notifier } from './notifier.ts';

export class DocumentProvider extends Notifier {
  documents = new Map<string, Document>();

  async initialize(): Promise<void> {
    this.documents = await LocalStorage.readAllDocuments();
    this.notify();
  }
}
