import type { ReactNode } from 'react';
import { h } from '../theme/units.ts';
import { FitText } from './fit-text.tsx';
import styles from './top-bar.module.css';

export interface TopBarProps {
  leading?: ReactNode;
  /** Shown unchanged. */
  title: string;
  centerTitle?: boolean;
  actions?: readonly ReactNode[];
}

/** The title bar of the editor and results screens; it fills the slot it is placed in. */
export function TopBar({ leading, title, centerTitle = false, actions = [] }: TopBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.row}>
        {leading !== undefined && <div className={styles.leading}>{leading}</div>}
        <FitText className={styles.title} align={centerTitle ? 'center' : 'start'}>
          <span role="heading" aria-level={1}>
            {title}
          </span>
        </FitText>
        {actions.length > 0 && (
          <div className={styles.actions}>
            {actions.map((action, i) => (
              <div key={i} className={styles.action}>
                {action}
              </div>
            ))}
          </div>
        )}
      </div>
      <div style={{ height: h(2) }} />
    </header>
  );
}
