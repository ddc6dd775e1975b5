import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ComponentProps,
  type CompositionEvent,
} from 'react';
import { h, w } from '../theme/units.ts';
import styles from './app-text-field.module.css';
import { limitLength } from './text-length.ts';

export interface AppTextFieldProps {
  /** Shown unchanged. */
  label: string;
  required?: boolean;
  /** The content, when the caller holds it; otherwise the field keeps its own. */
  value?: string;
  defaultValue?: string;
  hint?: string;
  /** 1 (the default) gives a single-line field. */
  maxLines?: number;
  minLines?: number;
  maxLength?: number;
  readOnly?: boolean;
  onTap?: () => void;
  onChange?: (text: string) => void;
  /** An error text, or nothing when the content is fine; shown once the user has edited. */
  validator?: (text: string) => string | null | undefined;
  /** Takes the height its parent has left (a flex column), showing at most `maxLines` lines. */
  fill?: boolean;
  /** Shows the validator's error before any edit too: the form was submitted. */
  showValidation?: boolean;
  /** An error a form found when it checked its fields; shown until the form clears it. */
  errorText?: string | null;
  testId?: string;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** A labelled text field, filled with the accent, without borders. */
export function AppTextField({
  label,
  required = false,
  value,
  defaultValue = '',
  hint,
  maxLines = 1,
  minLines = 1,
  maxLength,
  readOnly = false,
  onTap,
  onChange,
  validator,
  fill = false,
  showValidation = false,
  errorText,
  testId,
}: AppTextFieldProps) {
  const id = useId();
  const wrapper = useRef<HTMLDivElement>(null);
  const field = useRef<Field | null>(null);
  const [own, setOwn] = useState(defaultValue);
  const [edited, setEdited] = useState(false);
  const text = value ?? own;
  // Whether the selection was a bare caret just before the edit.
  const caretOnly = useRef(true);
  // Where to put the caret back after the field refused or cut an edit.
  const caret = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = field.current;
    if (el && caret.current !== null && document.activeElement === el)
      el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });

  useEffect(() => {
    // Tapping anywhere outside the field takes the keyboard focus away.
    const onPointerDown = (event: PointerEvent) => {
      const el = field.current;
      if (el && document.activeElement === el && !wrapper.current?.contains(event.target as Node))
        el.blur();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, []);

  const rememberSelection = () => {
    const el = field.current;
    if (el) caretOnly.current = el.selectionStart === el.selectionEnd;
  };

  const apply = (el: Field, composing: boolean) => {
    let next = el.value;
    if (maxLength !== undefined && !composing) {
      const limited = limitLength(text, next, maxLength, caretOnly.current);
      if (limited !== next) {
        const at = el.selectionStart ?? next.length;
        caret.current =
          limited === text
            ? Math.max(0, at - (next.length - text.length))
            : Math.min(at, limited.length);
        el.value = limited;
        next = limited;
      }
    }
    if (next === text) return;
    if (value === undefined) setOwn(next);
    setEdited(true);
    onChange?.(next);
  };

  const error =
    errorText || ((edited || showValidation) && validator ? validator(text) : undefined);
  const common = {
    id,
    className: styles.input,
    value: text,
    placeholder: hint,
    readOnly,
    'aria-required': required || undefined,
    'aria-invalid': error ? true : undefined,
    'data-testid': testId,
    onClick: onTap,
    onKeyDown: rememberSelection,
    onBeforeInput: rememberSelection,
    onPaste: rememberSelection,
    onChange: (e: ChangeEvent<Field>) =>
      apply(e.currentTarget, (e.nativeEvent as InputEvent).isComposing === true),
    onCompositionEnd: (e: CompositionEvent<Field>) => apply(e.currentTarget, false),
  };

  return (
    <div
      ref={wrapper}
      className={styles.wrapper}
      style={{ marginBottom: h(16) }}
      data-fill={fill || undefined}
    >
      <label htmlFor={id} className={styles.label}>
        {label}
        {required && <span className={styles.required}> *</span>}
      </label>
      <div
        className={styles.box}
        style={{ padding: `${h(12)} ${w(16)}` }}
        // A filling field is taller than its lines: a tap below them still reaches the text.
        onClick={fill ? () => field.current?.focus() : undefined}
      >
        {maxLines === 1 ? (
          <input type="text" {...common} ref={(el) => void (field.current = el)} />
        ) : fill ? (
          <textarea
            {...common}
            style={{ maxHeight: `${maxLines * 1.4}em` }}
            ref={(el) => void (field.current = el)}
          />
        ) : (
          <AutoGrowArea
            {...common}
            minLines={minLines}
            maxLines={maxLines}
            onElement={(el) => (field.current = el)}
          />
        )}
      </div>
      {error && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

type AreaProps = ComponentProps<'textarea'> & {
  minLines: number;
  maxLines: number;
  onElement(el: HTMLTextAreaElement | null): void;
};

/** A text area that grows with its content from `minLines` up to `maxLines`. */
function AutoGrowArea({ minLines, maxLines, onElement, ...props }: AreaProps) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const el = own.current;
    if (!el) return;
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 20;
    el.style.height = 'auto';
    // scrollHeight is a whole number of pixels, so one line of 19.6 px reports 20.
    const lines = Math.min(
      maxLines,
      Math.max(minLines, Math.ceil((el.scrollHeight - 1) / lineHeight)),
    );
    el.style.height = `${lines * lineHeight}px`;
  });
  return (
    <textarea
      {...props}
      rows={minLines}
      ref={(el) => {
        own.current = el;
        onElement(el);
      }}
    />
  );
}
