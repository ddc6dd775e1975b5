import { useLookup } from '../../widgets/use-lookup.ts';
import styles from './bouncing-dots.module.css';

// As many as the style sheet has keyframes for, one set per dot.
const DOTS = 6;

/** The composer's stand-in while the assistant answers: six dots jumping one after another. */
export function BouncingDots() {
  const lookup = useLookup();
  return (
    <div
      className={styles.dots}
      role="status"
      aria-label={lookup('responding')}
      data-testid="composer-dots"
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <span key={i} className={styles.dot} />
      ))}
    </div>
  );
}
