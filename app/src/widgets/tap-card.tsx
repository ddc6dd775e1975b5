import type { CSSProperties, ReactNode } from 'react';
import styles from './tap-card.module.css';

/** A card that opens something on a tap, or on Enter or Space when it has the focus. */
export function TapCard({
  onTap,
  style,
  className,
  children,
  data,
}: {
  onTap: () => void;
  style?: CSSProperties;
  className?: string;
  children: ReactNode;
  /** `data-*` attributes, by name without the prefix. */
  data?: Record<string, string>;
}) {
  const dataAttributes = Object.fromEntries(
    Object.entries(data ?? {}).map(([name, value]) => [`data-${name}`, value]),
  );
  return (
    <div
      className={className ? `${styles.card} ${className}` : styles.card}
      style={style}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      {...dataAttributes}
    >
      {children}
    </div>
  );
}
