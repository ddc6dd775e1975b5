/**
 * The one place where page names meet their components. Adding a page: its parameters in
 * `routes.ts`, its component here (`lazyScreen` for one that is not on the first page).
 */
import { Chatbot } from '../screens/ai-chat/chatbot.tsx';
import { Base } from '../screens/base/base.tsx';
import type { RouteScreens } from './navigator.tsx';

export const routeScreens: RouteScreens = {
  home: Base,
  chat: Chatbot,
};
