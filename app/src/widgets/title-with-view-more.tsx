import type { BaseTab } from '../enums/base-tabs.ts';
import { useProviders } from '../providers/providers.tsx';
import { h, w } from '../theme/units.ts';
import styles from './title-with-view-more.module.css';
import { useLookup } from './use-lookup.ts';

export interface TitleWithViewMoreProps {
  /** Shown unchanged. */
  title: string;
  /** The home tab that "viewMore" selects. */
  tab: BaseTab;
}

/** A section title with a "viewMore" link to its home tab. */
export function TitleWithViewMore({ title, tab }: TitleWithViewMoreProps) {
  const lookup = useLookup();
  const { base } = useProviders();
  return (
    <div className={styles.row}>
      <h2 className={styles.title}>{title}</h2>
      <button
        type="button"
        className={styles.viewMore}
        style={{ width: w(180), height: h(20) }}
        onClick={() => base.changeTab(tab)}
        data-testid="view-more"
        data-tab={tab.name}
      >
        {lookup('viewMore')}
      </button>
    </div>
  );
}
