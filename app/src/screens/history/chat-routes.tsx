import type { ReactNode } from 'react';
import type { FileContent } from '../../models/message.ts';
import { Chatbot } from '../ai-chat/chatbot.tsx';
import type { ChatAssistant } from '../ai-chat/input-text-box.tsx';

export interface ChatScreenProps {
  chatId?: string;
  fileContent?: FileContent;
  /** An example prompt, put into the composer unsent. */
  promptText?: string;
  /** The persona a new chat opens with. */
  assistant?: ChatAssistant;
  isVoice: boolean;
}

/** The chat screen, for a stored conversation or a new chat. */
export function chatScreen(props: ChatScreenProps): ReactNode {
  return <Chatbot {...props} />;
}

/** The chat screen on one stored conversation. */
export function chatScreenFor(chatId: string): ReactNode {
  return chatScreen({ chatId, isVoice: false });
}
