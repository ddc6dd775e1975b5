import type { TemplateSubType } from '../../enums/template-sub-type.ts';
import { useMobileLayout } from '../../theme/screen.ts';
import { h, pick, w } from '../../theme/units.ts';
import { TemplateCard } from './template-card.tsx';
import styles from './template-row.module.css';

/** Template cards side by side in a row that scrolls sideways. */
export function TemplateRow({
  templates,
  indent = 0,
}: {
  templates: readonly TemplateSubType[];
  /** Space before the first card and after the last, in width units. */
  indent?: number;
}) {
  useMobileLayout();
  return (
    <div
      className={styles.row}
      style={{ height: h(pick(102, 142)), gap: w(16), paddingInline: w(indent) }}
      data-row-scroll
      data-testid="template-row"
    >
      {templates.map((template) => (
        <TemplateCard key={template.name} template={template} inRow />
      ))}
    </div>
  );
}
