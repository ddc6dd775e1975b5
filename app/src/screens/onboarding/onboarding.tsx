import useEmblaCarousel from 'embla-carousel-react';
import { MotionConfig } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TextKeys } from '../../constants/text-keys.ts';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { AppAnalytics } from '../../services/app-analytics.ts';
import { LocalStorage } from '../../services/local-storage.ts';
import { useActiveLanguage, useMobileLayout } from '../../theme/screen.ts';
import { h, w } from '../../theme/units.ts';
import { CustomButton } from '../../widgets/custom-button.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { ChatFramesPage, FeaturesPage, TestimonialsPage } from './onboarding-pages.tsx';
import styles from './onboarding.module.css';

const TITLES = [TextKeys.onboardingTitle0, TextKeys.onboardingTitle1, TextKeys.onboardingTitle2];
const LAST = TITLES.length - 1;

/** Three pages that introduce the app on its first start; "Get Started" ends them for good. */
export function Onboarding() {
  const lookup = useLookup();
  const phone = useMobileLayout();
  useActiveLanguage();
  // The pager follows the reading direction, as the history tab's does.
  const direction = document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  const [viewport, api] = useEmblaCarousel({ direction, duration: 22 });
  const [currentIndex, setCurrentIndex] = useState(0);
  // Pages play their entrances the first time they are shown, and keep them after.
  const [seen, setSeen] = useState<readonly boolean[]>([true, false, false]);
  const started = useRef(false);
  const leaving = useRef(false);
  const topOffset = phone ? 0 : 80;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    AppAnalytics.onBoardingStart();
  }, []);

  const changeIndex = useCallback((i: number) => {
    setCurrentIndex(i);
    setSeen((before) => (before[i] ? before : before.map((s, k) => s || k === i)));
  }, []);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => changeIndex(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => void api.off('select', onSelect);
  }, [api, changeIndex]);

  const skip = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await LocalStorage.setFirstOpen();
    void AppRouter.pushReplacement(route('home'), 'fade');
  };

  const onTap = () => {
    if (leaving.current) return;
    AppAnalytics.onBoardingScreen(String(currentIndex));
    if (currentIndex === LAST) {
      void skip();
    } else {
      api?.scrollTo(currentIndex + 1);
      changeIndex(currentIndex + 1);
    }
  };

  return (
    <MotionConfig reducedMotion="user">
      <main className={styles.onboarding} data-testid="onboarding" data-page={currentIndex}>
        <div className={styles.viewport} ref={viewport} dir={direction}>
          <div className={styles.pages}>
            <section
              className={styles.page}
              aria-hidden={currentIndex !== 0}
              data-testid="onboarding-page"
            >
              <ChatFramesPage shown={seen[0]!} topOffset={topOffset} />
            </section>
            <section
              className={styles.page}
              aria-hidden={currentIndex !== 1}
              data-testid="onboarding-page"
            >
              <FeaturesPage shown={seen[1]!} topOffset={topOffset} />
            </section>
            <section
              className={styles.page}
              aria-hidden={currentIndex !== 2}
              data-testid="onboarding-page"
            >
              {seen[2] && <TestimonialsPage />}
            </section>
          </div>
        </div>
        <h1 className={styles.title} style={{ marginInline: w(16) }} data-testid="onboarding-title">
          {lookup(TITLES[currentIndex]!)}
        </h1>
        <div style={{ height: h(40), flex: 'none' }} />
        <div
          className={styles.action}
          style={{
            paddingInline: w(16),
            paddingBottom: `calc(${h(24)} + env(safe-area-inset-bottom))`,
          }}
        >
          <CustomButton
            label={currentIndex === LAST ? TextKeys.getStarted : TextKeys.continue}
            onTap={onTap}
            testId="onboarding-button"
          />
        </div>
      </main>
    </MotionConfig>
  );
}
