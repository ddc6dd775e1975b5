import { useReducedMotion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { AppAnalytics } from '../../services/app-analytics.ts';
import { LocalStorage } from '../../services/local-storage.ts';
import { AppRemoteConfig } from '../../services/remote-config.ts';
import { useMobileLayout } from '../../theme/screen.ts';
import { asset } from '../../widgets/asset.ts';
import { LazyOnboarding } from '../onboarding/lazy-onboarding.ts';
import styles from './init-screen.module.css';
import { splashWaitMs } from './splash-timing.ts';

const VIDEO_WEBM = asset('assets/photos/onboarding_bg_1.webm');
/** The video's last frame, shown instead of playing it when motion is to be reduced. */
const VIDEO_STILL = asset('assets/photos/onboarding_bg_1.webp');
const TABLET_STILL = asset('assets/photos/iPadBg.png');

/** Where the splash leads: the home screen, or on the very first start the onboarding. */
function handleUserStatus(): void {
  if (AppRemoteConfig.hideDashboard) {
    void AppRouter.pushReplacement(route('home'), 'fade');
  } else if (LocalStorage.getFirstOpen()) {
    AppAnalytics.splashFirstOpen();
    void AppRouter.pushReplacement(route('onboarding'), 'slideFromRight');
  } else {
    void AppRouter.pushReplacement(route('home'), 'fade');
  }
}

/** The navigator's first page: a short video (a still picture on tablets) for about 3 s. */
export function InitScreen() {
  const createdAt = useRef(performance.now());
  const opened = useRef(false);
  const phone = useMobileLayout();
  const reduceMotion = useReducedMotion() ?? false;

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    AppAnalytics.initialize();
    // The onboarding's code loads while the splash plays.
    if (!AppRemoteConfig.hideDashboard && LocalStorage.getFirstOpen())
      void LazyOnboarding.preload();
  }, []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(handleUserStatus, splashWaitMs(createdAt.current, performance.now()));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <main
      className={styles.splash}
      data-testid="splash"
      data-shown={phone && !reduceMotion ? 'video' : 'still'}
    >
      {!phone ? (
        <img className={styles.fill} src={TABLET_STILL} alt="" />
      ) : reduceMotion ? (
        <img className={styles.fill} src={VIDEO_STILL} alt="" />
      ) : (
        <SplashVideo />
      )}
    </main>
  );
}

/**
 * Plays once, muted, and shows nothing until it can; released when the splash goes. A browser
 * that cannot play it shows its still picture instead.
 */
function SplashVideo() {
  const video = useRef<HTMLVideoElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (el.canPlayType('video/webm; codecs="vp9"') === '') {
      setFailed(true);
      return;
    }
    el.src = VIDEO_WEBM;
    return () => {
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, []);

  if (failed) return <img className={styles.fill} src={VIDEO_STILL} alt="" />;
  return (
    <video
      ref={video}
      className={styles.fill}
      style={{ visibility: loaded ? 'visible' : 'hidden' }}
      muted
      playsInline
      preload="auto"
      data-testid="splash-video"
      onError={() => setFailed(true)}
      onLoadedData={(event) => {
        setLoaded(true);
        void event.currentTarget.play().catch((error: unknown) => {
          // Refused playback leaves the first frame on show, which is the same picture.
          console.debug('the splash video did not play:', error);
        });
      }}
    />
  );
}
