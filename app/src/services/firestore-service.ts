import type { UserFeedback } from '@nimbrel/protocol/wire';
import { HttpDocumentStore, type DocumentStore } from '../platform/document-store.ts';
import { Helpers } from '../utils/helpers.ts';
import { OpenAIService } from './openai-service.ts';

let store: DocumentStore | undefined;

export const FirestoreService = {
  /**
   * Adds one feedback map to this device's feedback document. True once the store has it; a
   * failure is logged and answered with false, so the form can keep what was typed.
   */
  async submitFeedback(map: UserFeedback): Promise<boolean> {
    try {
      store ??= new HttpDocumentStore({ token: () => OpenAIService.bearerToken() });
      await store.addFeedback(Helpers.deviceId, map);
      return true;
    } catch (error) {
      console.error('Error submitting feedback: ', error);
      return false;
    }
  },

  /** Replaces the store; without an argument, back to the backend's. */
  _connect(next?: DocumentStore): void {
    store = next;
  },
};
