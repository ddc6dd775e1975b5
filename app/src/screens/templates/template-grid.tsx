import type { TemplateSubType } from '../../enums/template-sub-type.ts';
import { h, w } from '../../theme/units.ts';
import { TemplateCard } from './template-card.tsx';
import styles from './template-grid.module.css';

/** One category's page: its templates in a list. */
export function TemplateGrid({ templates }: { templates: readonly TemplateSubType[] }) {
  if (templates.length === 0) return null;
  return (
    <div
      className={styles.list}
      style={{ gap: h(20), paddingInline: w(24), paddingBlock: h(16) }}
      data-testid="template-grid"
    >
      {templates.map((template) => (
        <div key={template.name} className={styles.item} style={{ minHeight: h(100) }}>
          <TemplateCard template={template} />
        </div>
      ))}
    </div>
  );
}
