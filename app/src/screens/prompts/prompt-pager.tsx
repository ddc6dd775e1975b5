import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { PromptsType } from '../../enums/prompts.ts';
import type { TabController } from '../../providers/history-provider.ts';
import { useProviders } from '../../providers/providers.tsx';
import { useActiveLanguage } from '../../theme/screen.ts';
import { h, pick, r, w } from '../../theme/units.ts';
import { PromptCategories } from './prompt-categories.tsx';
import styles from './prompt-pager.module.css';
import { Prompts } from './prompts.tsx';

function controllerFor(api: EmblaCarouselType): TabController {
  return {
    get index() {
      return api.selectedScrollSnap();
    },
    // A far tab is reached by jumping next to it and sliding the last page, so a tap on any tab
    // takes as long as one page's slide.
    animateTo: (index) => {
      const from = api.selectedScrollSnap();
      if (Math.abs(index - from) > 1) api.scrollTo(index > from ? index - 1 : index + 1, true);
      api.scrollTo(index);
    },
  };
}

/** The prompts tab: the category tabs over a swipeable page of prompts per category. */
export function PromptPager() {
  const { prompts } = useProviders();
  // Read once: this page opens where the dashboard asked, later pages on the first category.
  const [startIndex] = useState(() => prompts.pendingStartIndex);
  useActiveLanguage();
  const direction = document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  const [viewport, api] = useEmblaCarousel({ direction, startIndex, skipSnaps: false });
  const [page, setPage] = useState(startIndex);

  // Before the first paint, so the tab row never shows the previous page's category.
  useLayoutEffect(() => prompts.openPage(startIndex), [prompts, startIndex]);

  useEffect(() => {
    if (!api) return;
    const controller = controllerFor(api);
    prompts.attachPage(controller);
    const onSelect = () => {
      setPage(api.selectedScrollSnap());
      prompts.changeTab(controller.index);
    };
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
      prompts.detachPage(controller);
    };
  }, [api, prompts]);

  return (
    <div
      className={styles.pager}
      style={{
        paddingTop: h(pick(12, 20)),
        borderStartStartRadius: r(20),
        borderStartEndRadius: r(20),
      }}
      data-testid="prompts-page"
    >
      <div style={{ paddingInline: w(16) }}>
        <PromptCategories />
      </div>
      <div style={{ height: h(pick(10, 20)), flex: 'none' }} />
      <div className={styles.viewport} ref={viewport} dir={direction}>
        <div className={styles.pages}>
          {PromptsType.values.map((category, index) => (
            <section
              key={category.name}
              className={styles.page}
              style={{ paddingInline: w(16) }}
              aria-hidden={index !== page}
              inert={index !== page}
              data-testid="prompt-page"
              data-category={category.name}
            >
              <Prompts category={category} />
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
