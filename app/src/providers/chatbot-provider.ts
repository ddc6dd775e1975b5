import type { Conversation } from '../models/conversation.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { Notifier } from './notifier.ts';

export class ChatbotProvider extends Notifier {
  readonly conversationsMap = new Map<string, Conversation>();

  async initialize(): Promise<void> {
    const stored = await LocalStorage.readAllConversations();
    for (const [id, conversation] of stored) this.conversationsMap.set(id, conversation);
    this.notify();
  }

  /** Newest first. */
  get conversations(): Conversation[] {
    return [...this.conversationsMap.values()].reverse();
  }
}
