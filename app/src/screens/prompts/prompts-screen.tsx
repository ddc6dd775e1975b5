import { PromptCard } from './prompt-card.tsx';

/** The home screen's prompts tab: the library, opening on the category the dashboard chose. */
export function PromptsScreen() {
  return <PromptCard />;
}
