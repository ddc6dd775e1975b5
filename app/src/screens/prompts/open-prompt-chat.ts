import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';

/** A new plain chat with the prompt in its composer, ready to be edited; nothing is sent. */
export function openPromptChat(promptText: string): void {
  void AppRouter.push(route('chat', { promptText, isVoice: false }));
}
