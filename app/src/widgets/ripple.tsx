import { useCallback, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './ripple.module.css';

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextWave = 0;

/**
 * The ink ripple of a tappable surface: spread `onPointerDown` on the surface (which must be
 * positioned and clip its overflow) and render `waves` inside it.
 */
export function useRipple(): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  waves: ReactNode;
} {
  const [waves, setWaves] = useState<Wave[]>([]);
  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const wave = {
      id: nextWave++,
      x: event.clientX - box.left - size / 2,
      y: event.clientY - box.top - size / 2,
      size,
    };
    setWaves((all) => [...all, wave]);
  }, []);
  const done = (id: number) => setWaves((all) => all.filter((w) => w.id !== id));
  return {
    onPointerDown,
    waves: waves.map((w) => (
      <span
        key={w.id}
        className={styles.wave}
        style={{ left: w.x, top: w.y, width: w.size, height: w.size }}
        onAnimationEnd={() => done(w.id)}
        aria-hidden
      />
    )),
  };
}
