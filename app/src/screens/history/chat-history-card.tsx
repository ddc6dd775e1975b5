import type { ReactNode } from 'react';
import { MdFolder, MdImage, MdSummarize } from 'react-icons/md';
import type { Conversation } from '../../models/conversation.ts';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { AppTheme } from '../../theme/app-theme.ts';
import { h, r, w } from '../../theme/units.ts';
import { customBoxDecoration } from '../../widgets/custom-box-decoration.ts';
import { DeleteButton } from '../../widgets/delete-button.tsx';
import { kindIconOf, lastMessageText, relativeTime, type KindIcon } from './chat-list-rules.ts';
import styles from './chat-history-card.module.css';

const KIND_ICONS: Record<KindIcon, ReactNode> = {
  picture: <MdImage />,
  folder: <MdFolder />,
  summary: <MdSummarize />,
};

export interface ChatHistoryCardProps {
  conversation: Conversation;
  onDelete: () => void;
  /** True in the lists that show only plain chats or only tool chats. */
  showKindIcon: boolean;
  onTap?: () => void;
  now: Date;
}

/** One past conversation: its last message, its age and a delete button; a tap opens it. */
export function ChatHistoryCard({
  conversation,
  onDelete,
  showKindIcon,
  onTap,
  now,
}: ChatHistoryCardProps) {
  const kind = showKindIcon ? kindIconOf(conversation) : null;
  const phone = AppTheme.useMobileLayout;

  const open = () => {
    onTap?.();
    const chat = route('chat', { chatId: conversation.id });
    // From a chat's side menu the chosen chat takes that chat's place.
    if (AppRouter.canPop()) void AppRouter.pushReplacement(chat);
    else void AppRouter.push(chat);
  };

  return (
    <div
      className={styles.card}
      style={{
        ...customBoxDecoration(),
        paddingBlock: h(16),
        paddingInline: w(kind ? 13 : 20),
      }}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          open();
        }
      }}
      data-testid="chat-history-card"
      data-id={conversation.id}
    >
      <div className={styles.top}>
        {kind && (
          <span
            className={styles.kind}
            style={{ fontSize: r(phone ? 30 : 40), marginInlineEnd: w(10) }}
            data-testid="chat-kind-icon"
            data-kind={kind}
          >
            {KIND_ICONS[kind]}
          </span>
        )}
        <p className={styles.text} dir="auto">
          {lastMessageText(conversation)}
        </p>
      </div>
      <div className={styles.bottom} style={{ marginTop: h(13) }}>
        <span className={styles.time}>
          {/* English wording, kept in its own direction inside a right-to-left layout. */}
          <bdi>{relativeTime(conversation.createdAt, now)}</bdi>
        </span>
        <DeleteButton onDelete={onDelete} testId="chat-delete" />
      </div>
    </div>
  );
}
