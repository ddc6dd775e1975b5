import type { ReactNode } from 'react';
import styles from './icon-button.module.css';

/** A round tap target around an icon in the theme's bar icon colour and size. */
export function IconButton({
  children,
  label,
  onTap,
  testId,
}: {
  children: ReactNode;
  /** The accessible name. */
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      onClick={() => onTap()}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
