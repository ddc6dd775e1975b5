import { memo, useMemo, useState, type RefObject } from 'react';
import type { Message } from '../../models/message.ts';
import { useChatbotState } from '../../providers/use-chatbot-state.ts';
import { useScreenSize } from '../../theme/screen.ts';
import { h, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { RotatingDots } from '../../widgets/rotating-dots.tsx';
import { ChatMessageItem, type ScreenSize } from './chat-message-item.tsx';
import styles from './chatbot.module.css';
import { MessageList } from './message-list.tsx';

/**
 * How many of the newest messages are laid out at first; a reader scrolling up towards the
 * oldest one shown gets as many more, and coming back to the newest one lets them go again. A
 * long chat thus costs what its newest part costs.
 */
export const MESSAGE_WINDOW = 40;

/**
 * How often a streaming reply is drawn at most. Text growing in steps of this length reads
 * as smooth, and each step costs a layout of the whole reply, however many fragments it holds.
 */
export const REPLY_DRAW_MS = 50;

export interface ChatMessagesProps {
  /** The conversation whose messages are shown; none: the preview of a chat not started. */
  chatId: string | null;
  preview: readonly Message[];
  /** How many messages the conversation holds. */
  count: number;
  /** The typing indicator shows below the newest message. */
  awaiting: boolean;
  /** The newest message is a reply still streaming in. */
  streaming: boolean;
  scrollToNewest: RefObject<(() => void) | null>;
}

/**
 * The messages of the chat, oldest first. Each row follows its own message, so a reply
 * fragment draws only the growing bubble, at most once per animation frame; this list draws
 * again only when a message is added or removed, or the typing indicator comes or goes.
 */
export function ChatMessages({
  chatId,
  preview,
  count,
  awaiting,
  streaming,
  scrollToNewest,
}: ChatMessagesProps) {
  const { width, height } = useScreenSize();
  const screenSize = useMemo(() => ({ width, height }), [width, height]);
  const [shown, setShown] = useState(MESSAGE_WINDOW);
  const total = chatId !== null ? count : preview.length;
  const first = Math.max(0, total - shown);
  const rows = [];
  for (let position = first; position < total; position++) {
    rows.push(
      chatId !== null ? (
        <LiveRow
          key={position}
          chatId={chatId}
          index={position}
          screenSize={screenSize}
          streaming={streaming && position === total - 1}
        />
      ) : (
        <Row key={position} message={preview[position]!} index={position} screenSize={screenSize} />
      ),
    );
  }
  return (
    <MessageList
      scrollToNewest={scrollToNewest}
      onNearStart={first > 0 ? () => setShown((n) => n + MESSAGE_WINDOW) : undefined}
      onBackAtEnd={shown > MESSAGE_WINDOW ? () => setShown(MESSAGE_WINDOW) : undefined}
    >
      {rows}
      {awaiting && <TypingIndicator width={width} />}
    </MessageList>
  );
}

const Row = memo(ChatMessageItem);

/** A stored message's row: drawn again when its message is replaced (a reply growing). */
const LiveRow = memo(function LiveRow({
  chatId,
  index,
  screenSize,
  streaming,
}: {
  chatId: string;
  index: number;
  screenSize: ScreenSize;
  streaming: boolean;
}) {
  const message = useChatbotState((state) => state.conversations.get(chatId)?.messages[index], {
    perFrame: true,
    atMostEveryMs: REPLY_DRAW_MS,
  });
  if (!message) return null;
  return (
    <ChatMessageItem
      message={message}
      index={index}
      screenSize={screenSize}
      streaming={streaming}
    />
  );
});

function TypingIndicator({ width }: { width: number }) {
  return (
    <div className={styles.typing} data-testid="typing-indicator">
      <img
        src={asset('assets/icons/bot.webp')}
        alt=""
        style={{ width: w(40), marginInlineEnd: 8 }}
        className={styles.typingBot}
      />
      <div
        className={styles.typingBubble}
        style={{
          maxWidth: `${w(0.7 * width)}`,
          marginBottom: h(32),
          padding: '12px 20px',
        }}
      >
        <RotatingDots size={20} color="var(--color-border)" label="Typing" />
      </div>
    </div>
  );
}
