import { Fragment } from 'react';
import { LanguageType } from '../enums/language-type.ts';
import { useRoute } from '../router/navigator.tsx';
import { h } from '../theme/units.ts';
import styles from './language-picker-sheet.module.css';
import { useLookup } from './use-lookup.ts';

/** The twelve languages by name; a tap closes the sheet with that language. */
export function LanguagePickerSheet() {
  const route = useRoute();
  const lookup = useLookup();
  return (
    <div className={styles.sheet} data-testid="language-picker">
      <h2 className={styles.title}>Select the Language</h2>
      <div style={{ height: h(16), flex: 'none' }} />
      <ul className={styles.list} data-sheet-scroll>
        {LanguageType.values.map((language, i) => (
          <Fragment key={language.name}>
            {i > 0 && <li className={styles.divider} role="presentation" />}
            <li>
              <button
                type="button"
                className={styles.row}
                style={{ paddingBlock: h(24) }}
                onClick={() => route.close(language)}
                data-testid="language-option"
                data-language={language.name}
              >
                {lookup(language.titleKey)}
              </button>
            </li>
          </Fragment>
        ))}
      </ul>
    </div>
  );
}
