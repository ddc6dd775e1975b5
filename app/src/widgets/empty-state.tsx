import { h } from '../theme/units.ts';
import { asset } from './asset.ts';
import styles from './empty-state.module.css';

/** What a list shows with nothing in it: a picture, a heading and a line of explanation. */
export function EmptyState({
  title,
  message,
  testId,
}: {
  /** Shown unchanged. */
  title: string;
  /** Shown unchanged; line breaks break the line. */
  message: string;
  testId: string;
}) {
  return (
    <div className={styles.empty} data-testid={testId}>
      <img
        className={styles.picture}
        src={asset('assets/photos/empty_documents.webp')}
        alt=""
        draggable={false}
      />
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message} style={{ marginTop: h(16) }}>
        {message}
      </p>
    </div>
  );
}
