/**
 * The one place where page names meet their components. Adding a page: its parameters in
 * `routes.ts`, its component here (`lazyScreen` for one that is not on the first page).
 */
import { Base } from '../screens/base/base.tsx';
import { preloadFilePicking } from '../screens/ai-chat/functions/pick-file.ts';
import { preloadVoiceFace } from '../screens/ai-chat/voice/lazy-voice-face.tsx';
import { LazyOnboarding } from '../screens/onboarding/lazy-onboarding.ts';
import { preloadSheetForms } from '../utils/app-bottom-sheets.tsx';
import { lazyScreen } from './lazy-screen.tsx';
import type { RouteScreens } from './navigator.tsx';

// The chat screen and what it draws a reply with load as a chunk of their own.
const Chatbot = lazyScreen(
  () => import('../screens/ai-chat/chatbot.tsx').then(({ Chatbot }) => ({ Chatbot })),
  'Chatbot',
);

export const routeScreens: RouteScreens = {
  home: Base,
  onboarding: LazyOnboarding,
  chat: Chatbot,
  editor: lazyScreen(() => import('../screens/editor/editor.tsx'), 'Editor'),
  results: lazyScreen(() => import('../screens/results/results.tsx'), 'Results'),
};

/** Starts fetching the pages that the first ones lead to; called once the first page is up. */
export function preloadScreens(): void {
  void Chatbot.preload();
  preloadVoiceFace();
  preloadFilePicking();
  preloadSheetForms();
}
