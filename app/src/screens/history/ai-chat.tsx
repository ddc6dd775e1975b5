import { useProvider } from '../../providers/providers.tsx';
import { ChatHistory } from './chat-history.tsx';
import { NoConversations } from './no-conversations.tsx';
import styles from './ai-chat.module.css';

/** The home screen's chat tab: every past conversation, or the empty state. */
export function AIChat() {
  const chatbot = useProvider('chatbot');
  return (
    <div className={styles.page} data-testid="ai-chat">
      {chatbot.conversations.length > 0 ? <ChatHistory /> : <NoConversations />}
    </div>
  );
}
