import { defineEnum, type EnumMember } from './define-enum.ts';

/** The pages of the history tab; the position is the page index. */
export const HistoryTabs = defineEnum({
  chatHistory: { titleKey: 'chat' },
  toolsHistory: { titleKey: 'tool' },
  templateHistory: { titleKey: 'templates' },
});
export type HistoryTabs = EnumMember<typeof HistoryTabs>;

/** The lists the side menu can show; labels are shown as written. */
export const MenuOption = defineEnum({
  chatHistory: { label: 'Chat History' },
  tools: { label: 'Tools' },
  templates: { label: 'Templates' },
});
export type MenuOption = EnumMember<typeof MenuOption>;
