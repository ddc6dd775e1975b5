import { useSyncExternalStore, type ReactNode } from 'react';
import { Notifier } from '../../providers/notifier.ts';
import type { AppScaffoldProps } from '../../widgets/app-scaffold.tsx';

/** What the chat screen's side menu shows: the history screens hand in their pieces. */
export interface ChatSideMenu {
  /** Left of "viewMore". */
  menuDropDown?: ReactNode;
  /** The list for the chosen menu option; it closes the menu when an entry is opened. */
  drawerList?: AppScaffoldProps['drawerList'];
}

class Slot extends Notifier {
  current: ChatSideMenu = {};
}

const slot = new Slot();

/** Fills the side menu of every chat screen (shown and later ones). */
export function setChatSideMenu(menu: ChatSideMenu): void {
  slot.current = menu;
  slot.notify();
}

export function useChatSideMenu(): ChatSideMenu {
  useSyncExternalStore(slot.subscribe, () => slot.version);
  return slot.current;
}
