import { EmptyState } from '../../widgets/empty-state.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { withLineBreaks } from './chat-list-rules.ts';

/** The empty state of the chat lists. */
export function NoConversations() {
  const lookup = useLookup();
  return (
    <EmptyState
      title={lookup('noConversationsFound')}
      message={withLineBreaks(lookup('youHavenNotAskedAnything'))}
      testId="no-conversations"
    />
  );
}
