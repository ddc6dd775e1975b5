import { formatDistance } from 'date-fns';
import { GPT } from '../../models/gpt.ts';
import type { Conversation } from '../../models/conversation.ts';

/** A tool chat: some message carries an attachment (a picture, a document, a video, a web page). */
export function isToolChat(conversation: Conversation): boolean {
  return conversation.messages.some((message) => message.fileContent !== null);
}

/** Absent: every conversation; true: only plain chats; false: only tool chats. Order is kept. */
export function filterConversations(
  conversations: readonly Conversation[],
  plainChats?: boolean,
): Conversation[] {
  if (plainChats === undefined) return [...conversations];
  return conversations.filter((c) => isToolChat(c) !== plainChats);
}

export type KindIcon = 'picture' | 'folder' | 'summary';

/** The icon of a tool chat, decided by its first message with an attachment. */
export function kindIconOf(conversation: Conversation): KindIcon | null {
  const kind = conversation.messages.find((m) => m.fileContent !== null)?.fileContent?.gptType;
  if (kind === undefined) return null;
  if (kind === GPT.image) return 'picture';
  if (kind === GPT.doc) return 'folder';
  return 'summary';
}

/** The text a card shows: the last message's, empty for a reply that never came. */
export function lastMessageText(conversation: Conversation): string {
  return conversation.messages.at(-1)?.text ?? '';
}

/** The time since `createdAt` in English: "5 minutes ago", "about 2 hours ago". */
export function relativeTime(createdAt: Date, now: Date): string {
  // A clock set back a little must not make a new chat look as if it lay in the future.
  const from = createdAt.getTime() > now.getTime() ? now : createdAt;
  return formatDistance(from, now, { addSuffix: true });
}

/** The empty-state message: the two characters backslash-n break the line. */
export function withLineBreaks(text: string): string {
  return text.replaceAll('\\n', '\n');
}
