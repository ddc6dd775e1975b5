import { MdArrowForward } from 'react-icons/md';
import { templatesOf } from '../../enums/template-sub-type.ts';
import { TemplateType } from '../../enums/template-type.ts';
import { useProviders } from '../../providers/providers.tsx';
import { h, w } from '../../theme/units.ts';
import { AppButtonOutlined } from '../../widgets/app-button-outlined.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import styles from './all-templates.module.css';
import { TemplateRow } from './template-row.tsx';

/** The browser's overview: every category with its templates in a row, and "View All". */
export function AllTemplates() {
  const { templates } = useProviders();
  const lookup = useLookup();
  return (
    <div className={styles.list} data-testid="all-templates">
      {TemplateType.values.map((category) =>
        category === TemplateType.all ? null : (
          <section
            key={category.name}
            className={styles.entry}
            style={{ paddingTop: h(16) }}
            data-testid="template-category"
            data-category={category.name}
          >
            <div className={styles.header} style={{ paddingInline: w(10), marginBottom: h(10) }}>
              <h2 className={styles.title}>{lookup(category.titleKey)}</h2>
              <AppButtonOutlined
                radius={14}
                onTap={() => templates.changeTab(category.index)}
                testId="view-all"
              >
                <span className={styles.viewAll} style={{ paddingInline: w(8) }}>
                  {lookup('View All')}
                  <MdArrowForward className={styles.forward} />
                </span>
              </AppButtonOutlined>
            </div>
            <TemplateRow templates={templatesOf(category)} indent={10} />
          </section>
        ),
      )}
      <div style={{ height: h(24), flex: 'none' }} />
    </div>
  );
}
