/**
 * The one place where page names meet their components. Adding a page: its parameters in
 * `routes.ts`, its component here (`lazyScreen` for one that is not on the first page).
 */
import { Chatbot } from '../screens/ai-chat/chatbot.tsx';
import { Base } from '../screens/base/base.tsx';
import { LazyOnboarding } from '../screens/onboarding/lazy-onboarding.ts';
import { lazyScreen } from './lazy-screen.tsx';
import type { RouteScreens } from './navigator.tsx';

export const routeScreens: RouteScreens = {
  home: Base,
  onboarding: LazyOnboarding,
  chat: Chatbot,
  editor: lazyScreen(() => import('../screens/editor/editor.tsx'), 'Editor'),
  results: lazyScreen(() => import('../screens/results/results.tsx'), 'Results'),
};
