import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { m } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { HistoryTabs } from '../../enums/history-tabs.ts';
import type { TabController } from '../../providers/history-provider.ts';
import { useProvider, useProviders } from '../../providers/providers.tsx';
import { useActiveLanguage } from '../../theme/screen.ts';
import { h, pick } from '../../theme/units.ts';
import { FitText } from '../../widgets/fit-text.tsx';
import { Documents } from '../documents/documents.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { ChatList } from './chat-list.tsx';
import styles from './history-tab.module.css';

const PAGES: Record<HistoryTabs['name'], () => ReactNode> = {
  chatHistory: () => <ChatList plainChats />,
  toolsHistory: () => <ChatList plainChats={false} />,
  templateHistory: () => <Documents />,
};

function controllerFor(api: EmblaCarouselType): TabController {
  return {
    get index() {
      return api.selectedScrollSnap();
    },
    animateTo: (index) => api.scrollTo(index),
  };
}

/** The history tab: plain chats, tool chats and saved documents on three swipeable pages. */
export function HistoryTab() {
  const { history } = useProviders();
  // The pager follows the reading direction, so a swipe towards the next page is the same gesture as reading on.
  useActiveLanguage();
  const direction = document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  const [viewport, api] = useEmblaCarousel({ direction, startIndex: 0, skipSnaps: false });
  const [page, setPage] = useState(0);

  useEffect(() => {
    if (!api) return;
    const controller = controllerFor(api);
    history.tabController = controller;
    const onSelect = () => {
      setPage(api.selectedScrollSnap());
      history.changeTab(api.selectedScrollSnap());
    };
    api.on('select', onSelect);
    // A new pager starts on the chats, whatever was chosen the last time.
    onSelect();
    return () => {
      api.off('select', onSelect);
      if (history.tabController === controller) history.tabController = null;
    };
  }, [api, history]);

  return (
    <div className={styles.tab} data-testid="history-tab">
      <HistoryCategories page={page} onTap={(index) => api?.scrollTo(index)} />
      <div className={styles.divider} />
      <div style={{ height: h(10), flex: 'none' }} />
      <div className={styles.viewport} ref={viewport} dir={direction}>
        <div className={styles.pages}>
          {HistoryTabs.values.map((tab, index) => (
            <section
              key={tab.name}
              className={styles.page}
              aria-hidden={index !== page}
              data-testid="history-page"
              data-page={tab.name}
            >
              {PAGES[tab.name]()}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The pill tabs above the history pages. */
export function HistoryCategories({
  page,
  onTap,
}: {
  /** The page the pager shows. */
  page: number;
  onTap: (index: number) => void;
}) {
  const history = useProvider('history');
  const lookup = useLookup();
  return (
    <div className={styles.categories} role="tablist">
      {HistoryTabs.values.map((tab, index) => {
        const selected = index === page;
        return (
          <button
            key={tab.name}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.category}
            style={{ height: h(pick(36, 46)) }}
            onClick={() => {
              onTap(index);
              history.changeTab(index);
            }}
            data-testid="history-category"
            data-tab={tab.name}
          >
            {selected && (
              <m.span
                layoutId="history-category-indicator"
                className={styles.indicator}
                transition={{ duration: 0.3, ease: 'easeInOut' }}
              />
            )}
            <FitText className={styles.categoryLabel} align="center">
              {lookup(tab.titleKey)}
            </FitText>
          </button>
        );
      })}
    </div>
  );
}
