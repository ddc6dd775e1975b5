import { useChatbotState } from '../../providers/use-chatbot-state.ts';
import { ChatHistory } from './chat-history.tsx';
import { NoConversations } from './no-conversations.tsx';
import styles from './ai-chat.module.css';

/** The home screen's chat tab: every past conversation, or the empty state. */
export function AIChat() {
  const any = useChatbotState((state) => state.conversations.size > 0);
  return (
    <div className={styles.page} data-testid="ai-chat">
      {any ? <ChatHistory /> : <NoConversations />}
    </div>
  );
}
