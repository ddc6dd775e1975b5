import { BaseTab } from '../../enums/base-tabs.ts';
import { PromptsType } from '../../enums/prompts.ts';
import { useProviders } from '../../providers/providers.tsx';
import { h, pick, r } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import styles from './prompt-strip.module.css';

/**
 * The dashboard's strip of the first `count` prompt categories, each leading to the prompts tab.
 * It needs the categories only: the prompts and the pager load with the tab.
 */
export function PromptStrip({ count }: { count: number }) {
  const { prompts, base } = useProviders();
  const badge = r(pick(52, 104));
  const icon = r(pick(28, 56));
  return (
    <div className={styles.strip} style={{ height: h(pick(80, 170)) }} data-testid="prompt-strip">
      {PromptsType.values.slice(0, count).map((category) => (
        <button
          key={category.name}
          type="button"
          className={styles.category}
          onClick={() => {
            prompts.setPendingStartIndex(category.index);
            base.changeTab(BaseTab.prompts);
          }}
          data-testid="prompt-strip-category"
          data-category={category.name}
        >
          <span className={styles.badge} style={{ width: badge, height: badge }}>
            <span
              className={styles.icon}
              data-testid="prompt-strip-icon"
              style={{ width: icon, height: icon, maskImage: `url(${asset(category.iconPath)})` }}
            />
          </span>
          <span className={styles.title} style={{ marginTop: h(pick(6, 12)) }}>
            {category.title}
          </span>
        </button>
      ))}
    </div>
  );
}
