import type { ReactNode } from 'react';
import type { BaseTab } from '../enums/base-tabs.ts';
import { h, r, w } from '../theme/units.ts';
import { customBoxDecoration } from './custom-box-decoration.ts';
import { TitleWithViewMore } from './title-with-view-more.tsx';

export interface DashboardCardProps {
  /** Shown unchanged. */
  title: string;
  /** The home tab that "viewMore" selects. */
  tab: BaseTab;
  children?: ReactNode;
}

/** A section of the dashboard: its title with "viewMore", then its content, in a card. */
export function DashboardCard({ title, tab, children }: DashboardCardProps) {
  return (
    <section
      style={{ ...customBoxDecoration(), padding: `${h(16)} ${w(16)}`, borderRadius: r(20) }}
      data-testid="dashboard-card"
      data-tab={tab.name}
    >
      <TitleWithViewMore title={title} tab={tab} />
      {children !== undefined && children !== null && (
        <div style={{ marginTop: h(10), width: '100%' }}>{children}</div>
      )}
    </section>
  );
}
