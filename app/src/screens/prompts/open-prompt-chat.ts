import { AppRouter } from '../../router/app-router.ts';
import { chatScreen } from '../history/chat-routes.tsx';

/** A new plain chat with the prompt in its composer, ready to be edited; nothing is sent. */
export function openPromptChat(promptText: string): void {
  void AppRouter.push(chatScreen({ promptText, isVoice: false }));
}
