import { useEffect, useRef } from 'react';
import { categoryLabel, PromptsType } from '../../enums/prompts.ts';
import { useProvider } from '../../providers/providers.tsx';
import { h, pick, w } from '../../theme/units.ts';
import styles from './prompt-categories.module.css';

/** The row of category tabs above the prompts; it scrolls to keep the selected tab in view. */
export function PromptCategories() {
  const prompts = useProvider('prompts');
  const selected = prompts.selectedCategory;
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const tab = row.current?.querySelector<HTMLElement>(`[data-tab="${selected.name}"]`);
    const bar = row.current;
    if (!tab || !bar) return;
    // Scroll only the row: the page around it stays where it is.
    const tabBox = tab.getBoundingClientRect();
    const barBox = bar.getBoundingClientRect();
    const offset = tabBox.left - barBox.left - (barBox.width - tabBox.width) / 2;
    bar.scrollBy({ left: offset, behavior: 'smooth' });
  }, [selected]);

  return (
    <div
      ref={row}
      className={styles.row}
      role="tablist"
      style={{ gap: w(pick(8, 12)) }}
      data-testid="prompt-categories"
    >
      {PromptsType.values.map((category) => {
        const isSelected = category === selected;
        return (
          <button
            key={category.name}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={styles.tab}
            style={{ height: h(pick(36, 46)), paddingInline: w(pick(16, 22)) }}
            onClick={() => prompts.changeTab(category.index)}
            data-testid="prompt-category"
            data-tab={category.name}
          >
            {categoryLabel(category)}
          </button>
        );
      })}
    </div>
  );
}
