import type { ReactNode } from 'react';
import { h, r } from '../theme/units.ts';
import styles from './app-button-outlined.module.css';

export interface AppButtonOutlinedProps {
  children: ReactNode;
  onTap: () => void;
  /** Radius-scaled design units. */
  radius: number;
  testId?: string;
}

/** The secondary button: a faint white fill inside a thin border. */
export function AppButtonOutlined({ children, onTap, radius, testId }: AppButtonOutlinedProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ height: h(36), borderRadius: r(radius) }}
      onClick={() => onTap()}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
