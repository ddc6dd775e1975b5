import styles from './rotating-dots.module.css';

/** Four dots turning around their centre while they gather and spread. */
export function RotatingDots({
  size,
  color,
  label,
}: {
  /** Logical pixels. */
  size: number;
  color: string;
  /** The accessible name; without one the dots are decoration. */
  label?: string;
}) {
  return (
    <div
      className={styles.dots}
      style={{ width: size, height: size, color }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className={styles.arm} style={{ rotate: `${i * 90}deg` }}>
          <span className={styles.dot} />
        </span>
      ))}
    </div>
  );
}
