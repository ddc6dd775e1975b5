/** The home tabs; the body picks its page by position. */
export const BaseTab = {
  dashboard: { name: 'dashboard', index: 0, titleKey: 'home' },
  templates: { name: 'templates', index: 1, titleKey: 'templates' },
  chatBot: { name: 'chatBot', index: 2, titleKey: 'ChatBot' },
  documents: { name: 'documents', index: 3, titleKey: 'history' },
  settings: { name: 'settings', index: 4, titleKey: 'settings' },
  prompts: { name: 'prompts', index: 5, titleKey: 'prompts' },
  assistants: { name: 'assistants', index: 6, titleKey: 'assistants' },
} as const;
export type BaseTab = (typeof BaseTab)[keyof typeof BaseTab];
export const baseTabs: readonly BaseTab[] = Object.values(BaseTab);
