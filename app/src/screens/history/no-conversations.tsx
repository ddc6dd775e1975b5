import { h } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { withLineBreaks } from './chat-list-rules.ts';
import styles from './no-conversations.module.css';

/** The empty state of the chat lists. */
export function NoConversations() {
  const lookup = useLookup();
  return (
    <div className={styles.empty} data-testid="no-conversations">
      <img
        className={styles.picture}
        src={asset('assets/photos/empty_documents.webp')}
        alt=""
        draggable={false}
      />
      <h2 className={styles.title}>{lookup('noConversationsFound')}</h2>
      <p className={styles.message} style={{ marginTop: h(16) }}>
        {withLineBreaks(lookup('youHavenNotAskedAnything'))}
      </p>
    </div>
  );
}
