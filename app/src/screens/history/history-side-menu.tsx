import type { ReactNode } from 'react';
import type { MenuOption } from '../../enums/history-tabs.ts';
import { selectedValue, type MenuOptionName } from '../../widgets/app-scaffold.tsx';
import { HistoryDropdown } from '../../widgets/history-dropdown.tsx';
import { AppRouter } from '../../router/app-router.ts';
import { setChatSideMenu } from '../ai-chat/chat-side-menu.ts';
import { Documents } from '../documents/documents.tsx';
import { ChatList } from './chat-list.tsx';

const storeChoice = (option: MenuOption) => {
  selectedValue.value = option.name;
};

/** The side menu's drop-down: its choice is kept for the rest of the run. */
export function HistoryMenuDropDown() {
  return <HistoryDropdown onSelected={storeChoice} />;
}

const doNothing = () => {};

/** The side menu's list for its drop-down's choice; `AppScaffold`'s `drawerList`. */
export function historyDrawerList(selected: MenuOptionName, closeDrawer: () => void): ReactNode {
  switch (selected) {
    case 'chatHistory':
      return <ChatList onTap={closeDrawer} onDelete={doNothing} />;
    case 'tools':
      return <ChatList plainChats={false} />;
    case 'templates':
      return (
        <Documents
          onOpen={closeDrawer}
          onGenerateMore={() => {
            closeDrawer();
            while (AppRouter.canPop()) AppRouter.pop();
          }}
        />
      );
  }
}

// Every chat screen's side menu shows the same lists as the home screen's.
setChatSideMenu({ menuDropDown: <HistoryMenuDropDown />, drawerList: historyDrawerList });
