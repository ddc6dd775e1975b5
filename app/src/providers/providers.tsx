import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { BaseProvider } from './base-provider.ts';
import { ChatbotProvider } from './chatbot-provider.ts';
import { DocumentProvider } from './document-provider.ts';
import { uploadImageWithLoader } from '../services/image-upload.ts';
import { AppToast } from '../utils/app-toast.tsx';
import { HistoryProvider } from './history-provider.ts';
import type { Notifier } from './notifier.ts';
import { PromptProvider } from './prompt-provider.ts';
import { TemplatesProvider } from './templates-provider.ts';

export interface Providers {
  base: BaseProvider;
  templates: TemplatesProvider;
  chatbot: ChatbotProvider;
  documents: DocumentProvider;
  prompts: PromptProvider;
  history: HistoryProvider;
}

/** Creates the six controllers at once and starts their loading without waiting for it. */
export function createProviders(): Providers {
  const providers: Providers = {
    base: new BaseProvider(),
    templates: new TemplatesProvider(),
    chatbot: new ChatbotProvider({
      uploadImage: uploadImageWithLoader,
      tellUser: (text) => AppToast.toast(text),
    }),
    documents: new DocumentProvider(),
    prompts: new PromptProvider(),
    history: new HistoryProvider(),
  };
  for (const [name, p] of Object.entries(providers)) {
    if ('initialize' in p) {
      void (p as { initialize(): Promise<void> }).initialize().catch((error: unknown) => {
        console.error(`>>>>> E ${name} could not load`, error);
      });
    }
  }
  return providers;
}

const ProvidersContext = createContext<Providers | null>(null);

export function ProvidersScope({
  providers,
  children,
}: {
  providers: Providers;
  children: ReactNode;
}) {
  return <ProvidersContext.Provider value={providers}>{children}</ProvidersContext.Provider>;
}

export function useProviders(): Providers {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders outside ProvidersScope');
  return providers;
}

/** One controller, re-rendering the caller on each of its announcements. */
export function useProvider<K extends keyof Providers>(name: K): Providers[K] {
  const provider: Notifier = useProviders()[name];
  useSyncExternalStore(provider.subscribe, () => provider.version);
  return useProviders()[name];
}
