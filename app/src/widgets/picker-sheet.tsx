import { Fragment } from 'react';
import { useRoute } from '../router/navigator.tsx';
import { h } from '../theme/units.ts';
import styles from './picker-sheet.module.css';

export interface PickerOption<T> {
  /** Names the option in `data-<kind>`. */
  id: string;
  /** Shown unchanged. */
  label: string;
  value: T;
}

/** A sheet that lists options under a heading; a tap closes it with that option's value. */
export function PickerSheet<T>({
  title,
  options,
  kind,
}: {
  /** Shown unchanged. */
  title: string;
  options: readonly PickerOption<T>[];
  /** What is picked ("language", "tone"): names the sheet's and the rows' test ids. */
  kind: string;
}) {
  const route = useRoute();
  return (
    <div className={styles.sheet} data-testid={`${kind}-picker`}>
      <h2 className={styles.title}>{title}</h2>
      <div style={{ height: h(16), flex: 'none' }} />
      <ul className={styles.list} data-sheet-scroll>
        {options.map((option, i) => (
          <Fragment key={option.id}>
            {i > 0 && <li className={styles.divider} role="presentation" />}
            <li>
              <button
                type="button"
                className={styles.row}
                style={{ paddingBlock: h(24) }}
                onClick={() => route.close(option.value)}
                data-testid={`${kind}-option`}
                {...{ [`data-${kind}`]: option.id }}
              >
                {option.label}
              </button>
            </li>
          </Fragment>
        ))}
      </ul>
    </div>
  );
}
