import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AnimatePresence, m, type Transition as MotionTransition } from 'motion/react';
import {
  cloneElement,
  createContext,
  createElement,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { MotionScope } from '../widgets/motion-scope.tsx';
import { AppRouter, type RouteEntry, type RouteObserver } from './app-router.ts';
import { isRouteRequest, type RouteName, type RouteParams } from './routes.ts';
import styles from './navigator.module.css';

const NO_OBSERVERS: readonly RouteObserver[] = [];

const timing: MotionTransition = { duration: 0.2, ease: 'linear' };

const variants = {
  fade: { hidden: { opacity: 0 }, shown: { opacity: 1 } },
  slideFromRight: { hidden: { x: '100%' }, shown: { x: 0 } },
} as const;

export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteEntry['kind'];
  /** Closes this entry with a result, wherever it lies on the stack. */
  close(result?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The component of every page that is opened by name. */
export type RouteScreens = { readonly [N in RouteName]: ComponentType<RouteParams[N]> };

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside the navigator');
  return route;
}

/**
 * Lets a screen take over the system back while it is mounted. Handlers nest: the latest
 * mounted one (an open side menu, say) answers first and hands back to the one below on unmount.
 */
export function useBackHandler(handler: (() => void) | null): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    const entry = AppRouter.entries.find((e) => e.id === route?.id);
    if (!entry || !handler) return;
    entry.backHandlers.push(handler);
    return () => {
      const at = entry.backHandlers.lastIndexOf(handler);
      if (at >= 0) entry.backHandlers.splice(at, 1);
    };
  }, [route, handler]);
}

function pageOf(content: RouteEntry['content'], screens: RouteScreens): ReactNode {
  if (isRouteRequest(content)) {
    const screen = screens[content.name] as ComponentType<object>;
    return createElement(screen, content.params);
  }
  return isValidElement(content) ? cloneElement(content) : content;
}

function Layer({
  entry,
  rebuild,
  screens,
}: {
  entry: RouteEntry;
  rebuild: string;
  screens: RouteScreens;
}) {
  // A page element keeps its identity on the stack, so React would skip it when the root changes
  // language, theme or layout; a fresh element makes the page render again with its state kept.
  const page = useMemo(
    () => pageOf(entry.content, screens),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entry.content, rebuild, screens],
  );
  const handle: RouteHandle = {
    id: entry.id,
    kind: entry.kind,
    close: (result) => AppRouter.remove(entry.id, result),
  };
  const content = <RouteContext.Provider value={handle}>{page}</RouteContext.Provider>;
  if (entry.kind !== 'page') {
    // Sheets and dialogs animate themselves; the layer only keeps them mounted while they leave.
    return (
      <m.div className={styles.overlay} exit={{ opacity: 1 }} transition={timing}>
        {content}
      </m.div>
    );
  }
  const v = variants[entry.transition];
  return (
    <m.div
      className={styles.page}
      data-route-id={entry.id}
      initial={v.hidden}
      animate={v.shown}
      exit={v.hidden}
      transition={timing}
    >
      {content}
    </m.div>
  );
}

/**
 * `rebuild` changes whenever every page must render again (language, theme, layout); `screens`
 * draws the pages that are opened by name; `observers` hear of every change of the stack, the
 * first page included.
 */
export function Navigator({
  initial,
  screens,
  rebuild = '',
  observers = NO_OBSERVERS,
}: {
  initial: ReactNode;
  screens: RouteScreens;
  rebuild?: string;
  observers?: readonly RouteObserver[];
}) {
  // Declared before the attachment below, so the observers hear of the first page.
  useLayoutEffect(() => AppRouter.setObservers(observers), [observers]);
  useLayoutEffect(() => {
    AppRouter.attach(initial);
    return () => AppRouter.detach();
    // The first page is fixed for the navigator's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => installSystemBack(), []);
  useSyncExternalStore(AppRouter.subscribe, () => AppRouter.version);
  const entries = AppRouter.entries;
  return (
    <div className={styles.navigator}>
      <MotionScope>
        <AnimatePresence initial={false}>
          {entries.map((entry) => (
            <Layer key={entry.id} entry={entry} rebuild={rebuild} screens={screens} />
          ))}
        </AnimatePresence>
      </MotionScope>
    </div>
  );
}

/**
 * Routes the browser's back button and Android's back button to the top entry.
 * The page keeps one guard history entry above its own, so back never leaves the app.
 */
function installSystemBack(): () => void {
  const cleanups: (() => void)[] = [];
  if (!(history.state as { nimbrelGuard?: boolean } | null)?.nimbrelGuard) {
    history.pushState({ nimbrelGuard: true }, '');
  }
  const onPopState = () => {
    history.pushState({ nimbrelGuard: true }, '');
    AppRouter.handleBack();
  };
  window.addEventListener('popstate', onPopState);
  cleanups.push(() => window.removeEventListener('popstate', onPopState));

  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => AppRouter.handleBack()).then((listener) =>
      cleanups.push(() => void listener.remove()),
    );
  }
  return () => cleanups.forEach((c) => c());
}
