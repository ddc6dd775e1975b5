import type { CSSProperties, ReactNode } from 'react';
import { useMobileLayout } from '../theme/screen.ts';
import { h, sp } from '../theme/units.ts';
import styles from './custom-button.module.css';
import { useLookup } from './use-lookup.ts';

export interface CustomButtonProps {
  /** A text key, looked up and centred, or a ready control shown as is. */
  label: string | ReactNode;
  onTap: () => void;
  /** Font-scaled design units; 16 / 23 by default. */
  labelSize?: number;
  /** Fill; the accent by default. */
  color?: string;
  /** Any CSS width; as wide as the parent allows by default. */
  width?: CSSProperties['width'];
  /** Height-scaled design units; 50 / 70 by default. */
  height?: number;
  testId?: string;
}

/** The main filled button. It has no disabled state: every tap runs the action. */
export function CustomButton({
  label,
  onTap,
  labelSize,
  color,
  width,
  height,
  testId,
}: CustomButtonProps) {
  const lookup = useLookup();
  const phone = useMobileLayout();
  const style: CSSProperties = {
    width: width ?? '100%',
    height: h(height ?? (phone ? 50 : 70)),
    fontSize: sp(labelSize ?? (phone ? 16 : 23)),
  };
  if (color) style.background = color;
  return (
    <button
      type="button"
      className={styles.button}
      style={style}
      onClick={() => onTap()}
      data-testid={testId}
    >
      {typeof label === 'string' ? <span className={styles.label}>{lookup(label)}</span> : label}
    </button>
  );
}
