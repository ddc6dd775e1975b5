import { MdDarkMode, MdWbSunny } from 'react-icons/md';
import { useMobileLayout } from '../theme/screen.ts';
import { h, sp, w } from '../theme/units.ts';
import styles from './theme-switch.module.css';

/**
 * The two-state rolling switch of the side menu: on reads "Light" with a sun, off "Dark" with a
 * moon; the knob rolls from one end to the other.
 */
export function ThemeSwitch({ on, onChange }: { on: boolean; onChange(on: boolean): void }) {
  const phone = useMobileLayout();
  const height = phone ? 50 : 70;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={styles.track}
      data-on={on}
      data-testid="theme-switch"
      style={{
        width: `min(${w(phone ? 230 : 470)}, 100%)`,
        height: h(height),
        fontSize: sp(phone ? 16 : 20),
        ['--knob' as string]: `calc(${h(height)} - 10px)`,
      }}
      onClick={() => onChange(!on)}
    >
      <span className={styles.label} data-face="on" aria-hidden={!on}>
        Light
      </span>
      <span className={styles.label} data-face="off" aria-hidden={on}>
        Dark
      </span>
      <span className={styles.knob} aria-hidden>
        <MdWbSunny className={styles.icon} data-face="on" />
        <MdDarkMode className={styles.icon} data-face="off" />
      </span>
    </button>
  );
}
