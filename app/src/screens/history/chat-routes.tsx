import type { ReactNode } from 'react';
import type { FileContent } from '../../models/message.ts';

export interface ChatScreenProps {
  chatId?: string;
  fileContent?: FileContent;
  isVoice: boolean;
}

/** The chat screen, for a stored conversation or a new chat. */
export function chatScreen(props: ChatScreenProps): ReactNode {
  return <PendingChat {...props} />;
}

/** The chat screen on one stored conversation. */
export function chatScreenFor(chatId: string): ReactNode {
  return chatScreen({ chatId, isVoice: false });
}

function PendingChat({ chatId, fileContent }: ChatScreenProps) {
  return (
    <div data-testid="chatbot" data-chat-id={chatId} data-file={fileContent?.name ?? undefined} />
  );
}
