import { useLayoutEffect, useRef, type RefObject } from 'react';
import { h, w } from '../../theme/units.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import styles from './input-text-box.module.css';

const MAX_LINES = 5;

/** The composer's text field: one to five lines, growing with its text. */
export function ComposerField({
  text,
  onChange,
  fieldRef,
  onFocusChange,
}: {
  text: string;
  onChange(text: string): void;
  /** The field, for a screen that manages its focus. */
  fieldRef?: RefObject<HTMLTextAreaElement | null>;
  onFocusChange?: (focused: boolean) => void;
}) {
  const lookup = useLookup();
  const field = useRef<HTMLTextAreaElement | null>(null);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const lineHeight = parseFloat(style.lineHeight) || 20;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const max = lineHeight * MAX_LINES + padding;
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max + 1 ? 'auto' : 'hidden';
  }, [text]);

  return (
    <textarea
      ref={(el) => {
        field.current = el;
        if (fieldRef) fieldRef.current = el;
      }}
      className={styles.field}
      style={{ padding: `${h(14)} ${w(24)}` }}
      value={text}
      rows={1}
      placeholder={lookup('typeQuery')}
      aria-label={lookup('typeQuery')}
      enterKeyHint="enter"
      dir="auto"
      onChange={(event) => onChange(event.target.value)}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
      data-testid="composer-field"
    />
  );
}
