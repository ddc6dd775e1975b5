import { defineEnum, type EnumMember } from './define-enum.ts';

/** The home tabs; the body picks its page by position. */
export const BaseTab = defineEnum({
  dashboard: { titleKey: 'home' },
  templates: { titleKey: 'templates' },
  chatBot: { titleKey: 'ChatBot' },
  documents: { titleKey: 'history' },
  settings: { titleKey: 'settings' },
  prompts: { titleKey: 'prompts' },
  assistants: { titleKey: 'assistants' },
});
export type BaseTab = EnumMember<typeof BaseTab>;
