import type { ChatHistoryItem } from 'node-llama-cpp';
import type { RequestItem } from '@nimbrel/protocol';

const textOf = (item: RequestItem): string =>
  typeof item.content === 'string'
    ? item.content
    : item.content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');

/** The request as the library's chat history, ending in the empty answer to generate. */
export function toChatHistory(messages: readonly RequestItem[]): ChatHistoryItem[] {
  const history: ChatHistoryItem[] = messages.map((item): ChatHistoryItem => {
    const text = textOf(item);
    switch (item.role) {
      case 'system':
        return { type: 'system', text };
      case 'user':
        return { type: 'user', text };
      case 'assistant':
        return { type: 'model', response: [text] };
    }
  });
  history.push({ type: 'model', response: [] });
  return history;
}
