import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { templatesOf } from '../../enums/template-sub-type.ts';
import { TemplateType } from '../../enums/template-type.ts';
import { useProviders } from '../../providers/providers.tsx';
import type { TabController } from '../../providers/tab-controller.ts';
import { useMobileLayout, useTextDirection } from '../../theme/screen.ts';
import { h, pick, w } from '../../theme/units.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { AllTemplates } from './all-templates.tsx';
import { TemplateGrid } from './template-grid.tsx';
import styles from './templates.module.css';

function controllerFor(api: EmblaCarouselType): TabController {
  return {
    get index() {
      return api.selectedScrollSnap();
    },
    animateTo: (index) => api.scrollTo(index),
  };
}

/** Drags that start in a sideways-scrolling row of cards scroll the row, not the pages. */
const dragsPages = (_api: EmblaCarouselType, event: MouseEvent | TouchEvent) =>
  !(event.target instanceof Element && event.target.closest('[data-row-scroll]'));

/** The templates tab: the category tabs above one swipeable page per category. */
export function Templates() {
  const { templates } = useProviders();
  const direction = useTextDirection();
  const [viewport, api] = useEmblaCarousel({ direction, startIndex: 0, watchDrag: dragsPages });
  const [page, setPage] = useState(0);

  useEffect(() => {
    if (!api) return;
    const controller = controllerFor(api);
    templates.tabController = controller;
    const onSelect = () => {
      setPage(api.selectedScrollSnap());
      templates.changeTab(api.selectedScrollSnap());
    };
    api.on('select', onSelect);
    // A new browser opens on the overview, and the selection follows what is on screen.
    onSelect();
    return () => {
      api.off('select', onSelect);
      if (templates.tabController === controller) templates.tabController = null;
    };
  }, [api, templates]);

  return (
    <div className={styles.tab} data-testid="templates">
      <Categories page={page} onTap={(index) => templates.changeTab(index)} />
      <div style={{ height: h(10), flex: 'none' }} />
      <div className={styles.viewport} ref={viewport} dir={direction}>
        <div className={styles.pages}>
          {TemplateType.values.map((category, index) => (
            <section
              key={category.name}
              className={styles.page}
              aria-hidden={index !== page}
              inert={index !== page}
              data-testid="templates-page"
              data-category={category.name}
            >
              {category === TemplateType.all ? (
                <AllTemplates />
              ) : (
                <TemplateGrid templates={templatesOf(category)} />
              )}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The category tabs: pills in a row that scrolls sideways, the selected one filled. */
export function Categories({
  page,
  onTap,
}: {
  /** The page the pager shows. */
  page: number;
  onTap: (index: number) => void;
}) {
  const lookup = useLookup();
  const phone = useMobileLayout();
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const tab = row.current?.children[page];
    if (tab instanceof HTMLElement)
      tab.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
  }, [page]);

  return (
    <div
      ref={row}
      className={styles.categories}
      style={{ gap: w(10), paddingInline: w(16) }}
      role="tablist"
    >
      {TemplateType.values.map((category, index) => {
        const selected = index === page;
        return (
          <button
            key={category.name}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.category}
            style={{ height: h(phone ? 36 : 46), paddingInline: w(pick(16, 22)) }}
            onClick={() => onTap(index)}
            data-testid="template-tab"
            data-category={category.name}
          >
            {selected && (
              <motion.span
                layoutId="template-category-indicator"
                className={styles.indicator}
                transition={{ duration: 0.3, ease: 'easeInOut' }}
              />
            )}
            <span className={styles.label}>{lookup(category.titleKey)}</span>
          </button>
        );
      })}
    </div>
  );
}
