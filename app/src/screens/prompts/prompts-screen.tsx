import { PromptPager } from './prompt-pager.tsx';

/** The home screen's prompts tab: the library, opening on the category the dashboard chose. */
export function PromptsScreen() {
  return <PromptPager />;
}
