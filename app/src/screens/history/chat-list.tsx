import { useEffect, useState } from 'react';
import { useProviders } from '../../providers/providers.tsx';
import { useChatbotState } from '../../providers/use-chatbot-state.ts';
import { h } from '../../theme/units.ts';
import { ChatHistoryCard } from './chat-history-card.tsx';
import { filterConversations } from './chat-list-rules.ts';
import styles from './chat-list.module.css';
import { NoConversations } from './no-conversations.tsx';

export interface ChatListProps {
  /** Absent: every conversation; true: plain chats only; false: tool chats only. */
  plainChats?: boolean;
  /** Runs when a card is tapped, before its conversation opens. */
  onTap?: () => void;
  /** Runs when a card's delete button is tapped, before the conversation is deleted. */
  onDelete?: () => void;
}

const AGE_REFRESH_MS = 30_000;
/** A streaming reply changes its card's text often; the list keeps up four times a second. */
const LIST_DRAW_MS = 250;

/** The current time, renewed now and then so that the cards' ages keep up. */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The stored conversations, newest first, or the empty state. */
export function ChatList({ plainChats, onTap, onDelete }: ChatListProps) {
  const { chatbot } = useProviders();
  useChatbotState((state) => state.conversations, { perFrame: true, atMostEveryMs: LIST_DRAW_MS });
  const now = useNow();
  const conversations = filterConversations(chatbot.conversations, plainChats);
  if (conversations.length === 0) return <NoConversations />;
  return (
    <div
      className={styles.list}
      style={{ paddingBlock: h(16), gap: h(16) }}
      data-testid="chat-list"
      data-plain-chats={plainChats === undefined ? 'all' : String(plainChats)}
    >
      {conversations.map((conversation) => (
        <ChatHistoryCard
          key={conversation.id}
          conversation={conversation}
          showKindIcon={plainChats !== undefined}
          onTap={onTap}
          onDelete={() => {
            onDelete?.();
            chatbot.deleteConversation(conversation.id);
          }}
          now={now}
        />
      ))}
    </div>
  );
}
