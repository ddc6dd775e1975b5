import { m } from 'motion/react';
import { useRoute } from '../../router/navigator.tsx';
import { r } from '../../theme/units.ts';
import styles from './update-dialog.module.css';

/** Offers the newer version; "Update Now" opens the store and leaves the dialog up. */
export function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  const route = useRoute();
  return (
    <div className={styles.frame}>
      <m.div
        className={styles.barrier}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: 0.2 }}
        onClick={() => route.close()}
        data-testid="update-dialog-barrier"
      />
      <m.div
        className={styles.dialog}
        style={{ borderRadius: r(20) }}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
        initial={{ opacity: 0, scale: 0.92 }}
        animate={{ opacity: 1, scale: 1 }}
        exit={{ opacity: 0, scale: 0.92 }}
        transition={{ duration: 0.2, ease: 'easeOut' }}
        data-testid="update-dialog"
      >
        <h2 id="update-dialog-title" className={styles.title}>
          Update Available
        </h2>
        <p className={styles.text}>
          There is a newer version of the app available. Please update to continue.
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={onUpdate}>
            Update Now
          </button>
        </div>
      </m.div>
    </div>
  );
}
