import { memo } from 'react';
import { h, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import styles from './input-text-box.module.css';

/** The send button with its gaps, after the field box. */
export const SendButton = memo(function SendButton({ onSend }: { onSend(): void }) {
  const lookup = useLookup();
  const icon = `url(${asset('assets/icons/send.webp')})`;
  return (
    <>
      <span style={{ width: w(16), flex: 'none' }} />
      <button
        type="button"
        className={styles.send}
        aria-label={lookup('sendMessage')}
        // Keeps the keyboard up, as a platform's own send key does.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onSend}
        data-testid="composer-send"
      >
        <span
          className={styles.sendIcon}
          style={{ width: w(28), height: h(45), maskImage: icon, WebkitMaskImage: icon }}
        />
      </button>
      <span style={{ width: w(8), flex: 'none' }} />
    </>
  );
});
