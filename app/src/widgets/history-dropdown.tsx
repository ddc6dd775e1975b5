import { AnimatePresence, m } from 'motion/react';
import { useEffect, useId, useRef, useState } from 'react';
import { MdArrowDropDown, MdCheck } from 'react-icons/md';
import { MenuOption } from '../enums/history-tabs.ts';
import { selectedValue } from './app-scaffold.tsx';
import styles from './history-dropdown.module.css';

export interface HistoryDropdownProps {
  onSelected: (option: MenuOption) => void;
}

/** Chooses the side menu's list; shows the stored choice as it was when the control was built. */
export function HistoryDropdown({ onSelected }: HistoryDropdownProps) {
  const [current, setCurrent] = useState<MenuOption>(
    () => MenuOption.byName(selectedValue.value) ?? MenuOption.chatHistory,
  );
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const listId = useId();

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const choose = (option: MenuOption) => {
    setOpen(false);
    setCurrent(option);
    onSelected(option);
  };

  return (
    <div ref={box} className={styles.dropdown}>
      <button
        type="button"
        className={styles.button}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((o) => !o)}
        data-testid="history-dropdown"
      >
        <span className={styles.label}>{current.label}</span>
        <MdArrowDropDown className={styles.caret} data-open={open} />
      </button>
      <AnimatePresence>
        {open && (
          <m.ul
            id={listId}
            className={styles.menu}
            role="listbox"
            aria-label={current.label}
            initial={{ opacity: 0, y: -6, scale: 0.98 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: -6, scale: 0.98 }}
            transition={{ duration: 0.14, ease: 'easeOut' }}
          >
            {MenuOption.values.map((option) => (
              <li
                key={option.name}
                role="option"
                aria-selected={option === current}
                className={styles.option}
                onClick={() => choose(option)}
                data-testid="history-dropdown-option"
              >
                <span>{option.label}</span>
                {option === current && <MdCheck className={styles.check} />}
              </li>
            ))}
          </m.ul>
        )}
      </AnimatePresence>
    </div>
  );
}
