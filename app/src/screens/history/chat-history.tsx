import { h } from '../../theme/units.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { ChatList } from './chat-list.tsx';
import styles from './chat-history.module.css';

/** The chat tab's list of every conversation under its title. */
export function ChatHistory() {
  const lookup = useLookup();
  return (
    <div className={styles.history} data-testid="chat-history">
      <h2 className={styles.title} style={{ marginTop: h(16) }}>
        {lookup('chatHistory')}
      </h2>
      <div className={styles.list}>
        <ChatList />
      </div>
    </div>
  );
}
