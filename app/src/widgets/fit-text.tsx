import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './fit-text.module.css';

/** One line of text, shrunk (never grown) to fit the width it is given. */
export function FitText({
  children,
  className,
  align = 'start',
}: {
  children: ReactNode;
  className?: string;
  align?: 'start' | 'center';
}) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = () => {
      inner.style.transform = '';
      const scale = Math.min(1, outer.clientWidth / Math.max(1, inner.scrollWidth));
      inner.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [children]);
  return (
    <div ref={box} className={`${styles.box} ${className ?? ''}`} data-align={align}>
      <span ref={text} className={styles.text}>
        {children}
      </span>
    </div>
  );
}
