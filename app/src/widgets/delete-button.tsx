import { useAppState } from '../app-state.ts';
import { h, pick, w } from '../theme/units.ts';
import { asset } from './asset.ts';
import styles from './delete-button.module.css';
import { useLookup } from './use-lookup.ts';

/** The bin of a list card; its tap stays with the button and does not open the card. */
export function DeleteButton({ onDelete, testId }: { onDelete: () => void; testId: string }) {
  const lookup = useLookup();
  const { brightness } = useAppState();
  const icon = asset('assets/icons/delete.webp');
  const size = { width: w(pick(28, 32)), height: h(pick(28, 32)) };
  return (
    <button
      type="button"
      className={styles.delete}
      aria-label={lookup('remove')}
      onClick={(event) => {
        event.stopPropagation();
        onDelete();
      }}
      data-testid={testId}
    >
      {brightness === 'dark' ? (
        <img src={icon} alt="" style={size} />
      ) : (
        <span className={styles.tinted} style={{ ...size, maskImage: `url(${icon})` }} />
      )}
    </button>
  );
}
